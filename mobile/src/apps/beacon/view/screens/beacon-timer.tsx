import type { ReactNode } from 'react';

import { RoutePlaceholder } from '../../../../global/view/widgets/route-placeholder';

export function BeaconTimer(): ReactNode {
  return <RoutePlaceholder route="/beacon-timer" />;
}
