import { useWindowDimensions } from 'react-native';

/**
 * Whether the window is narrower than `width` points of text at the normal size: a phone's
 * large system text (the font scale) and a browser's zoom (fewer CSS pixels across) both count,
 * so layouts that only fit at the normal size switch to one that wraps or scrolls.
 */
export function useNarrowText(width: number): boolean {
  const window = useWindowDimensions();
  return window.width / Math.max(window.fontScale || 1, 1) < width;
}
