import { Dimensions, Platform } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The web page's metrics as the safe-area provider measures them (the page does not ask for
 * viewport-fit=cover, so it has no insets): known up front, the provider draws the app in the same
 * pass instead of after measuring, which made a second long render of the whole tree. Phones
 * measure theirs (undefined).
 */
export function pageMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
