/*
 * Drives the beacon home, the choice page, the beacon list and a single card through rendered
 * screens, with a fake repository in place of the back end. Most checks look at two things after a
 * press: the shared cells the next screen will read, and the route stack. Since the cells are
 * global to the module, they are written afresh before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { authVMPod } from '@/apps/auth/providers/auth-providers';
import { Beacon } from '@/apps/beacon/models/beacon';
import { beaconIdsPod, beaconMacsPod, beaconScannedPod, scanBeacon } from '@/apps/beacon/providers/beacon-providers';
import { beaconRepository } from '@/apps/beacon/repository/beacon-repo';
import { BeaconTestHost, FakeBeaconRepository, ranged, stackNow } from '@/apps/beacon/test-support/beacon-test-host';
import { Lot } from '@/apps/lot/model/lot';
import { pickedLotProvider } from '@/apps/lot/view/screens/picked-lot-provider';
import { read, write } from '@/global/cells';
import { AsyncValue } from '@/global/model/async-value';
import { memorySettingsStorage, settingsStorageService } from '@/global/platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '@/global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';
import { palette } from '@/global/styles/palette';
import { systemBack } from '@/routes/system-back';

import { BeaconCard } from '../widgets/beacon-card';

import { BeaconHome } from './beacon-home-page';
import { BeaconsPage } from './beacons-page';

beforeAll(() => {
  settingsStorageService.set(memorySettingsStorage({}));
  tokenStorageService.set(memoryTokenStorage({}));
});

/**
 * Sets the stored token and the auth cell together, so that both agree on who is signed in. A
 * guest is a loaded false in the cell, not a missing value.
 */
function signInAs(who: 'guest' | 'admin') {
  SharedPrefs.store = new SettingsStore(who === 'admin' ? { access_token_key: 'A' } : { guest_token_key: 'G' });
  read(authVMPod).state = AsyncValue.data(who === 'admin');
}

/**
 * Waits 20 real milliseconds inside act, which lets the awaited steps of a press handler finish
 * and their state updates be drawn before the next check.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

// The cells start with leftovers of an earlier scan, so a later expectation of '' or [] for the
// MAC filter or the scanned records passes only if the screen really cleared them.
beforeEach(() => {
  write(beaconRepository, new FakeBeaconRepository(['7', '8']));
  write(beaconMacsPod, 'OLD:MAC');
  write(beaconScannedPod, [ranged('OLD:MAC')]);
  write(scanBeacon, false);
  write(beaconIdsPod, ['1', '2']);
});

/**
 * Just these two routes have a real screen here; arrivals at /lots or /beacon-timer are checked
 * through the stack.
 */
const screens = { '/beacon': BeaconHome, '/beacons': BeaconsPage };

describe('beacon home', () => {
  it('a shopper starts the scan in place of the home screen, with no MAC filter', async () => {
    signInAs('guest');
    render(<BeaconTestHost screens={screens} stack={['/guest-login', '/home', '/beacon']} />);
    expect(screen.getByText('Trace your nearby products')).toBeTruthy();
    fireEvent.press(screen.getByText('Start scanning for products'));
    await flush();
    expect(read(beaconMacsPod)).toBe('');
    expect(stackNow()).toEqual(['/guest-login', '/home', '/beacon-timer']);
  });

  it('back goes to the home page above the entry screen', async () => {
    signInAs('guest');
    render(<BeaconTestHost screens={screens} stack={['/guest-login', '/lots', '/beacon']} />);
    act(() => systemBack());
    await flush();
    // /lots is removed along with /beacon, and /home appears although it was not in the stack
    // before.
    expect(stackNow()).toEqual(['/guest-login', '/home']);
  });

  it('an administrator choosing the organisation\'s beacons gets "My Beacons" without live readings', async () => {
    signInAs('admin');
    // Kept for the identity check below: the cell must receive a new array, because emptying the
    // old one in place would satisfy toEqual([]) as well.
    const scannedBefore = read(beaconScannedPod);
    render(<BeaconTestHost screens={screens} stack={['/guest-login', '/home', '/beacon']} />);
    fireEvent.press(screen.getByText('Start scanning for products'));
    await flush();
    expect(screen.getByText('Which beacons do you want to see ?')).toBeTruthy();
    fireEvent.press(screen.getByText("Organisation's beacons"));
    await flush();
    expect(stackNow()).toEqual(['/guest-login', '/home', '/beacons']);
    expect(read(scanBeacon)).toBe(false);
    expect(read(beaconScannedPod)).toEqual([]);
    expect(read(beaconScannedPod)).not.toBe(scannedBefore);
    expect(read(beaconMacsPod)).toBe('');
    // The list loads its page asynchronously, so these lookups wait for the text to appear.
    expect(await screen.findByText('My Beacons')).toBeTruthy();
    expect(await screen.findByText('Beacon 7')).toBeTruthy();
  });

  it("back on the administrator's choice closes it and keeps the beacon home", async () => {
    signInAs('admin');
    render(<BeaconTestHost screens={screens} stack={['/guest-login', '/home', '/beacon']} />);
    fireEvent.press(screen.getByText('Start scanning for products'));
    await flush();
    // The choice page was opened without a route name, so it shows up in the stack as undefined.
    expect(stackNow()).toEqual(['/guest-login', '/home', '/beacon', undefined]);
    act(() => systemBack());
    await flush();
    expect(stackNow()).toEqual(['/guest-login', '/home', '/beacon']);
    expect(screen.queryByText('Which beacons do you want to see ?')).toBeNull();
  });

  it('an administrator choosing the nearby beacons goes to the scan above the beacon home', async () => {
    signInAs('admin');
    render(<BeaconTestHost screens={screens} stack={['/guest-login', '/home', '/beacon']} />);
    fireEvent.press(screen.getByText('Start scanning for products'));
    await flush();
    fireEvent.press(screen.getByText('Near to me beacons'));
    await flush();
    expect(read(scanBeacon)).toBe(true);
    expect(read(beaconMacsPod)).toBe('');
    // The choice page is gone and the timer stands directly above the beacon home.
    expect(stackNow()).toEqual(['/guest-login', '/home', '/beacon', '/beacon-timer']);
  });
});

describe('beacon list', () => {
  it('"Nearby Beacons" after a scan; a card opens the lots of that one beacon', async () => {
    signInAs('admin');
    write(scanBeacon, true);
    // Holds on to the very array in the cell: the picks must be emptied in place, so the same
    // array is expected afterwards with nothing in it.
    const picked = read(pickedLotProvider);
    picked.push(Lot.fromJson({ id: 3 }));
    render(<BeaconTestHost screens={screens} stack={['/guest-login', '/beacon', '/beacons']} />);
    expect(await screen.findByText('Nearby Beacons')).toBeTruthy();
    fireEvent.press(await screen.findByText('Beacon 8'));
    await flush();
    // The tapped beacon's id replaces the '1' and '2' from the setup; it is not added to them.
    expect(read(beaconIdsPod)).toEqual(['8']);
    expect(read(pickedLotProvider)).toBe(picked);
    expect(picked).toEqual([]);
    expect(stackNow()).toEqual(['/guest-login', '/beacon', '/beacons', '/lots']);
  });

  it('back goes to the beacon home for an administrator', async () => {
    signInAs('admin');
    render(<BeaconTestHost screens={screens} stack={['/guest-login', '/home', '/beacon', '/beacons']} />);
    fireEvent.press(await screen.findByLabelText('Back'));
    await flush();
    expect(stackNow()).toEqual(['/guest-login', '/home', '/beacon']);
  });
});

describe('beacon list states', () => {
  it('a failing page shows the error in white, readable on the dark page', async () => {
    signInAs('admin');
    const repo = new FakeBeaconRepository(['7']);
    // Failure is switched on before the render, so that the first page load already meets it.
    repo.fail = true;
    write(beaconRepository, repo);
    render(<BeaconTestHost screens={screens} stack={['/guest-login', '/beacon', '/beacons']} />);
    expect(await screen.findByText('Something went wrong')).toHaveStyle({ color: palette.white });
  });
});

describe('beacon card', () => {
  it('shows the MAC address, the UUID (empty when unknown) and the readings', () => {
    const b = Beacon.fromJson({ id: 1, name: 'Shelf', mac_address: 'C3:01', uuid: null, is_active: true });
    // The JSON above carries no readings; they are added afterwards, as strings.
    b.changeAttributes({ major: '1', minor: '2', accuracy: '1.5', rssi: '-61' });
    render(<BeaconCard beacon={b} onTap={() => {}} />);
    expect(screen.getByText('Shelf')).toBeTruthy();
    expect(screen.getByText('MAC Address: C3:01')).toBeTruthy();
    // The pattern searches the whole card, so a null UUID printed as a word in any text would be
    // caught.
    expect(screen.queryByText(/null/)).toBeNull();
    expect(screen.getByText('Major: 1\nMinor: 2')).toBeTruthy();
    expect(screen.getByText('Accuracy: 1.5m\nRSSI: -61')).toBeTruthy();
  });
});
