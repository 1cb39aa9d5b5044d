import type { ReactNode } from 'react';

import { RoutePlaceholder } from '../../../../global/view/widgets/route-placeholder';

export function LotsPage(): ReactNode {
  return <RoutePlaceholder route="/lots" />;
}
