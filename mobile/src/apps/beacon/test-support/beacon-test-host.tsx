/*
 * Gives beacon screen tests a navigator host and fakes for ranging, location and the repository.
 * The fakes give preset or test-driven answers and keep a log or a count, so a test can check
 * which calls a screen made as well as what it shows.
 */
import type { ComponentType, ReactNode } from 'react';

import { ApiData } from '@/global/model/api-data';
import type { Filter } from '@/global/model/filter';
import { Pagination } from '@/global/model/pagination';
import { sourceStream, type BeaconRangingService, type RangedBeacon, type RangingResult } from '@/global/platform/beacon-ranging';
import { LocationPermission, type LocationService } from '@/global/platform/location';
import { routeNames, type RouteName } from '@/routes/navigator';
import { NavigatorTestHost } from '@/test-support/app-frame';

import { Beacon } from '../models/beacon';
import { BeaconRepository } from '../repository/beacon-repo';

/** The app's frame around the screens under test, on a real navigator with the given stack. */
export function BeaconTestHost({
  screens,
  stack,
}: {
  screens: Partial<Record<RouteName, ComponentType>>;
  stack: RouteName[];
}): ReactNode {
  const names: RouteName[] = ['/guest-login', '/home', '/beacon', '/beacon-timer', '/beacons', '/lots', '/nutritional-profile'];
  return <NavigatorTestHost names={names} screens={screens} stack={stack} />;
}

export const stackNow = () => routeNames();

/** A ranging source the test drives: each `emit` is one ranging result for every listener. */
export function fakeRanging() {
  // One sink per active listener; the log keeps initialise, listen and cancel in the order they
  // happened.
  const sinks = new Set<(r: RangingResult) => void>();
  const log: string[] = [];
  const service: BeaconRangingService = {
    initializeScanning: async () => {
      log.push('initialise');
      return true;
    },
    ranging: (regions) =>
      sourceStream((emit) => {
        log.push(`listen ${regions.map((r) => `${r.identifier}/${r.proximityUUID}`).join(',')}`);
        sinks.add(emit);
        // This is the stream's teardown: it removes the sink, so later emits skip that listener
        // and listening() drops by one.
        return () => {
          log.push('cancel');
          sinks.delete(emit);
        };
      }),
  };
  const emit = (beacons: RangedBeacon[]) => {
    // Loops over a copy, because a listener may cancel or subscribe while being called. With
    // nobody listening the result is lost; it is not replayed to later listeners.
    for (const s of [...sinks]) s({ region: { identifier: 'com.beacon', proximityUUID: '' }, beacons });
  };
  return { service, emit, log, listening: () => sinks.size };
}

/**
 * Unset answers describe a phone with permission granted and location on, where a request, if
 * made, is refused.
 */
export function fakeLocation(answers: {
  has?: LocationPermission;
  request?: LocationPermission;
  enabled?: boolean;
  requestService?: boolean;
}) {
  const calls: string[] = [];
  const service: LocationService = {
    // The comma expression records the call and then yields the answer. `??` replaces only a
    // missing answer, so an explicit `enabled: false` is kept.
    hasPermission: async () => (calls.push('has'), answers.has ?? LocationPermission.granted),
    requestPermission: async () => (calls.push('request'), answers.request ?? LocationPermission.denied),
    serviceEnabled: async () => (calls.push('enabled'), answers.enabled ?? true),
    requestService: async () => (calls.push('requestService'), answers.requestService ?? false),
    // Not recorded in calls, unlike the four methods above.
    currentPosition: async () => ({ latitude: 0, longitude: 0, accuracy: null }),
  };
  return { service, calls };
}

export const ranged = (mac: string | null, rssi = -60, accuracy = 1.2): RangedBeacon => ({
  proximityUUID: '00000000-0000-0000-0000-000000000000',
  macAddress: mac,
  major: 1,
  minor: 1,
  rssi,
  txPower: -59,
  accuracy,
  proximity: 'near' as RangedBeacon['proximity'],
});

/** A repository answering a fixed page of beacons, recording the MAC filter it was asked with. */
export class FakeBeaconRepository extends BeaconRepository {
  calls = 0;
  /**
   * While true, getBeacons rejects; a test can switch it back to let a retry succeed.
   */
  fail = false;
  constructor(private readonly ids: string[]) {
    super();
  }
  async getBeacons(_filters: Filter[]): Promise<ApiData<Beacon[]>> {
    // Counted before the failure check, so failed calls are included.
    this.calls += 1;
    if (this.fail) throw new Error('Server error');
    // The id doubles as the MAC address, so a ranged reading made with the same text matches this
    // beacon.
    const beacons = this.ids.map((id) => Beacon.fromJson({ id, name: `Beacon ${id}`, mac_address: id, is_active: true }));
    return new ApiData(beacons, new Pagination(1, 1, beacons.length));
  }
}
