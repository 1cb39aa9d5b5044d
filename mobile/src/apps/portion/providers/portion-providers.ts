import { cell } from '../../../global/cells';
import type { Portion } from '../../nutritional-profile/models/portion';

/** The portion the nutritional amounts are computed for; null before the dashboard picks one. */
export const portionProvider = cell<Portion | null>(null, 'portionProvider');
