import type { ReactNode } from 'react';

import { RoutePlaceholder } from '../../../../global/view/widgets/route-placeholder';

export function BeaconsPage(): ReactNode {
  return <RoutePlaceholder route="/beacons" />;
}
