/*
 * Builds the view models of the three consumer lists as auto-disposed cells and re-exports the
 * four repositories, so both can be imported from one place. The special profiles come from the
 * files named "condition".
 */
import { autoDispose } from '@/global/cells';

import { ConsumerCategoryListVM } from '../view-model/consumer-category-list-vm';
import { ConsumerSpecialListVM } from '../view-model/consumer-condition-list-vm';
import { ConsumerDetailsListVM } from '../view-model/consumer-details-list-vm';

export { consumerCategoryRepository } from '../repository/consumer-category-repo';
export { consumerDetailsRepository } from '../repository/consumer-details-repo';
export { consumerProfileRepository } from '../repository/consumer-repo';
export { consumerSpecialRepository } from '../repository/consumer-condition-repo';

// One fresh list per visit of its screen: leaving the screen drops the view model and its pages.
export const consumerCategoryListPod = autoDispose(
  (ref) => new ConsumerCategoryListVM(ref.read),
  'consumerCategoryListPod',
);
/**
 * The factory passes the reader on and reads no choice itself; the details repository looks up the
 * chosen category at each request.
 */
export const consumerDetailsListPod = autoDispose(
  (ref) => new ConsumerDetailsListVM(ref.read),
  'consumerDetailsListPod',
);
/**
 * The specials depend on both the category and the details, so those choices must be in place
 * before a load.
 */
export const consumerSpecialListPod = autoDispose(
  (ref) => new ConsumerSpecialListVM(ref.read),
  'consumerSpecialListPod',
);
