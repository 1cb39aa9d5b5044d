import { cell } from '@/global/cells';

import type { Allergen } from '../models/allergen';

/** The product's allergens: nothing fills it yet, the nutritional tab shows it when it does. */
export const allergenPod = cell<Allergen[]>(() => [], 'allergenPod');
