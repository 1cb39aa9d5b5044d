// gs1/ names its sibling modules "./x.js" (the form Node and tsc need); under jest they are its
// ".ts" files, as under Metro (metro.config.js). React Native's Text and TextInput are the app's
// capped ones, as under Metro (capped-text.config.js). Every other import resolves as the
// preset's resolver has it.
const path = require('node:path');

const { cappedTextModule } = require('./capped-text.config');

const gs1Dir = path.resolve(__dirname, '..', 'gs1') + path.sep;
// The preset's own resolver (React Native's) stays in charge of everything.
const presetResolver = require('jest-expo/jest-preset').resolver;
const resolveAsPreset = presetResolver
  ? require(presetResolver)
  : (name, options) => options.defaultResolver(name, options);

module.exports = (request, options) => {
  const capped = cappedTextModule(path.join(options.basedir, 'index.js'), request);
  if (capped) return capped;
  const fromGs1 = (options.basedir + path.sep).startsWith(gs1Dir);
  const name = fromGs1 && /^\.\.?\/.*\.js$/.test(request) ? request.slice(0, -3) : request;
  return resolveAsPreset(name, options);
};
