// The workspace package gs1/ is plain TypeScript whose imports name their siblings as "./x.js"
// (the form Node and tsc need); Metro resolves files as written, so inside gs1 a relative
// ".js" import is looked up without its extension, which finds the ".ts" source.
// The web build also swaps the two icon fonts of @expo/vector-icons (1.5 MB with their glyph
// maps) for SVG icon sets holding only the icons the app and react-native-paper draw
// (src/global/view/icons); phones keep the fonts.
// The web build's Animated leaves its list components out of the first bundle (src/web-shims/animated.js),
// and its `color` (react-native-paper's and @react-navigation/elements' copies) is a stand-in for the
// few operations they use (src/web-shims/color.ts), for the versions it was checked against; the
// native stack's header comes when first drawn (src/web-shims/native-stack-elements.js), and the
// safe-area provider first measures the page in the next frame (src/web-shims/safe-area-provider.js).
// On phones every Text and TextInput caps the system text scale (capped-text.config.js).
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { cappedTextModule } = require('./capped-text.config');

const config = getDefaultConfig(__dirname);
// The web build's faces are WOFF2 files (src/global/styles/font-files.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const gs1Dir = path.resolve(__dirname, '..', 'gs1') + path.sep;
const resolveBefore = config.resolver.resolveRequest;

const material = path.join(__dirname, 'src/global/view/icons/material-icons.web.tsx');
const community = path.join(__dirname, 'src/global/view/icons/community-icons.web.tsx');
// Under every name react-native-paper tries for its icons as well.
const webIcons = {
  '@expo/vector-icons/MaterialIcons': material,
  'react-native-vector-icons/MaterialIcons': material,
  '@expo/vector-icons/MaterialCommunityIcons': community,
  'react-native-vector-icons/MaterialCommunityIcons': community,
  '@react-native-vector-icons/material-design-icons': community,
};

const webAnimatedIndex = path.join('react-native-web', 'dist', 'exports', 'Animated', 'index.js');
const webAnimated = path.join(__dirname, 'src/web-shims/animated.js');
const elementsDir = path.dirname(require.resolve('@react-navigation/elements/package.json'));
const nativeStackView = path.join('@react-navigation', 'native-stack', 'lib', 'module', 'views', 'NativeStackView.js');
const nativeStackElements = path.join(__dirname, 'src/web-shims/native-stack-elements.js');
const safeAreaContext = path.join('react-native-safe-area-context', 'lib', 'module', 'SafeAreaContext.js');
const safeAreaProvider = path.join(__dirname, 'src/web-shims/safe-area-provider.js');
const colorShims = { 3: path.join(__dirname, 'src/web-shims/color.ts'), 4: path.join(__dirname, 'src/web-shims/color-v4.ts') };

/** The stand-in for the `color` package that `resolved` is, by its major version, if there is one. */
function colorShim(resolved) {
  if (resolved?.type !== 'sourceFile' || !/[\\/]node_modules[\\/]color[\\/]index\.js$/.test(resolved.filePath)) return undefined;
  const { version } = JSON.parse(fs.readFileSync(path.join(path.dirname(resolved.filePath), 'package.json'), 'utf8'));
  return colorShims[version.split('.')[0]];
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveBefore ?? context.resolveRequest;
  if (platform === 'web' && webIcons[moduleName]) return { type: 'sourceFile', filePath: webIcons[moduleName] };
  if (platform === 'web' && context.originModulePath.endsWith(webAnimatedIndex) && moduleName.endsWith('/Animated/Animated')) {
    return { type: 'sourceFile', filePath: webAnimated };
  }
  if (platform === 'web' && moduleName === '@react-navigation/elements' && context.originModulePath.endsWith(nativeStackView)) {
    return { type: 'sourceFile', filePath: nativeStackElements };
  }
  if (platform === 'web' && moduleName === './NativeSafeAreaProvider' && context.originModulePath.endsWith(safeAreaContext)) {
    return { type: 'sourceFile', filePath: safeAreaProvider };
  }
  if (platform === 'web' && moduleName.startsWith('@react-navigation/elements/lib/module/')) {
    return { type: 'sourceFile', filePath: path.join(elementsDir, moduleName.slice('@react-navigation/elements/'.length)) };
  }
  if (platform === 'web' && moduleName === 'color') {
    const resolved = resolve(context, moduleName, platform);
    const shim = colorShim(resolved);
    return shim ? { type: 'sourceFile', filePath: shim } : resolved;
  }
  const capped = cappedTextModule(context.originModulePath, moduleName);
  if (capped) return { type: 'sourceFile', filePath: capped };
  if (context.originModulePath.startsWith(gs1Dir) && /^\.\.?\/.*\.js$/.test(moduleName)) {
    return resolve(context, moduleName.slice(0, -3), platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
