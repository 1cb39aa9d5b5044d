import type { ReactNode } from 'react';

import { RoutePlaceholder } from '../../../../global/view/widgets/route-placeholder';

export function ConsumerDetailsPage(): ReactNode {
  return <RoutePlaceholder route="/consumer-profile-details" />;
}
