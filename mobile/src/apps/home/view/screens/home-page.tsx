import type { ReactNode } from 'react';

import { HomePageView } from './home-page-view';

export { loading, productNotFound } from '@/global/lookup-cells';

/** The home page (route "/home"). */
export function HomePage(): ReactNode {
  return <HomePageView />;
}
