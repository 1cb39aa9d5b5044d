import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { BleManager } from 'react-native-ble-plx';

import { base64ToBytes, decodeIBeacon } from './ibeacon';
import {
  RANGING_PERIOD_MS,
  estimateDistance,
  inRegion,
  proximityOf,
  sourceStream,
  type BeaconRangingService,
  type BeaconRegion,
  type RangedBeacon,
  type RangingResult,
} from './types';

/** The part of the BLE library's manager that ranging uses (a fake stands in for it in tests). */
export interface BleScanner {
  state(): Promise<string>;
  startDeviceScan(
    uuids: string[] | null,
    options: { allowDuplicates?: boolean } | null,
    listener: (
      error: { message: string } | null,
      device: { id: string; rssi: number | null; manufacturerData: string | null } | null,
    ) => void,
  ): Promise<void> | void;
  stopDeviceScan(): Promise<void> | void;
}

export interface NativeRangingOptions {
  scanner?: () => BleScanner;
  /** Asks for the platform's Bluetooth scan permissions; true when granted. */
  requestPermissions?: () => Promise<boolean>;
  periodMs?: number;
  /** How long initialisation waits for the adapter to report its state. */
  stateWaitMs?: number;
}

let sharedManager: BleManager | undefined;

function defaultScanner(): BleScanner {
  if (!sharedManager) {
    // Loaded on first use so that merely importing this module needs no native module.
    const ble = require('react-native-ble-plx') as typeof import('react-native-ble-plx');
    sharedManager = new ble.BleManager();
  }
  return sharedManager as unknown as BleScanner;
}

async function androidPermissions(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const P = PermissionsAndroid.PERMISSIONS;
  const wanted: Permission[] =
    Number(Platform.Version) >= 31
      ? [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT, P.ACCESS_FINE_LOCATION]
      : [P.ACCESS_FINE_LOCATION];
  const answers = await PermissionsAndroid.requestMultiple(wanted);
  return wanted.every((p) => answers[p] === PermissionsAndroid.RESULTS.GRANTED);
}

/** A ranged beacon from one advertisement, or null when it is not an iBeacon. */
export function rangedFromAdvertisement(device: {
  id: string;
  rssi: number | null;
  manufacturerData: string | null;
}): RangedBeacon | null {
  if (!device.manufacturerData) return null;
  let frame;
  try {
    frame = decodeIBeacon(base64ToBytes(device.manufacturerData));
  } catch {
    return null;
  }
  if (!frame) return null;
  const rssi = device.rssi ?? 0;
  const accuracy = estimateDistance(rssi, frame.txPower);
  return {
    proximityUUID: frame.proximityUUID,
    // Android hands over the hardware address as the device id.
    macAddress: device.id,
    major: frame.major,
    minor: frame.minor,
    rssi,
    txPower: frame.txPower,
    accuracy,
    proximity: proximityOf(accuracy),
  };
}

/**
 * Ranging over BLE advertisements. iOS keeps iBeacon advertisements away from Core Bluetooth, so
 * there it reports no beacons; Android reports every iBeacon in range with its MAC address.
 */
export function createBeaconRanging(options: NativeRangingOptions = {}): BeaconRangingService {
  const scanner = options.scanner ?? defaultScanner;
  const periodMs = options.periodMs ?? RANGING_PERIOD_MS;
  const requestPermissions = options.requestPermissions ?? androidPermissions;
  const stateWaitMs = options.stateWaitMs ?? 3000;

  // One radio scan serves every listener; it runs while anybody listens.
  const listeners = new Set<(b: RangedBeacon) => void>();
  let scanning = false;
  const startScan = () => {
    if (scanning) return;
    scanning = true;
    void Promise.resolve(
      scanner().startDeviceScan(null, { allowDuplicates: true }, (error, device) => {
        if (error) {
          // The library ends the scan on an error (Bluetooth switched off, say): the next
          // subscription must start the radio again.
          scanning = false;
          return;
        }
        if (!device) return;
        const beacon = rangedFromAdvertisement(device);
        if (beacon) for (const l of [...listeners]) l(beacon);
      }),
    ).catch(() => {
      scanning = false;
    });
  };
  const stopScan = () => {
    if (!scanning || listeners.size > 0) return;
    scanning = false;
    void Promise.resolve(scanner().stopDeviceScan()).catch(() => {});
  };

  return {
    async initializeScanning() {
      try {
        if (!(await requestPermissions())) return false;
        const deadline = Date.now() + stateWaitMs;
        let state = await scanner().state();
        while ((state === 'Unknown' || state === 'Resetting') && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 200));
          state = await scanner().state();
        }
        return state === 'PoweredOn';
      } catch {
        return false;
      }
    },

    ranging(regions: readonly BeaconRegion[]) {
      return sourceStream((emit) => {
        // The beacons of each region seen in the current period, latest reading per address.
        const seen = regions.map(() => new Map<string, RangedBeacon>());
        const onBeacon = (b: RangedBeacon) => {
          regions.forEach((region, i) => {
            if (inRegion(b, region)) seen[i]!.set(b.macAddress ?? '', b);
          });
        };
        listeners.add(onBeacon);
        startScan();
        const timer = setInterval(() => {
          regions.forEach((region, i) => {
            const result: RangingResult = { region, beacons: [...seen[i]!.values()] };
            seen[i]!.clear();
            emit(result);
          });
        }, periodMs);
        return () => {
          clearInterval(timer);
          listeners.delete(onBeacon);
          stopScan();
        };
      });
    },
  };
}
