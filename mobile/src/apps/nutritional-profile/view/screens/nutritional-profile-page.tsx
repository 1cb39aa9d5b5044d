import type { ReactNode } from 'react';

import { RoutePlaceholder } from '../../../../global/view/widgets/route-placeholder';

export function NutritionalProfilePage(): ReactNode {
  return <RoutePlaceholder route="/nutritional-profile" />;
}
