import { autoDispose, cell } from './cells';

// The product lookup's flags. They are read and written by the entry screen, the home page, the
// scanner, the lots page, the media page and the lookup's view model, so they live in a file that
// imports nothing of those: the home page and its search re-export them under their usual names.

/** A lookup or start-up step is in progress. */
export const loading = cell(false, 'loading');

/** The home page's not-found flag of the last lookup (none until a lookup ran). */
export const productNotFound = cell<boolean | null>(null, 'productNotFound');

/** Whether the home page's search shows its not-found message. */
export const productNotFoundMsg = autoDispose(false, 'productNotFoundMsg');

/**
 * Whether the last product look-up failed for want of a connection to the back end (rather than
 * finding no product): its caller then offers to retry instead of saying "not found".
 */
export const lookupNoConnection = cell(false, 'lookupNoConnection');
