/** What the beacon-ranging service offers the app, whatever reads the radio underneath. */

/** The area to range: every beacon advertising this proximity UUID (and major/minor when given). */
export interface BeaconRegion {
  identifier: string;
  proximityUUID: string;
  major?: number;
  minor?: number;
}

export enum Proximity {
  unknown = 'unknown',
  immediate = 'immediate',
  near = 'near',
  far = 'far',
}

/** One beacon as the radio saw it. */
export interface RangedBeacon {
  proximityUUID: string;
  /** The advertiser's hardware address; null where the platform does not reveal it. */
  macAddress: string | null;
  major: number;
  minor: number;
  /** Received signal strength, dBm. */
  rssi: number;
  /** Measured power: the calibrated RSSI at one metre, dBm. */
  txPower: number;
  /** Estimated distance in metres; -1 when it cannot be estimated. */
  accuracy: number;
  proximity: Proximity;
}

/** The beacons of one region seen since the previous result (possibly none). */
export interface RangingResult {
  region: BeaconRegion;
  beacons: RangedBeacon[];
}

export interface RangingSubscription {
  /** Results that arrive while paused are dropped. */
  pause(): void;
  resume(): void;
  /** Stops the subscription for good; the radio stops when nobody listens. */
  cancel(): void;
  readonly isPaused: boolean;
  readonly isCancelled: boolean;
}

export interface RangingStream {
  listen(onData: (result: RangingResult) => void, onError?: (error: unknown) => void): RangingSubscription;
}

export interface BeaconRangingService {
  /** Prepares the radio (permissions, adapter state); true when ranging can run. */
  initializeScanning(): Promise<boolean>;
  /** An endless stream of ranging results for the regions; nothing runs until it is listened to. */
  ranging(regions: readonly BeaconRegion[]): RangingStream;
}

/** How often a ranging result is reported, as the platform ranging services do. */
export const RANGING_PERIOD_MS = 1000;

/**
 * The usual distance estimate from signal strength and measured power (the curve fitted by the
 * open beacon libraries for common phones). Unknown (-1) without a signal.
 */
export function estimateDistance(rssi: number, txPower: number): number {
  if (rssi === 0 || txPower === 0 || !Number.isFinite(rssi) || !Number.isFinite(txPower)) return -1;
  const ratio = rssi / txPower;
  if (ratio < 1) return Math.pow(ratio, 10);
  return 0.89976 * Math.pow(ratio, 7.7095) + 0.111;
}

export function proximityOf(accuracy: number): Proximity {
  if (accuracy < 0) return Proximity.unknown;
  if (accuracy < 0.5) return Proximity.immediate;
  if (accuracy <= 3) return Proximity.near;
  return Proximity.far;
}

export function inRegion(beacon: Pick<RangedBeacon, 'proximityUUID' | 'major' | 'minor'>, region: BeaconRegion): boolean {
  if (beacon.proximityUUID.toUpperCase() !== region.proximityUUID.toUpperCase()) return false;
  if (region.major !== undefined && beacon.major !== region.major) return false;
  if (region.minor !== undefined && beacon.minor !== region.minor) return false;
  return true;
}

/**
 * A stream whose source is started for each listener: `start` gets an emit function and returns
 * the function that stops the source.
 */
export function sourceStream(
  start: (emit: (result: RangingResult) => void, fail: (error: unknown) => void) => () => void,
): RangingStream {
  return {
    listen(onData, onError) {
      let paused = false;
      let cancelled = false;
      let stop: (() => void) | undefined;
      const sub: RangingSubscription = {
        pause: () => {
          paused = true;
        },
        resume: () => {
          paused = false;
        },
        cancel: () => {
          if (cancelled) return;
          cancelled = true;
          const s = stop;
          stop = undefined;
          s?.();
        },
        get isPaused() {
          return paused;
        },
        get isCancelled() {
          return cancelled;
        },
      };
      stop = start(
        (result) => {
          if (!paused && !cancelled) onData(result);
        },
        (error) => {
          if (!cancelled) onError?.(error);
        },
      );
      if (cancelled) {
        const s = stop;
        stop = undefined;
        s();
      }
      return sub;
    },
  };
}
