// What `@expo/vector-icons/MaterialCommunityIcons` resolves to in the web build (metro.config.js),
// for the app and for react-native-paper's own icons.
import { createSvgIconSet } from './svg-icon-set';

export default createSvgIconSet((p) => p.communityIconPaths, 'Material Design');
