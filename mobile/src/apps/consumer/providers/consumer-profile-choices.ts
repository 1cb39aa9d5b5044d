import { cell, type Reader, write } from '@/global/cells';

import type { ConsumerCategory } from '../models/consumer-category';
import type { ConsumerSpecial } from '../models/consumer-condition';
import type { ConsumerDetails } from '../models/consumer-details';
import type { ConsumerProfile } from '../models/consumer-profile';

// The shopper's choices live in memory only: they are never written to the settings store and
// are gone when the app stops. The change screen re-exports them; they sit here so the
// repositories and widgets can read them without importing a screen.

export const consumerCategoryPod = cell<ConsumerCategory | null>(null, 'consumerCategoryPod');
export const consumerDetailsPod = cell<ConsumerDetails | null>(null, 'consumerDetailsPod');
export const consumerSpecialPod = cell<ConsumerSpecial | null>(null, 'consumerSpecialPod');
/** The allowances the nutritional tab's RDA column is computed against. */
export const consumerProfileProvider = cell<ConsumerProfile | null>(null, 'consumerProfileProvider');

/** Forgets the whole consumer profile: the profile first, then the three choices. */
// The cell access stays in the signature for callers; every cell lives on the one root store.
export function clearConsumerProfileProviders(_read: Reader): void {
  write(consumerProfileProvider, null);
  write(consumerCategoryPod, null);
  write(consumerDetailsPod, null);
  write(consumerSpecialPod, null);
}
