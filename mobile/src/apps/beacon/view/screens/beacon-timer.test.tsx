/*
 * Tests the timer's pure helpers with tables of values, then the whole screen for a shopper and
 * for an administrator. Fake ranging lets a test emit sightings by hand, and fake timers move the
 * six-second scan forward exactly, so the batches and waits of a full scan have to add up to 6000
 * ms. Results are read from the screen's texts, the shared cells, the route stack and the call
 * logs of the fakes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { authVMPod } from '@/apps/auth/providers/auth-providers';
import { beaconIdsPod, beaconMacsPod, beaconScannedPod } from '@/apps/beacon/providers/beacon-providers';
import { beaconRepository } from '@/apps/beacon/repository/beacon-repo';
import {
  BeaconTestHost,
  FakeBeaconRepository,
  fakeLocation,
  fakeRanging,
  ranged,
  stackNow,
} from '@/apps/beacon/test-support/beacon-test-host';
import { Lot } from '@/apps/lot/model/lot';
import { pickedLotProvider } from '@/apps/lot/view/screens/picked-lot-provider';
import { read, write } from '@/global/cells';
import { AsyncValue } from '@/global/model/async-value';
import { beaconRanging } from '@/global/platform/beacon-ranging';
import { LocationPermission, locationService } from '@/global/platform/location';
import { memorySettingsStorage, settingsStorageService } from '@/global/platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '@/global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';

import { BeaconTimer, countdownText, locationCheck, resultText, LOCATION_UNAVAILABLE } from './beacon-timer';

let ranging: ReturnType<typeof fakeRanging>;
let repo: FakeBeaconRepository;

beforeAll(() => {
  settingsStorageService.set(memorySettingsStorage({}));
  tokenStorageService.set(memoryTokenStorage({}));
});

function signInAs(who: 'guest' | 'admin') {
  SharedPrefs.store = new SettingsStore(who === 'admin' ? { access_token_key: 'A' } : { guest_token_key: 'G' });
  read(authVMPod).state = AsyncValue.data(who === 'admin');
}

// Fake timers go in before the render, so the scan's timeout and the countdown's interval both run
// on the simulated clock. The id '99' is a leftover that a new scan has to clear.
beforeEach(() => {
  jest.useFakeTimers();
  ranging = fakeRanging();
  beaconRanging.set(ranging.service);
  locationService.set(fakeLocation({}).service);
  repo = new FakeBeaconRepository(['11', '12']);
  write(beaconRepository, repo);
  write(beaconIdsPod, ['99']);
  write(beaconMacsPod, '');
  write(beaconScannedPod, []);
  signInAs('guest');
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Moves the simulated clock by ms and lets pending promises settle; with 0 it serves to finish
 * awaited steps without letting scan time pass.
 */
const flush = async (ms = 0) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

async function renderTimer() {
  render(<BeaconTestHost screens={{ '/beacon-timer': BeaconTimer }} stack={['/guest-login', '/home', '/beacon', '/beacon-timer']} />);
  await flush();
}

/**
 * Starts a scan and emits one batch per simulated second. Three batches use 3000 ms, so the caller
 * has to add another 3000 to reach the end of the scan.
 */
async function scan(results: Parameters<typeof ranging.emit>[0][]) {
  fireEvent.press(screen.getByLabelText('Start scan'));
  await flush();
  for (const r of results) {
    act(() => ranging.emit(r));
    await flush(1000);
  }
}

// Part seconds are cut off, so 5999 ms already reads 0:05, and time past the end stays at 0:00.
describe('texts', () => {
  it.each([
    [6000, '0:06'],
    [5999, '0:05'],
    [1000, '0:01'],
    [10, '0:00'],
    [-5, '0:00'],
    [75000, '1:15'],
  ])('countdown at %d ms left reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  // Each role looks at its own number: an administrator with count 0 and 3 scanned reads 0
  // beacons, and a shopper with count 5 and none scanned reads not found.
  it.each([
    [true, 1, 0, '1 beacon found.'],
    [true, 0, 3, '0 beacons found.'],
    [true, 3, 0, '3 beacons found.'],
    [false, 0, 2, 'Products found'],
    [false, 5, 0, 'Products not found.'],
  ])('admin %s, count %d, %d scanned: %s', (admin, count, scanned, text) => {
    expect(resultText(admin, count, scanned)).toBe(text);
  });
});

describe('locationCheck', () => {
  // The last column lists the calls in order, which also proves what was not asked: a permission
  // already granted leads to no request, and a refused one never reaches the service check. A
  // limited permission passes when it is already held, but not as the answer to a request.
  it.each([
    ['granted, service on', { has: LocationPermission.granted }, true, ['has', 'enabled']],
    ['limited, service on', { has: LocationPermission.grantedLimited }, true, ['has', 'enabled']],
    ['denied for ever passes to the service check', { has: LocationPermission.deniedForever }, true, ['has', 'enabled']],
    ['denied, request granted', { has: LocationPermission.denied, request: LocationPermission.granted }, true, ['has', 'request', 'enabled']],
    ['denied, request limited', { has: LocationPermission.denied, request: LocationPermission.grantedLimited }, false, ['has', 'request']],
    ['denied, request denied', { has: LocationPermission.denied, request: LocationPermission.denied }, false, ['has', 'request']],
    ['service off, switched on', { enabled: false, requestService: true }, true, ['has', 'enabled', 'requestService']],
    ['service off, left off', { enabled: false, requestService: false }, false, ['has', 'enabled', 'requestService']],
  ])('%s', async (_name, answers, expected, calls) => {
    const fake = fakeLocation(answers);
    locationService.set(fake.service);
    await expect(locationCheck()).resolves.toBe(expected);
    expect(fake.calls).toEqual(calls);
  });
});

describe('BeaconTimer, shopper', () => {
  it('empties the picked lots when it opens', async () => {
    const picked = read(pickedLotProvider);
    picked.push(Lot.fromJson({ id: 1 }));
    await renderTimer();
    // The same array must still be in the cell, emptied in place.
    expect(read(pickedLotProvider)).toBe(picked);
    expect(picked).toHaveLength(0);
  });

  it('scans six seconds, keeps the first sighting per MAC address, then Next lists the lots of the known beacons', async () => {
    await renderTimer();
    expect(screen.getByText('0:06')).toBeTruthy();
    expect(screen.queryByText('Next')).toBeNull();

    fireEvent.press(screen.getByLabelText('Start scan'));
    await flush();
    // The log fixes the order: both initialise calls come before listening begins.
    expect(ranging.log).toEqual(['initialise', 'initialise', 'listen com.beacon/00000000-0000-0000-0000-000000000000']);
    expect(screen.queryByLabelText('Start scan')).toBeNull();
    expect(screen.getByText('Scanning for products')).toBeTruthy();
    // A new scan starts its lot list afresh.
    expect(read(beaconIdsPod)).toEqual([]);

    act(() => ranging.emit([ranged('A', -60), ranged('B', -70)]));
    await flush(1000);
    // One second into the scan 5000 ms are left, which reads 0:05.
    expect(screen.getByLabelText('Time left').props.children).toBe('0:05');
    // A and B return with stronger signals and only C is new, so the list grows to A, B, C in
    // order of first sighting.
    act(() => ranging.emit([ranged('A', -40), ranged('C', -80), ranged('B', -50)]));
    // This makes 5000 ms in all, so the scan is still running; the next 1000 end it.
    await flush(4000);
    expect(screen.getByText('Scanning for products')).toBeTruthy();
    await flush(1000);

    expect(screen.getByText('Products found')).toBeTruthy();
    expect(screen.getByText('0:06')).toBeTruthy();
    expect(ranging.log[ranging.log.length - 1]).toBe('cancel');
    expect(ranging.listening()).toBe(0);
    // A shopper's scan end asks the back end nothing.
    expect(repo.calls).toBe(0);

    fireEvent.press(screen.getByText('Next'));
    await flush();
    expect(read(beaconMacsPod)).toBe('A,B,C');
    // These are the ids the repository returned; '99' was dropped when the scan started.
    expect(read(beaconIdsPod)).toEqual(['11', '12']);
    expect(stackNow()).toEqual(['/guest-login', '/home', '/beacon', '/lots']);
  });

  it('ends a scan that sees nothing with "Products not found." and no Next', async () => {
    await renderTimer();
    await scan([[], [], []]);
    // With the three seconds spent on the batches this completes the 6000 ms.
    await flush(3000);
    expect(screen.getByText('Products not found.')).toBeTruthy();
    expect(screen.queryByText('Next')).toBeNull();
    expect(screen.getByLabelText('Start scan')).toBeTruthy();
  });

  it('a second scan starts from an empty list', async () => {
    await renderTimer();
    await scan([[ranged('A')]]);
    await flush(5000);
    expect(screen.getByText('Products found')).toBeTruthy();
    // The empty batch must not leave A from the first scan in the list, or the result would read
    // Products found again.
    await scan([[]]);
    expect(screen.getByText('Scanning for products')).toBeTruthy();
    await flush(5000);
    expect(screen.getByText('Products not found.')).toBeTruthy();
  });

  it('shows the red location bar and does not scan when location is unavailable', async () => {
    locationService.set(fakeLocation({ has: LocationPermission.denied, request: LocationPermission.denied }).service);
    await renderTimer();
    fireEvent.press(screen.getByLabelText('Start scan'));
    await flush();
    expect(screen.getByText(LOCATION_UNAVAILABLE)).toBeTruthy();
    // The empty log shows that the location check comes before anything touches the ranging
    // service.
    expect(ranging.log).toEqual([]);
    fireEvent.press(screen.getByText('Close'));
    await flush(500);
    expect(screen.queryByText(LOCATION_UNAVAILABLE)).toBeNull();
    expect(screen.getByLabelText('Start scan')).toBeTruthy();
  });

  it('stays on the screen when the back end fails on Next', async () => {
    repo.fail = true;
    await renderTimer();
    await scan([[ranged('A')]]);
    await flush(5000);
    fireEvent.press(screen.getByText('Next'));
    await flush();
    expect(stackNow()).toEqual(['/guest-login', '/home', '/beacon', '/beacon-timer']);
    // Next stays on screen after the failure, so the shopper can press it again.
    expect(screen.getByText('Next')).toBeTruthy();
  });

  it('back goes to the beacon home above the entry screen', async () => {
    const { systemBack } = jest.requireActual('@/routes/system-back') as typeof import('@/routes/system-back');
    await renderTimer();
    act(() => systemBack());
    await flush();
    // The /home entry and the earlier /beacon are both removed, and one new /beacon is placed
    // above the entry screen.
    expect(stackNow()).toEqual(['/guest-login', '/beacon']);
  });

});

describe('BeaconTimer, administrator', () => {
  beforeEach(() => signInAs('admin'));

  // The scan always sees two beacons, while the text counts those the repository returns: one, two
  // or none.
  it.each([
    [['11'], '1 beacon found.'],
    [['11', '12'], '2 beacons found.'],
    [[], '0 beacons found.'],
  ])('counts the known beacons at the end of the scan: %j', async (ids, text) => {
    repo = new FakeBeaconRepository(ids);
    write(beaconRepository, repo);
    await renderTimer();
    await scan([[ranged('C3:01'), ranged('C3:02')]]);
    expect(screen.getByText('Scanning for beacons')).toBeTruthy();
    await flush(5000);
    // The administrator's addresses are written at the end of the scan, before Next is pressed; a
    // shopper's wait for Next.
    expect(read(beaconMacsPod)).toBe('C3:01,C3:02');
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('leaving during a scan cancels the ranging and the end-of-scan step', async () => {
    await renderTimer();
    fireEvent.press(screen.getByLabelText('Start scan'));
    await flush();
    expect(ranging.listening()).toBe(1);
    screen.unmount();
    expect(ranging.listening()).toBe(0);
    // Seven seconds pass the point where the scan would have ended, so a timer left running would
    // show up as a repository call or a written MAC cell.
    await flush(7000);
    expect(repo.calls).toBe(0);
    expect(read(beaconMacsPod)).toBe('');
  });

  it('Next hands the scanned records to the beacon list and opens it', async () => {
    await renderTimer();
    // The second sighting of the same address, with other readings, must not replace the first:
    // -61 and 1.5 are what the list receives.
    await scan([[ranged('C3:01', -61, 1.5)], [ranged('C3:01', -90, 9)]]);
    await flush(4000);
    fireEvent.press(screen.getByText('Next'));
    await flush();
    expect(read(beaconScannedPod).map((b) => [b.macAddress, b.rssi, b.accuracy])).toEqual([['C3:01', -61, 1.5]]);
    expect(stackNow()).toEqual(['/guest-login', '/home', '/beacon', '/beacons']);
  });
});
