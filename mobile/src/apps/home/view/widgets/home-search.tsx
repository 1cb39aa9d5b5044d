import { autoDispose, cell } from '../../../../global/cells';

/** Whether the home page's search shows its not-found message. */
export const productNotFoundMsg = autoDispose(false, 'productNotFoundMsg');

/**
 * Whether the last product look-up failed for want of a connection to the back end (rather than
 * finding no product): its caller then offers to retry instead of saying "not found".
 */
export const lookupNoConnection = cell(false, 'lookupNoConnection');
