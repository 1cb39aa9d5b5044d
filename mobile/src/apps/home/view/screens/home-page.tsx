import type { ReactNode } from 'react';

import { cell } from '../../../../global/cells';
import { RoutePlaceholder } from '../../../../global/view/widgets/route-placeholder';

/** A lookup or start-up step is in progress. */
export const loading = cell(false, 'loading');

export function HomePage(): ReactNode {
  return <RoutePlaceholder route="/home" />;
}
