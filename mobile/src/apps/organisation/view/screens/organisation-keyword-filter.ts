import { cell } from '@/global/cells';

/**
 * The organisation search keyword. It outlives the page on purpose: the next visit starts with
 * an empty field but still lists by the last keyword.
 */
export const organisationKeywordFilter = cell<string>('', 'organisationKeywordFilter');
