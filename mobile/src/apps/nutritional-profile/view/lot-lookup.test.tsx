/*
 * Exercises the guard that lets one lot lookup run at a time, in two stages. First lookUpLot runs
 * alone with a fake lookup that writes the result cells itself, so each branch of the outcome can
 * be chosen. Then four real entry points are started in pairs against a loopback server that holds
 * the first request open, which keeps the guard raised while the second caller tries. The product,
 * no-connection and busy cells are module-wide, so they are reset before each case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { searchByLink } from '@/apps/auth/view/screens/guest-login';
import { Gtin13Product } from '@/apps/gtin13-product/models/gtin13-product';
import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { searchTypedTraceId } from '@/apps/home/view/home-search';
import { scanQRcode } from '@/apps/home/view/widgets/home-buttons';
import { Lot } from '@/apps/lot/model/lot';
import { lookupTestBackend } from '@/apps/lot/repository/lookup-fixtures';
import { openLotProduct } from '@/apps/lot/view/widgets/lot-container';
import { read, write } from '@/global/cells';
import { loading, lookupNoConnection } from '@/global/lookup-cells';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';
import { clearSnackBars, OverlayHost } from '@/global/view/overlays';
import { NO_CONNECTION } from '@/global/view/widgets/no-connection';
import { serveDuringFile } from '@/test-support/loopback-server';
import { until } from '@/test-support/until';

import { nutritionalProfileVM } from '../providers/nutritional-profile-providers';

import { lookUpLot } from './lot-lookup';

/**
 * Stands for a found product; lookUpLot tests the cell only for null, so the field values have no
 * effect here.
 */
const OLIVE_OIL = new Gtin13Product('1', 't', '', '', 'Oils', 'Olive oil', []);

/** The outcome steps taken, and a lookup that leaves the cells as `result` says. */
function harness(result: 'found' | 'none' | 'away' | 'throws') {
  const taken: string[] = [];
  const busy: boolean[] = [];
  const lookup = async () => {
    // Sampled inside the lookup, because after run() settles the flag is down again and its rise
    // could not be seen.
    busy.push(read(loading));
    // Throws before either cell is written, so both keep the values set in beforeEach.
    if (result === 'throws') throw new Error('lookup broke');
    // Both 'none' and 'away' leave null here. lookUpLot checks the product first, so the
    // connection flag counts only without a product.
    write(gtin13ProductPod, result === 'found' ? OLIVE_OIL : null);
    write(lookupNoConnection, result === 'away');
  };
  const outcome = { found: () => taken.push('found'), notFound: () => taken.push('not found') };
  const retry = () => taken.push('retry');
  return { taken, busy, run: () => lookUpLot(lookup, outcome, retry) };
}

beforeEach(() => {
  clearSnackBars();
  write(gtin13ProductPod, null);
  write(lookupNoConnection, false);
});

describe('lookUpLot', () => {
  it.each([
    ['found', ['found']],
    ['none', ['not found']],
    ['away', []],
  ] as const)('with a lookup that ends %s takes %j, busy only meanwhile', async (result, steps) => {
    const { taken, busy, run } = harness(result);
    await run();
    expect(taken).toEqual(steps);
    // A single true shows two things: the lookup ran once, and the flag was already up when it
    // began.
    expect(busy).toEqual([true]);
    expect(read(loading)).toBe(false);
  });

  it('offers the retry in the no-connection bar when the back end was out of reach', async () => {
    render(
      <PaperProvider>
        <OverlayHost />
      </PaperProvider>,
    );
    const { taken, run } = harness('away');
    await act(run);
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    // The press calls the retry handed to lookUpLot; the harness only records it, so no second
    // lookup starts.
    expect(taken).toEqual(['retry']);
  });

  it('clears the busy flag when the lookup itself fails', async () => {
    const { taken, run } = harness('throws');
    // lookUpLot has a finally but no catch: the error reaches the caller after the flags are
    // lowered, and no outcome step runs.
    await expect(run()).rejects.toThrow('lookup broke');
    expect(taken).toEqual([]);
    expect(read(loading)).toBe(false);
  });
});

describe('a lookup started while one is under way', () => {
  const LOT = '/e-platform/api/lot';
  const server = lookupTestBackend();
  serveDuringFile(server);
  beforeEach(() => {
    server.reset();
    SharedPrefs.store = new SettingsStore({ guest_token_key: 'G' });
  });
  // A failed test leaves no request hanging (the server could not stop).
  afterEach(() => server.release(LOT));

  // Every caller, each asking for a lot the back end does not know (so nothing navigates).
  const callers: [string, () => Promise<void>][] = [
    ['the home search (button, Enter, recently viewed)', () => searchTypedTraceId('7')],
    ['the scanner', () => scanQRcode(read, read(nutritionalProfileVM), { code: 'QR-UNKNOWN', format: 'qr', rawBytes: null })],
    ['a link', () => searchByLink({ kind: 'code', code: 'QR-UNKNOWN' })],
    ['a lot card', () => openLotProduct(Lot.fromJson({ id: 5, code: 'QR-UNKNOWN' }))],
  ];
  // Four callers crossed with four give 16 ordered pairs, including each caller followed by
  // itself.
  const pairs = callers.flatMap(([first, start]) => callers.map(([second, again]) => [first, second, start, again] as const));

  it.each(pairs)('%s, then %s meanwhile: the second is ignored', async (_first, _second, start, again) => {
    server.hold(LOT);
    const first = start();
    // Waiting for the request to arrive proves the first lookup is really under way before the
    // second starts.
    await until(() => server.heldCount(LOT) === 1);

    // Ignored at once: it neither waits for the first nor asks the back end.
    let ignored = false;
    const second = again().then(() => (ignored = true));
    // Ends on either result, the second call returning or a second request arriving; the two
    // expectations below then tell which one happened.
    await until(() => ignored || server.heldCount(LOT) > 1);
    expect(server.requests('GET', LOT)).toHaveLength(1);
    expect(ignored).toBe(true);

    // The release must come before the await, since the first call cannot finish while its request
    // is held.
    server.release(LOT);
    await Promise.all([first, second]);
    expect(read(loading)).toBe(false);
    expect(server.requests('GET', LOT)).toHaveLength(1);

    // Once the first is over, the next runs.
    await again();
    expect(server.requests('GET', LOT)).toHaveLength(2);
  });
});
