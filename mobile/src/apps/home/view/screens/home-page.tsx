import type { ReactNode } from 'react';

import { cell } from '../../../../global/cells';
import { RoutePlaceholder } from '../../../../global/view/widgets/route-placeholder';

/** A lookup or start-up step is in progress. */
export const loading = cell(false, 'loading');

/** The home page's not-found flag of the last lookup (none until a lookup ran). */
export const productNotFound = cell<boolean | null>(null, 'productNotFound');

export function HomePage(): ReactNode {
  return <RoutePlaceholder route="/home" />;
}
