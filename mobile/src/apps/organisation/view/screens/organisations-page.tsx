import type { ReactNode } from 'react';

import { RoutePlaceholder } from '../../../../global/view/widgets/route-placeholder';

export function OrganisationsPage(): ReactNode {
  return <RoutePlaceholder route="/organisation" />;
}
