// What `@expo/vector-icons/MaterialIcons` resolves to in the web build (metro.config.js).
import { materialIconPaths } from './icon-paths';
import { createSvgIconSet } from './svg-icon-set';

export default createSvgIconSet(materialIconPaths, 'Material');
