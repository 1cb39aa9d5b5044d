import type { ReactNode } from 'react';

import { RoutePlaceholder } from '../../../../global/view/widgets/route-placeholder';

export { beaconIdsPod, beaconMacsPod, beaconScannedPod } from '../../providers/beacon-providers';

export function BeaconTimer(): ReactNode {
  return <RoutePlaceholder route="/beacon-timer" />;
}
