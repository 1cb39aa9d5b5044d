import { autoDispose } from '../../../../global/cells';

/** Whether the home page's search shows its not-found message. */
export const productNotFoundMsg = autoDispose(false, 'productNotFoundMsg');
