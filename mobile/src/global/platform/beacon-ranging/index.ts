import { platformService } from '../registry';

import { createBeaconRanging } from './beacon-ranging';
import type { BeaconRangingService } from './types';

export * from './types';

/** The device's beacon ranging; tests and the web demo can put another source in its place. */
export const beaconRanging = platformService<BeaconRangingService>(() => createBeaconRanging());
