/*
 * Checks beacon ranging from raw advertisement data to the per-period reports, for the native
 * service and the simulated one. Recorded frames go through the real decoder and distance
 * estimate; only the radio is replaced, by a fake scanner that logs its start and stop calls and
 * lets a test push an advertisement or an error into the service's callback. Jest's fake timers
 * close each period, so an advertisement has to be pushed before the clock advances to count in
 * that period's result.
 */
import { createBeaconRanging, rangedFromAdvertisement, type BleScanner } from './beacon-ranging.native';
import { createBeaconRanging as createSimulatedRanging, parseSimulatedBeacons } from './beacon-ranging.web';
import { base64ToBytes, decodeIBeacon } from './ibeacon';
import { estimateDistance, Proximity, type RangingResult } from './types';

/**
 * Names no major or minor, and the ranging test expects beacons with different major and minor
 * pairs to be reported for it.
 */
const REGION = { identifier: 'com.beacon', proximityUUID: '00000000-0000-0000-0000-000000000000' };

// Manufacturer data as the BLE library hands it over (base64 of the advertisement's AD payload).
const ADVERTISEMENTS = {
  // Apple iBeacon, UUID E2C56DB5-…, major 1, minor 2, measured power -59.
  otherUuid: 'TAACFeLFbbXf+0jSsGDQ9acQluAAAQACxQ==',
  // The shop's UUID, major 1, minor 1, measured power -59.
  shop11: 'TAACFQAAAAAAAAAAAAAAAAAAAAAAAQABxQ==',
  // The shop's UUID, major 65535, minor 258, measured power -65, one trailing byte.
  shopMax: 'TAACFQAAAAAAAAAAAAAAAAAAAAD//wECvwA=',
  // Apple "nearby" frame (type 0x10), not a beacon.
  appleNearby: 'TAAQBQscfkod',
  // Another company's frame with the same layout: not an iBeacon.
  otherCompany: 'WQACFQAAAAAAAAAAAAAAAAAAAAAAAQABxQ==',
};

describe('iBeacon frames', () => {
  it.each([
    ['otherUuid', { proximityUUID: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0', major: 1, minor: 2, txPower: -59 }],
    ['shop11', { proximityUUID: '00000000-0000-0000-0000-000000000000', major: 1, minor: 1, txPower: -59 }],
    ['shopMax', { proximityUUID: '00000000-0000-0000-0000-000000000000', major: 65535, minor: 258, txPower: -65 }],
    ['appleNearby', null],
    ['otherCompany', null],
  ] as const)('%s', (name, frame) => {
    expect(decodeIBeacon(base64ToBytes(ADVERTISEMENTS[name]))).toEqual(frame);
  });

  it('reads URL-safe base64 and rejects text that is not base64', () => {
    // Three characters carry 18 bits: two whole bytes and two spare bits. "-" and "_" take the
    // places of "+" and "/" in standard base64.
    expect([...base64ToBytes('-_8')]).toEqual([0xfb, 0xff]);
    expect(() => base64ToBytes('a*b')).toThrow(TypeError);
  });

  it('turns an advertisement into a beacon record with MAC, RSSI and a distance estimate', () => {
    const b = rangedFromAdvertisement({ id: 'C3:00:00:00:00:01', rssi: -59, manufacturerData: ADVERTISEMENTS.shop11 });
    expect(b).toMatchObject({ macAddress: 'C3:00:00:00:00:01', major: 1, minor: 1, rssi: -59, txPower: -59 });
    // At the calibrated power the estimate is about one metre.
    expect(b!.accuracy).toBeCloseTo(1.0, 1);
    expect(b!.proximity).toBe(Proximity.near);
    expect(rangedFromAdvertisement({ id: 'x', rssi: -50, manufacturerData: null })).toBeNull();
    // The decoder throws on this text, and `rangedFromAdvertisement` turns that into null, so one
    // bad advertisement cannot break the scan callback.
    expect(rangedFromAdvertisement({ id: 'x', rssi: -50, manufacturerData: 'not base64!' })).toBeNull();
  });

  it.each([
    [-59, -59, 1.011],
    [-40, -59, 0.0205],
    [-80, -59, 9.52],
    [0, -59, -1],
  ])('distance for rssi %d at measured power %d is about %d m', (rssi, tx, metres) => {
    // An rssi of 0 gives -1 instead of a distance. `rangedFromAdvertisement` also passes 0 when
    // the device reports no rssi.
    const d = estimateDistance(rssi, tx);
    // The tolerance is 1% of the expected distance, about 0.095 for 9.52. For -1 that formula
    // would be negative and could never pass, so a tiny fixed tolerance is used.
    expect(Math.abs(d - metres)).toBeLessThan(metres === -1 ? 1e-9 : metres * 0.01);
  });
});

/** A scanner that replays recorded advertisements on demand. */
function fakeScanner(state = 'PoweredOn') {
  // Holds the callback of the latest scan. It is undefined before a start and after a stop, when
  // `advertise` and `fail` do nothing.
  let listener: Parameters<BleScanner['startDeviceScan']>[2] | undefined;
  const calls: string[] = [];
  const scanner: BleScanner = {
    state: async () => state,
    startDeviceScan: (_u, options, l) => {
      calls.push(`start allowDuplicates=${options?.allowDuplicates}`);
      listener = l;
    },
    stopDeviceScan: () => {
      calls.push('stop');
      listener = undefined;
    },
  };
  const advertise = (id: string, rssi: number, data: string) => listener?.(null, { id, rssi, manufacturerData: data });
  // An error leaves the callback in place and logs no stop, as the service itself marks the scan
  // as ended.
  const fail = (message: string) => listener?.({ message }, null);
  return { scanner, calls, advertise, fail };
}

describe('native ranging', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports the region beacons seen in each period, latest reading per address, and stops the radio on cancel', () => {
    const fake = fakeScanner();
    const ranging = createBeaconRanging({ scanner: () => fake.scanner, periodMs: 1000 });
    const results: RangingResult[] = [];
    // Listening starts the radio synchronously, so the log can be checked at once.
    const sub = ranging.ranging([REGION]).listen((r) => results.push(r));
    expect(fake.calls).toEqual(['start allowDuplicates=true']);

    fake.advertise('C3:00:00:00:00:01', -70, ADVERTISEMENTS.shop11);
    // A valid frame from outside the region: it reaches the service's listener but is left out of
    // the results.
    fake.advertise('AA:00:00:00:00:09', -60, ADVERTISEMENTS.otherUuid);
    // Replaces the -70 reading of the same address. A Map keeps a key's first position, so this
    // beacon still comes before the one ending in 02.
    fake.advertise('C3:00:00:00:00:01', -65, ADVERTISEMENTS.shop11);
    fake.advertise('C3:00:00:00:00:02', -80, ADVERTISEMENTS.shopMax);
    fake.advertise('C3:00:00:00:00:03', -80, ADVERTISEMENTS.appleNearby);
    jest.advanceTimersByTime(1000);
    // Nothing was advertised in this second period. The readings were cleared when the first was
    // reported, so an empty result follows rather than a repeat.
    jest.advanceTimersByTime(1000);

    expect(results).toHaveLength(2);
    expect(results[0]!.region).toBe(REGION);
    expect(results[0]!.beacons.map((b) => [b.macAddress, b.rssi, b.major, b.minor])).toEqual([
      ['C3:00:00:00:00:01', -65, 1, 1],
      ['C3:00:00:00:00:02', -80, 65535, 258],
    ]);
    expect(results[1]!.beacons).toEqual([]);

    sub.pause();
    fake.advertise('C3:00:00:00:00:01', -60, ADVERTISEMENTS.shop11);
    jest.advanceTimersByTime(1000);
    // The period ended while the subscription was paused, so its result did not reach the
    // callback.
    expect(results).toHaveLength(2);

    sub.cancel();
    expect(fake.calls).toEqual(['start allowDuplicates=true', 'stop']);
  });

  it('keeps the radio on while another subscription still listens', () => {
    const fake = fakeScanner();
    const ranging = createBeaconRanging({ scanner: () => fake.scanner, periodMs: 1000 });
    const a = ranging.ranging([REGION]).listen(() => {});
    // The scan is already running, so this subscription shares it and logs no second start.
    const b = ranging.ranging([REGION]).listen(() => {});
    // The radio stops only when no listener is left, and `b` still listens here.
    a.cancel();
    expect(fake.calls).toEqual(['start allowDuplicates=true']);
    b.cancel();
    expect(fake.calls).toEqual(['start allowDuplicates=true', 'stop']);
  });

  it('starts the radio again for the next scan after the library ended one with an error', () => {
    const fake = fakeScanner();
    const ranging = createBeaconRanging({ scanner: () => fake.scanner, periodMs: 1000 });
    const first = ranging.ranging([REGION]).listen(() => {});
    fake.fail('BluetoothPoweredOff');
    // The error already marked the scan as ended, so this cancel sends no stop; that is why the
    // log below holds two starts and nothing between them.
    first.cancel();
    const results: RangingResult[] = [];
    ranging.ranging([REGION]).listen((r) => results.push(r));
    expect(fake.calls).toEqual(['start allowDuplicates=true', 'start allowDuplicates=true']);
    fake.advertise('C3:00:00:00:00:01', -70, ADVERTISEMENTS.shop11);
    jest.advanceTimersByTime(1000);
    expect(results[0]!.beacons.map((b) => b.macAddress)).toEqual(['C3:00:00:00:00:01']);
  });

  it.each([
    ['PoweredOn', true, true],
    ['PoweredOff', true, false],
    ['PoweredOn', false, false],
  ])('initialise with adapter %s and permissions %s answers %s', async (state, granted, expected) => {
    jest.useRealTimers();
    const fake = fakeScanner(state);
    const ranging = createBeaconRanging({
      // Neither adapter state used here is "Unknown" or "Resetting", so the polling loop is
      // skipped and the first state read decides. With permissions refused, the answer is false
      // before the adapter is asked.
      scanner: () => fake.scanner,
      requestPermissions: async () => granted,
      stateWaitMs: 0,
    });
    await expect(ranging.initializeScanning()).resolves.toBe(expected);
  });
});

describe('simulated ranging', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('parses the setting and skips malformed entries', () => {
    // Of the four entries, "broken" has too few fields and the one starting with "x" has a
    // non-numeric minor; the two well-formed ones come through in order.
    const beacons = parseSimulatedBeacons(
      '00000000-0000-0000-0000-000000000000,1,1,C3:00:00:00:00:01,-59; broken ;x,1,y,M,-1;' +
        '00000000-0000-0000-0000-000000000000,1,2,C3:00:00:00:00:02,-71',
    );
    expect(beacons.map((b) => [b.macAddress, b.major, b.minor, b.rssi])).toEqual([
      ['C3:00:00:00:00:01', 1, 1, -59],
      ['C3:00:00:00:00:02', 1, 2, -71],
    ]);
    expect(beacons[1]!.accuracy).toBeGreaterThan(beacons[0]!.accuracy);
    expect(parseSimulatedBeacons('')).toEqual([]);
  });

  it('reports the listed beacons of the region every period, and nothing with an empty setting', () => {
    // Kept in an object so that the test can change the setting later and have a new subscription
    // of the same service pick it up.
    const setting = {
      value:
        '00000000-0000-0000-0000-000000000000,1,1,C3:00:00:00:00:01,-59;E2C56DB5-DFFB-48D2-B060-D0F5A71096E0,1,2,AA:01,-60',
    };
    const ranging = createSimulatedRanging({ beacons: () => setting.value, periodMs: 1000 });
    const seen: (string | null)[][] = [];
    const sub = ranging.ranging([REGION]).listen((r) => seen.push(r.beacons.map((b) => b.macAddress)));
    jest.advanceTimersByTime(2000);
    sub.cancel();
    // Two more periods pass after the cancel, and `seen` must still hold just the two earlier
    // reports.
    jest.advanceTimersByTime(2000);
    expect(seen).toEqual([['C3:00:00:00:00:01'], ['C3:00:00:00:00:01']]);

    setting.value = '';
    const empty: number[] = [];
    ranging.ranging([REGION]).listen((r) => empty.push(r.beacons.length));
    jest.advanceTimersByTime(1000);
    // A period without beacons is still reported, as one result with an empty list, so a listener
    // can tell "none in range" from "no report yet".
    expect(empty).toEqual([0]);
  });
});
