import type { Portion } from '@/apps/nutritional-profile/models/portion';
import { cell } from '@/global/cells';

/** The portion the nutritional amounts are computed for; null before the dashboard picks one. */
export const portionProvider = cell<Portion | null>(null, 'portionProvider');
