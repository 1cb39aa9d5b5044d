/**
 * GS1 identifiers shared by the app and the back end. Plain functions on strings, no
 * dependencies, so any bundler or runtime can take them as they are.
 */
export * from './gtin.js';
export * from './element-string.js';
export * from './digital-link.js';
export * from './epc.js';
export * from './calendar.js';
