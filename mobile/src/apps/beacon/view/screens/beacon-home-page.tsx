import type { ReactNode } from 'react';

import { RoutePlaceholder } from '../../../../global/view/widgets/route-placeholder';

export function BeaconHome(): ReactNode {
  return <RoutePlaceholder route="/beacon" />;
}
