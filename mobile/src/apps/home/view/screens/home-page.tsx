import type { ReactNode } from 'react';

import { cell } from '../../../../global/cells';

/** A lookup or start-up step is in progress. */
export const loading = cell(false, 'loading');

/** The home page's not-found flag of the last lookup (none until a lookup ran). */
export const productNotFound = cell<boolean | null>(null, 'productNotFound');

/** The home page (route "/home"). */
export function HomePage(): ReactNode {
  // The page reaches the product lookup, and the lookup writes this file's cells; loading the
  // page's view on first render keeps the module graph free of cycles.
  const { HomePageView } = require('./home-page-view') as typeof import('./home-page-view');
  return <HomePageView />;
}
