import { config } from '@/config';

import {
  RANGING_PERIOD_MS,
  estimateDistance,
  inRegion,
  proximityOf,
  sourceStream,
  type BeaconRangingService,
  type BeaconRegion,
  type RangedBeacon,
} from './types';

/** Measured power the simulated beacons advertise (a common factory calibration). */
const SIMULATED_TX_POWER = -59;

/**
 * The beacons of the "uuid,major,minor,mac,rssi;..." setting. Malformed entries are skipped, so
 * a typo in the setting shows up as a missing beacon rather than a broken scan screen.
 */
export function parseSimulatedBeacons(setting: string): RangedBeacon[] {
  const out: RangedBeacon[] = [];
  for (const entry of setting.split(';')) {
    const parts = entry.split(',').map((p) => p.trim());
    if (parts.length < 5) continue;
    const [uuid, major, minor, mac, rssi] = parts as [string, string, string, string, string];
    const nums = [major, minor, rssi].map(Number);
    if (uuid === '' || mac === '' || nums.some((n) => !Number.isInteger(n))) continue;
    const accuracy = estimateDistance(nums[2]!, SIMULATED_TX_POWER);
    out.push({
      proximityUUID: uuid.toUpperCase(),
      macAddress: mac,
      major: nums[0]!,
      minor: nums[1]!,
      rssi: nums[2]!,
      txPower: SIMULATED_TX_POWER,
      accuracy,
      proximity: proximityOf(accuracy),
    });
  }
  return out;
}

/**
 * Browsers cannot range beacons: this source reports the beacons listed in the build setting
 * once per ranging period, as if they stood next to the shopper, and nothing when it is empty.
 */
export function createBeaconRanging(
  options: { beacons?: () => string; periodMs?: number } = {},
): BeaconRangingService {
  const setting = options.beacons ?? (() => config.simulatedBeacons);
  const periodMs = options.periodMs ?? RANGING_PERIOD_MS;
  return {
    initializeScanning: async () => true,
    ranging(regions: readonly BeaconRegion[]) {
      return sourceStream((emit) => {
        const beacons = parseSimulatedBeacons(setting());
        const timer = setInterval(() => {
          for (const region of regions) {
            emit({ region, beacons: beacons.filter((b) => inRegion(b, region)).map((b) => ({ ...b })) });
          }
        }, periodMs);
        return () => clearInterval(timer);
      });
    },
  };
}
