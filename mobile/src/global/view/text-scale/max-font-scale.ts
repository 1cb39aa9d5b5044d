/**
 * The largest system text scale the app follows: a phone's accessibility sizes go far past
 * twice the normal size (iOS to about 3.1), where layouts that wrap at twice the size no longer
 * fit. Text of a larger scale is drawn at twice its size.
 */
export const MAX_FONT_SCALE = 2;
