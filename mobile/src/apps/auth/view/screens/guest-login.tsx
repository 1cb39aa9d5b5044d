import type { ReactNode } from 'react';

import { RoutePlaceholder } from '../../../../global/view/widgets/route-placeholder';

export function GuestLogin(): ReactNode {
  return <RoutePlaceholder route="/guest-login" />;
}
