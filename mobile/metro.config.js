// The workspace package gs1/ is plain TypeScript whose imports name their siblings as "./x.js"
// (the form Node and tsc need); Metro resolves files as written, so inside gs1 a relative
// ".js" import is looked up without its extension, which finds the ".ts" source.
// The web build also swaps the two icon fonts of @expo/vector-icons (1.5 MB with their glyph
// maps) for SVG icon sets holding only the icons the app and react-native-paper draw
// (src/global/view/icons); phones keep the fonts.
// The web build's Animated leaves its list components out of the first bundle (web-shims/animated.js).
// On phones every Text and TextInput caps the system text scale (capped-text.config.js).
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
const webAnimated = path.join(__dirname, 'web-shims/animated.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveBefore ?? context.resolveRequest;
  if (platform === 'web' && webIcons[moduleName]) return { type: 'sourceFile', filePath: webIcons[moduleName] };
  if (platform === 'web' && context.originModulePath.endsWith(webAnimatedIndex) && moduleName.endsWith('/Animated/Animated')) {
    return { type: 'sourceFile', filePath: webAnimated };
  }
  const capped = cappedTextModule(context.originModulePath, moduleName);
  if (capped) return { type: 'sourceFile', filePath: capped };
  if (context.originModulePath.startsWith(gs1Dir) && /^\.\.?\/.*\.js$/.test(moduleName)) {
    return resolve(context, moduleName.slice(0, -3), platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
