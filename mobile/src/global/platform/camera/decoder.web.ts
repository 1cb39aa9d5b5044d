import { prepareZXingModule } from 'barcode-detector';

/** Where the web build serves the decoder's wasm: our own origin, never a CDN. */
export function zxingWasmUrl(origin: string = globalThis.location?.origin ?? ''): string {
  return `${origin}/zxing_reader.wasm`;
}

let prepared = false;

/**
 * Points the browser's ZXing decoder at the wasm file we serve. The library's default would
 * fetch it from a public CDN, which the app must not depend on. Runs before the first scan.
 */
export async function prepareCodeDecoder(): Promise<void> {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl() : prefix + path),
    },
  });
}
