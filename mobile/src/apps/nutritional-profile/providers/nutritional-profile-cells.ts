import { cell } from '@/global/cells';

import type { NutritionalProfile } from '../models/nutritional-profile';

// The plain cells of the nutritional profile, in a leaf module so the view model can read them
// while the providers module (which builds the view model) re-exports them.

/** The nutritional profile of the product on show. */
export const nutritionalProfileProvider = cell<NutritionalProfile | null>(null, 'nutritionalProfileProvider');

/** The multiplier of the chosen portion (1.0 to 4.0), despite the name. */
export const selectedPortion = cell<number>(1.0, 'selectedPortion');
