// What `@expo/vector-icons/MaterialIcons` resolves to in the web build (metro.config.js).
import { createSvgIconSet } from './svg-icon-set';

export default createSvgIconSet((p) => p.materialIconPaths, 'Material');
