/*
 * Draws a route placeholder labelled with the special profile route, nothing more.
 */
import type { ReactNode } from 'react';

import { RoutePlaceholder } from '../../../../global/view/widgets/route-placeholder';

export function ConsumerSpecialsPage(): ReactNode {
  return <RoutePlaceholder route="/consumer-profile-special" />;
}
