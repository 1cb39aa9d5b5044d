// The workspace package gs1/ is plain TypeScript whose imports name their siblings as "./x.js"
// (the form Node and tsc need); Metro resolves files as written, so inside gs1 a relative
// ".js" import is looked up without its extension, which finds the ".ts" source.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const gs1Dir = path.resolve(__dirname, '..', 'gs1') + path.sep;
const resolveBefore = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveBefore ?? context.resolveRequest;
  if (context.originModulePath.startsWith(gs1Dir) && /^\.\.?\/.*\.js$/.test(moduleName)) {
    return resolve(context, moduleName.slice(0, -3), platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
