import type { ReactNode } from 'react';

import { RoutePlaceholder } from '../../../../global/view/widgets/route-placeholder';

export function Login(): ReactNode {
  return <RoutePlaceholder route="/login" />;
}
