/*
 * Tests how a scanned code becomes a lookup key and what `scanQRcode` does with it: look up a lot,
 * explain a product-only barcode, or report nothing found. A fake view model records the keys it
 * is asked for and writes its answer to the product cell. Tests that check a bar or dialog first
 * render an `OverlayHost` to show it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Gtin13Product } from '@/apps/gtin13-product/models/gtin13-product';
import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import type { NutritionalProfileVM } from '@/apps/nutritional-profile/view-model/nutritional-profile-vm';
import { read, write } from '@/global/cells';
import { captureDebugLog } from '@/global/debug-log';
import { clearSnackBars, OverlayHost } from '@/global/view/overlays';
import { PRODUCT_ONLY_TEXT } from '@/global/view/widgets/product-only';

import { loading } from '../screens/home-page';

import { qrLookupKey, scanQRcode } from './home-buttons';

// With "http" in the text, the key is what follows the last "=", so "?a=1=ABC123" gives "ABC123".
// Without "http", as in "a=b", or without "=", the whole text is the key.
describe('qrLookupKey', () => {
  it.each([
    ['https://trace.example/consumer?lot=7&code=ABC123', 'ABC123'],
    ['see http://x/?a=1=ABC123', 'ABC123'],
    ['ABC123', 'ABC123'],
    ['a=b', 'a=b'],
    ['https://trace.example/lots/ABC123', 'https://trace.example/lots/ABC123'],
  ])('of %p is %p', (text, key) => {
    expect(qrLookupKey(text)).toBe(key);
  });
});

describe('scanQRcode', () => {
  /** A lookup that finds the product for the given keys only, and records what it was asked. */
  function fakeLookup(found: string[]) {
    const asked: string[] = [];
    const loadingDuring: boolean[] = [];
    const lookUp = async (key: string) => {
      asked.push(key);
      loadingDuring.push(read(loading));
      // The result travels through this cell. `scanQRcode` ignores the returned value, which is
      // true even for a product not found.
      write(
        gtin13ProductPod,
        found.includes(key) ? new Gtin13Product('1', 't', '', '', 'Oils', 'Olive oil', []) : null,
      );
      return true;
    };
    // Has just the two methods `scanQRcode` calls, hence the cast.
    const vm = {
      getNutritionalProfileByQR: lookUp,
      // Recorded as "GTIN|lot", to tell it from a lot code.
      getNutritionalProfileByGtinAndLot: (gtin: string, lotNumber: string) => lookUp(`${gtin}|${lotNumber}`),
    } as unknown as NutritionalProfileVM;
    return { vm, asked, loadingDuring };
  }

  // Bars and the product cell are shared between tests, so a queued bar or an earlier product
  // would otherwise carry over.
  beforeEach(() => {
    clearSnackBars();
    write(gtin13ProductPod, null);
  });

  // The busy flag is sampled inside the lookup, which shows it was set during the call and not
  // merely false afterwards.
  it('looks up the key of a web address and clears the busy flag after a found product', async () => {
    const { vm, asked, loadingDuring } = fakeLookup(['ABC123']);
    await scanQRcode(read, vm, { code: 'https://trace.example/consumer?code=ABC123', format: 'qr', rawBytes: null });
    expect(asked).toEqual(['ABC123']);
    expect(loadingDuring).toEqual([true]);
    expect(read(loading)).toBe(false);
  });

  // Two misses log two lines but show one bar, since the handler uses the `queue` mode.
  it('offers to scan again in a red bar queued behind the one on show, when not found', async () => {
    render(
      <PaperProvider>
        <OverlayHost />
      </PaperProvider>,
    );
    const lines: string[] = [];
    const restore = captureDebugLog((l) => lines.push(l));
    const { vm } = fakeLookup([]);
    await act(() => scanQRcode(read, vm, { code: 'NOPE', format: 'qr', rawBytes: null }));
    await act(() => scanQRcode(read, vm, { code: 'NOPE2', format: 'qr', rawBytes: null }));
    restore();
    expect(lines.filter((l) => l === 'no profile found')).toHaveLength(2);
    // One bar on show; the second waits behind it.
    expect(screen.getAllByText('Product not found. Try again later or scan another product')).toHaveLength(1);
    expect(screen.getByText('Scan now')).toBeTruthy();
    expect(read(loading)).toBe(false);
  });

  it('treats a code without text as not found, without a lookup', async () => {
    render(
      <PaperProvider>
        <OverlayHost />
      </PaperProvider>,
    );
    const { vm, asked } = fakeLookup([]);
    const restore = captureDebugLog(() => {});
    await act(() => scanQRcode(read, vm, { code: null, format: 'qr', rawBytes: new Uint8Array([1]) }));
    restore();
    expect(asked).toEqual([]);
    expect(screen.getByText('Product not found. Try again later or scan another product')).toBeTruthy();
  });

  // Fourteen digits, the last a check digit: the weighted sum of the others is 39, and 1 brings it
  // to 40.
  const GTIN = '05201234000421';
  const scan = (text: string) => ({ code: text, format: 'qr', rawBytes: null });

  it.each([
    [`https://brand.example/01/${GTIN}/10/EVO-2025-042`],
    [`]d201${GTIN}10EVO-2025-042\u001d17251231`],
  ])('looks a GS1 code %j up by its GTIN and lot', async (text) => {
    const { vm, asked } = fakeLookup([`${GTIN}|EVO-2025-042`]);
    await scanQRcode(read, vm, scan(text));
    expect(asked).toEqual([`${GTIN}|EVO-2025-042`]);
    expect(read(loading)).toBe(false);
  });

  // This is the GTIN above without its leading zero: it identifies a product but carries no lot to
  // look up.
  it('says a product barcode names no lot, in a dialog, without a lookup or a bar', async () => {
    render(
      <PaperProvider>
        <OverlayHost />
      </PaperProvider>,
    );
    const { vm, asked } = fakeLookup([]);
    await act(() => scanQRcode(read, vm, scan('5201234000421')));
    expect(asked).toEqual([]);
    expect(screen.getByText(PRODUCT_ONLY_TEXT)).toBeTruthy();
    expect(PRODUCT_ONLY_TEXT).toBe(
      'This code names the product, not its lot. Scan the QR code or type the trace ID printed on the pack.',
    );
    expect(screen.queryByText('Product not found. Try again later or scan another product')).toBeNull();
    expect(read(loading)).toBe(false);
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(screen.queryByText(PRODUCT_ONLY_TEXT)).toBeNull());
  });

  // In turn: a check digit of 2 where 1 is due, a script address that the "http" and "=" rule
  // alone would reduce to "ABC123", and a GTIN of ten digits instead of fourteen.
  it.each([
    [`https://brand.example/01/05201234000422/10/EVO-2025-042`],
    [`javascript:alert(1)//http=ABC123`],
    [`(01)0520123400`],
  ])('shows a broken or unsafe code %j as not found, without a lookup', async (text) => {
    render(
      <PaperProvider>
        <OverlayHost />
      </PaperProvider>,
    );
    // "ABC123" is made findable on purpose, so a lookup let through for the script address would
    // succeed and fail the test.
    const { vm, asked } = fakeLookup(['ABC123']);
    const restore = captureDebugLog(() => {});
    await act(() => scanQRcode(read, vm, scan(text)));
    restore();
    expect(asked).toEqual([]);
    expect(screen.getByText('Product not found. Try again later or scan another product')).toBeTruthy();
  });
});
