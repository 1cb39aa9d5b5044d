
/*
 * Runs the lots page, its cards and the QR attach flow against a small HTTP back end on loopback,
 * so real requests and their form fields are checked rather than mocked calls. The stub keeps one
 * beacon's lots in `attached`, which POST and delete requests change and later list requests read
 * back, and logs each request in `seen`. Both are reset before each test, along with the shared
 * picked list and the chosen beacon. A test signs in first, then either renders the page through
 * `renderLots` or calls `attachScannedLot` directly with the global `read` and the list's view
 * model.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { authVMPod } from '@/apps/auth/providers/auth-providers';
import { beaconIdsPod } from '@/apps/beacon/providers/beacon-providers';
import { BeaconTestHost, stackNow } from '@/apps/beacon/test-support/beacon-test-host';
import { loading } from '@/apps/home/view/screens/home-page';
import { Lot } from '@/apps/lot/model/lot';
import { lotListPod } from '@/apps/lot/view-model/lot-list-vm';
import { read, write } from '@/global/cells';
import { captureDebugLog } from '@/global/debug-log';
import { AsyncValue } from '@/global/model/async-value';
import { memorySettingsStorage, settingsStorageService } from '@/global/platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '@/global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';
import { palette } from '@/global/styles/palette';
import { PRODUCT_ONLY_TEXT } from '@/global/view/widgets/product-only';
import { openPage } from '@/routes/navigator';
import { systemBack } from '@/routes/system-back';
import { listenOnLoopback, type Loopback, pointAppAt } from '@/test-support/loopback-server';

import { shortProductName, togglePicked } from '../widgets/lot-container';

import { attachScannedLot, LotsPage, pickedLotProvider, removePickedLots } from './lots-page';

/**
 * One request as the stub received it. The body is parsed as form fields whatever the method, so a
 * request without a body gives empty parameters rather than null.
 */
type Seen = { method: string; path: string; query: URLSearchParams; body: URLSearchParams };
let server: Loopback;
/**
 * In order of arrival. Some tests empty it again after rendering, so that the page's first load
 * does not count in what they assert.
 */
let seen: Seen[] = [];
/** The beacon's attached lots, as the stub back end keeps them. */
let attached: { id: number; number: string; product: string; code: string }[] = [];

/** A lot not on the beacon yet, as the lot look-up answers it. */
const HONEY = { id: 9, number: 'L-9', product: 'Thyme honey', code: 'HONEY9', gtin: '05201234000421' };
/**
 * Adds the product and unit fields that a beacon's `lot_tags` entries carry, the same for each
 * lot, so that tests need to keep just the four values they look at.
 */
const lotJson = (l: (typeof attached)[number]) => ({ ...l, gtin13_product_id: 1, template_product_code: 'T', unit: 'kg' });
/**
 * `last_page` stays 1, so the first page is also the last and a list is complete after one
 * request. With n = 0 the answer is an empty page.
 */
const meta = (n: number) => ({ current_page: 1, from: 1, per_page: 20, last_page: 1, to: n, total: n });

beforeAll(async () => {
  server = await listenOnLoopback((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    // The body can arrive in several chunks, so routing waits for the end; otherwise `lot_id` or
    // `lot_ids` could be read from half a body.
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const s: Seen = { method: req.method ?? '', path: url.pathname, query: url.searchParams, body: new URLSearchParams(raw) };
      // Logged before routing, so a request to an unknown path is recorded too, although it is
      // answered with 404.
      seen.push(s);
      let body: unknown = { message: 'Not found' };
      let status = 200;
      // The check before attaching sends `beacon_id`, the page's list sends `beacon_ids`. This
      // branch must come before the plain GET: that one answers with a beacon even when it has no
      // lots, and the non-empty `data` would make every scanned lot look already attached.
      if (s.path === '/consumer-app/api/beacon-lot' && s.method === 'GET' && s.query.has('beacon_id')) {
        const hit = attached.filter((l) => String(l.id) === s.query.get('lot_id'));
        body = { data: hit.map((l) => ({ id: 1, beacon_id: 5, lot_id: l.id })), meta: meta(hit.length) };
      } else if (s.path === '/consumer-app/api/beacon-lot' && s.method === 'GET') {
        // The lots sit inside their beacon, so an empty `attached` gives one beacon with empty
        // `lot_tags`, not an empty `data`.
        body = { data: [{ id: 5, name: 'Aisle', lot_tags: attached.map(lotJson) }], meta: meta(1) };
      } else if (s.path === '/consumer-app/api/beacon-lot' && s.method === 'POST') {
        // Just the id comes from the request; the other values are the honey lot's, the one new
        // lot these tests attach.
        attached.push({ id: Number(s.body.get('lot_id')), number: 'L-9', product: 'Thyme honey', code: 'HONEY9' });
        body = { data: { id: 2 } };
      } else if (s.path === '/consumer-app/api/beacon-lots-delete') {
        // Ids are compared as text: "12,15" becomes "12" and "15", which removes both seeded lots.
        // Without the field the list holds one empty text, which matches no id.
        const gone = (s.body.get('lot_ids') ?? '').split(',');
        attached = attached.filter((l) => !gone.includes(String(l.id)));
        body = { message: 'Deleted' };
      } else if (s.path === '/e-platform/api/lot' && s.query.has('gtin')) {
        // The honey lot by its GTIN and number; lot "OLD-API" stands for a back end that
        // ignores these parameters and answers some lot anyway.
        const [gtin, number] = [s.query.get('gtin'), s.query.get('lot_number')];
        // "OLD-API" gets the honey lot, whose number is L-9, so the answer does not match the
        // number asked for.
        const lots = (gtin === HONEY.gtin && number === HONEY.number) || number === 'OLD-API' ? [HONEY] : [];
        body = { data: lots, meta: meta(lots.length) };
      } else if (s.path === '/e-platform/api/lot') {
        const code = s.query.get('code');
        // FETA15 is left out on purpose of the known codes, so tapping the Feta card ends in "not
        // found". OIL12 gives the first seeded lot, id 12, which is already attached.
        const lots = code === 'HONEY9' ? [HONEY] : code === 'OIL12' ? [attached[0]] : [];
        body = { data: lots, meta: meta(lots.length) };
      } else status = 404;
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    });
  });
  // The host is known once the server listens, so the app is pointed at it here, before any test
  // sends a request.
  pointAppAt(server.host);
  settingsStorageService.set(memorySettingsStorage({}));
  tokenStorageService.set(memoryTokenStorage({}));
});

afterAll(() => server.close());

/**
 * Sets two things the page reads separately: the two administrator buttons depend on
 * `access_token_key` in the store, the title on the value in `authVMPod`. Setting one alone would
 * give a page that is half administrator, half shopper.
 */
function signInAs(who: 'guest' | 'admin') {
  SharedPrefs.store = new SettingsStore(who === 'admin' ? { access_token_key: 'A' } : { guest_token_key: 'G' });
  read(authVMPod).state = AsyncValue.data(who === 'admin');
}

beforeEach(() => {
  seen = [];
  attached = [
    { id: 12, number: 'L-12', product: 'Extra virgin olive oil from Crete', code: 'OIL12' },
    { id: 15, number: 'L-15', product: 'Feta', code: 'FETA15' },
  ];
  // Emptied in place, because the cell keeps one list for its whole life and cards hold a
  // reference to that same list.
  read(pickedLotProvider).length = 0;
  write(beaconIdsPod, ['5']);
});

/**
 * Returns once the second seeded lot is on screen, so the first load has finished and tests can
 * press cards or clear `seen` straight away.
 */
async function renderLots() {
  render(<BeaconTestHost screens={{ '/lots': LotsPage }} stack={['/guest-login', '/beacons', '/lots']} />);
  await waitFor(() => expect(screen.getByText('LOT: L-15')).toBeTruthy());
}

/** A lot card's pick, named by the texts it shows (of which the tests match one). */
const FETA = 'LOT: L-15';

describe('lot cards', () => {
  // The limit is 20 characters: the 20 digits pass unchanged, while the olive oil's name is cut
  // after the "o" of "oil" and gets a blank, which the expected text must include.
  it.each([
    ['Feta', 'Feta'],
    ['12345678901234567890', '12345678901234567890'],
    ['Extra virgin olive oil from Crete', 'Extra virgin olive o '],
  ])('%s is shown as %j', (name, shown) => {
    expect(shortProductName(name)).toBe(shown);
  });

  it('picking toggles the flag and the list by id', () => {
    const picked: Lot[] = [];
    const a = Lot.fromJson({ id: 3 });
    togglePicked(a, picked);
    expect([a.isPicked, picked]).toEqual([true, [a]]);
    const twin = Lot.fromJson({ id: 3 });
    // A second lot object with id 3 is put in by hand, as a repeated shopper tap can do. One
    // toggle must then remove both, since entries are matched by id and not by object.
    picked.push(twin);
    togglePicked(a, picked);
    expect([a.isPicked, picked]).toEqual([false, []]);
  });
});

describe('LotsPage', () => {
  it('a shopper sees "Products", the lots of the chosen beacons and no administrator buttons', async () => {
    signInAs('guest');
    await renderLots();
    expect(screen.getByText('Products')).toBeTruthy();
    expect(screen.getByText('Extra virgin olive o ')).toBeTruthy();
    expect(screen.queryByLabelText('Remove picked lots')).toBeNull();
    expect(screen.queryByLabelText('Attach a lot by QR code')).toBeNull();
    // The page asks with the plural `beacon_ids`, holding the one id set before each test.
    const list = seen.find((s) => s.path === '/consumer-app/api/beacon-lot')!;
    expect(list.query.get('beacon_ids')).toBe('5');
  });

  it('a beacon without lots says so in white, readable on the dark page', async () => {
    signInAs('admin');
    attached = [];
    render(<BeaconTestHost screens={{ '/lots': LotsPage }} stack={['/guest-login', '/beacons', '/lots']} />);
    expect(await screen.findByText('No products attached')).toHaveStyle({ color: palette.white });
  });

  it('with no known beacon a shopper sees no lots, and no unfiltered lots query goes out', async () => {
    signInAs('guest');
    write(beaconIdsPod, []);
    render(<BeaconTestHost screens={{ '/lots': LotsPage }} stack={['/guest-login', '/home', '/lots']} />);
    expect(await screen.findByText('No products attached')).toBeTruthy();
    // An absent request cannot be waited for, so the test gives a late one 50 ms to arrive before
    // asserting that none did.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(seen.filter((s) => s.path === '/consumer-app/api/beacon-lot')).toEqual([]);
    expect(screen.queryByText('LOT: L-15')).toBeNull();
  });

  it('a shopper tapping a lot whose product is not found stays here with the red bar', async () => {
    signInAs('guest');
    await renderLots();
    fireEvent.press(screen.getByRole('checkbox', { name: FETA }));
    expect(await screen.findByText('Product not found. Try again later')).toBeTruthy();
    expect(seen.some((s) => s.path === '/e-platform/api/lot' && s.query.get('code') === 'FETA15')).toBe(true);
    expect(stackNow()).toEqual(['/guest-login', '/beacons', '/lots']);
    expect(read(loading)).toBe(false);
    // The shopper's tap marks the lot as picked.
    expect(read(pickedLotProvider).map((l) => l.id)).toEqual([15]);
  });

  it('an administrator picks two lots with long presses and removes them', async () => {
    signInAs('admin');
    await renderLots();
    expect(screen.getByText('Attached Lots')).toBeTruthy();
    // A long press picks at once, whereas a tap first awaits the session status; the picked list
    // can therefore be checked on the next line.
    fireEvent(screen.getByRole('checkbox', { name: 'LOT: L-12' }), 'longPress');
    fireEvent(screen.getByRole('checkbox', { name: FETA }), 'longPress');
    expect(read(pickedLotProvider).map((l) => l.id)).toEqual([12, 15]);
    expect(screen.getByRole('checkbox', { name: FETA })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'LOT: L-12' })).toBeChecked();

    // Drops the first load, so the single list GET counted at the end is the reload after the
    // removal.
    seen = [];
    fireEvent.press(screen.getByLabelText('Remove picked lots'));
    await waitFor(() => expect(screen.getByText('No products attached')).toBeTruthy());
    const del = seen.find((s) => s.method === 'DELETE')!;
    expect(del.path).toBe('/consumer-app/api/beacon-lots-delete');
    // The ids go out in the order they were picked, joined by a comma.
    expect([del.body.get('beacon_id'), del.body.get('lot_ids')]).toEqual(['5', '12,15']);
    expect(seen.filter((s) => s.path === '/consumer-app/api/beacon-lot' && s.method === 'GET')).toHaveLength(1);
  });

  it('a second long press unpicks the card', async () => {
    signInAs('admin');
    await renderLots();
    // Looked up afresh at each use, so the checked state is read from the card as redrawn after
    // the last press.
    const card = () => screen.getByRole('checkbox', { name: FETA });
    fireEvent(card(), 'longPress');
    fireEvent(card(), 'longPress');
    expect(read(pickedLotProvider)).toEqual([]);
    expect(card()).not.toBeChecked();
  });

  it('back goes to the beacon list for an administrator', async () => {
    signInAs('admin');
    await renderLots();
    fireEvent.press(screen.getByLabelText('Back'));
    // The beacon list was already under the page, so going back must uncover it, not add a second
    // "/beacons".
    await waitFor(() => expect(stackNow()).toEqual(['/guest-login', '/beacons']));
  });

  it('back while the QR scanner is open over the page closes only the scanner', async () => {
    signInAs('admin');
    await renderLots();
    act(() => void openPage(() => <Text>Scanner</Text>));
    // A page opened without a route name shows as undefined at the top of the stack.
    await waitFor(() => expect(stackNow()).toEqual(['/guest-login', '/beacons', '/lots', undefined]));
    act(() => systemBack());
    // The back handler awaits the session status before it moves; let it settle.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(stackNow()).toEqual(['/guest-login', '/beacons', '/lots']);
  });
});

describe('attaching by QR code', () => {
  // Runs after the file-wide reset, so each test here starts as an administrator with beacon 5
  // chosen.
  beforeEach(() => signInAs('admin'));

  it('checks, then attaches a new lot and reloads', async () => {
    const vm = read(lotListPod(null));
    await attachScannedLot(read, vm, 'https://shop.example/consumer?lot=1&code=HONEY9');
    // `attachScannedLot` awaits each request before sending the next, so the positions in `seen`
    // are dependable: look-up, check, post.
    expect(seen[0]!.query.get('code')).toBe('HONEY9');
    const calls = seen.map((s) => `${s.method} ${s.path}`);
    expect(calls).toEqual(['GET /e-platform/api/lot', 'GET /consumer-app/api/beacon-lot', 'POST /consumer-app/api/beacon-lot']);
    const post = seen[2]!.body;
    expect([post.get('beacon_id'), post.get('lot_id'), post.get('_lang_id')]).toEqual(['5', '9', '1']);
    expect(seen[1]!.query.get('lot_id')).toBe('9');
    // The reload shows as a controller back at page 1 with no items.
    expect(vm.pagingController.value).toEqual({ itemList: null, nextPageKey: 1, error: null });
  });

  it('posts nothing for a lot already attached, and still reloads', async () => {
    const vm = read(lotListPod(null));
    // Gives the controller an item first, so that a null list afterwards proves the reload and not
    // just an unused controller.
    vm.pagingController.appendLastPage([Lot.fromJson({ id: 1 })]);
    const lines: string[] = [];
    const restore = captureDebugLog((l) => lines.push(l));
    await attachScannedLot(read, vm, 'OIL12');
    restore();
    expect(seen.some((s) => s.method === 'POST')).toBe(false);
    expect(lines).toContain('already exists');
    expect(vm.pagingController.itemList).toBeNull();
  });

  it('reloads without a request when the code finds no lot', async () => {
    const vm = read(lotListPod(null));
    vm.pagingController.appendLastPage([Lot.fromJson({ id: 1 })]);
    await attachScannedLot(read, vm, 'NOPE');
    // Just the look-up goes out: without a lot there is nothing to check or post, yet the list is
    // still reset.
    expect(seen.map((s) => s.path)).toEqual(['/e-platform/api/lot']);
    expect(vm.pagingController.itemList).toBeNull();
  });

  // Each form must come down to the same 14-digit GTIN and lot L-9. The 13-digit one gains a
  // leading zero. In the element string the separator ends the lot number, which has no fixed
  // length; without it the following "17271231" would read as part of the lot.
  it.each([
    ['a Digital Link on a foreign host', 'https://brand.example/01/05201234000421/10/L-9?17=271231'],
    ['a Digital Link with a padded GTIN-13 and a serial', 'https://x.example/01/5201234000421/10/L-9/21/7'],
    ['an element string with GS separators', ']Q30105201234000421' + '10L-9' + '\u001d' + '17271231'],
    ['a bracketed element string', '(01)05201234000421(10)L-9'],
  ])('attaches the lot of %s, looked up by GTIN and lot', async (_name, text) => {
    const vm = read(lotListPod(null));
    await attachScannedLot(read, vm, text);
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      'GET /e-platform/api/lot',
      'GET /consumer-app/api/beacon-lot',
      'POST /consumer-app/api/beacon-lot',
    ]);
    expect([seen[0]!.query.get('gtin'), seen[0]!.query.get('lot_number'), seen[0]!.query.has('code')]).toEqual([
      '05201234000421',
      'L-9',
      false,
    ]);
    expect([seen[2]!.body.get('beacon_id'), seen[2]!.body.get('lot_id')]).toEqual(['5', '9']);
    expect(vm.pagingController.itemList).toBeNull();
  });

  // The last value is the number of look-ups expected. Unreadable codes are refused before any
  // request, so they give 0. For 0520123400042 the weights 3 and 1 in turn sum to 39, so the check
  // digit must be 1 and the GTIN ending in 2 is refused.
  it.each([
    ['a lot the back end does not know', 'https://brand.example/01/05201234000421/10/L-404', 1],
    ['a lot answered with another number', 'https://brand.example/01/05201234000421/10/OLD-API', 1],
    ['a wrong check digit', 'https://brand.example/01/05201234000422/10/L-9', 0],
    ['letters in the GTIN', 'https://brand.example/01/0520123400042X/10/L-9', 0],
    ['an element string cut short', '(01)0520123400', 0],
    ['a script address', 'javascript:alert(1)//http=HONEY9', 0],
    ['no text at all', null, 0],
  ])('attaches nothing for %s and reloads', async (_name, text, lookups) => {
    const vm = read(lotListPod(null));
    vm.pagingController.appendLastPage([Lot.fromJson({ id: 1 })]);
    await attachScannedLot(read, vm, text);
    // An exact list, so it also rules out the check and the post: 0 gives an empty list, 1 a
    // single look-up.
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual(Array(lookups).fill('GET /e-platform/api/lot'));
    expect(vm.pagingController.itemList).toBeNull();
  });

  // Needs the rendered page, since the message is shown over it. The reload may fetch the list
  // again, so the assertion leaves list GETs aside and excludes look-ups and posts.
  it('says a product barcode names no lot, and attaches nothing', async () => {
    await renderLots();
    seen = [];
    await act(() => attachScannedLot(read, read(lotListPod(null)), '5201234000421'));
    expect(screen.getByText(PRODUCT_ONLY_TEXT)).toBeTruthy();
    expect(seen.filter((s) => s.path === '/e-platform/api/lot' || s.method === 'POST')).toEqual([]);
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(screen.queryByText(PRODUCT_ONLY_TEXT)).toBeNull());
    expect(screen.getByText('LOT: L-15')).toBeTruthy();
  });

  it('stops quietly without a chosen beacon', async () => {
    write(beaconIdsPod, []);
    const vm = read(lotListPod(null));
    vm.pagingController.appendLastPage([Lot.fromJson({ id: 1 })]);
    await attachScannedLot(read, vm, 'HONEY9');
    // With nothing picked, `removePickedLots` returns before it asks for the beacon, so a lot is
    // needed to reach that step.
    read(pickedLotProvider).push(Lot.fromJson({ id: 12 }));
    await act(() => removePickedLots(read, vm));
    expect(seen.some((s) => s.method !== 'GET')).toBe(false);
    // The missing beacon throws inside the `try` of both functions, which return before `getData`;
    // the item put in above is therefore still there.
    expect(vm.pagingController.itemList).toHaveLength(1);
  });
});
