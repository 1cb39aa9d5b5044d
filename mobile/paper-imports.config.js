// react-native-paper's own map of its exported names to their files, for its import rewriter
// (babel.config.js), with the one name the app uses that the map leaves out.
const base = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...base,
  mappings: {
    ...base.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
