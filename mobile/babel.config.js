// The web build imports react-native-paper's components one file each: its index names every
// component (and MD2's whole colour table) through namespace re-exports that the bundler cannot
// leave out, which put drawers, avatars, badges... in the first bundle. Paper's own import
// rewriter does this, with MD3LightTheme (which it does not list) added. Phones keep the package
// as before: their bundler reads Paper's TypeScript sources, which the rewritten names would not.
const paperMappings = require.resolve('./paper-imports.config.js');

module.exports = function babelConfig(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [['react-native-paper/babel', { mappings: paperMappings }]] : [],
  };
};
