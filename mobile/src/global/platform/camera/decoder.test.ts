import { readFileSync } from 'node:fs';
import { join } from 'node:path';

describe('the browser decoder', () => {
  it('serves the very wasm of the installed decoder from our own origin', () => {
    // The web build copies mobile/public as is: a stale copy would fail to load with a newer decoder.
    const served = readFileSync(join(__dirname, '../../../../public/zxing_reader.wasm'));
    const installed = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    expect(served.equals(installed)).toBe(true);
  });
});
