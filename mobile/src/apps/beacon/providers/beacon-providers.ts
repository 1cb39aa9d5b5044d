import { cell } from '@/global/cells';
import type { RangedBeacon } from '@/global/platform/beacon-ranging';

// The cells that carry a scan's findings to the beacon list and the lots page. They live in this
// leaf module (and are re-exported by the scan and choice screens) so that repositories can read
// them without importing screens, which would close import cycles.

/** Ids of back-end beacons whose lots are listed. */
export const beaconIdsPod = cell<string[]>([], 'beaconIdsPod');

/** MAC addresses of the scanned beacons joined by ",", or "". */
export const beaconMacsPod = cell<string>('', 'beaconMacsPod');

/** The beacon records of the last scan, for the live readings of the beacon list. */
export const beaconScannedPod = cell<RangedBeacon[]>([], 'beaconScannedPod');

/** The beacon list shows the beacons near the phone (true) or the organisation's (false). */
export const scanBeacon = cell<boolean>(false, 'scanBeacon');
