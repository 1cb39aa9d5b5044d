import { autoDispose } from '@/global/cells';

import { NutritionalProfileVM } from '../view-model/nutritional-profile-vm';

export { nutritionalProfileProvider, selectedPortion } from './nutritional-profile-cells';
export { nutritionalProfileRepository } from '../repository/nutritional-profile-repo';

/** The product look-up view model that the search, scanner, deep-link and lot screens run. */
export const nutritionalProfileVM = autoDispose((ref) => new NutritionalProfileVM(ref.read), 'nutritionalProfileVM');
