import type { Lot } from '@/apps/lot/model/lot';
import { cell } from '@/global/cells';

/**
 * The lots picked on the lots page. The list is changed in place and never replaced; the scan
 * screen and the beacon list empty it. Kept in a leaf module so the beacon screens can reach it
 * without importing the lots page.
 */
export const pickedLotProvider = cell<Lot[]>(() => [], 'pickedLotProvider');
