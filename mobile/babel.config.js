// The web build imports react-native-paper's components one file each: its index names every
// component (and MD2's whole colour table) through namespace re-exports that the bundler cannot
// leave out, which put drawers, avatars, badges... in the first bundle. Paper's own import
// rewriter does this, with MD3LightTheme (which it does not list) added. Phones keep the package
// as before: their bundler reads Paper's TypeScript sources, which the rewritten names would not.
const paperMappings = require.resolve('./paper-imports.config.js');

/**
 * Paper's shadow helper reads one colour of MD2's table through a namespace import, which keeps
 * the whole table (about 250 colours) in the first bundle: the import names the colours it reads.
 */
function namedMd2Colors({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        const ns = path.node.specifiers.find((s) => t.isImportNamespaceSpecifier(s));
        if (!ns || !/themes\/v2\/colors$/.test(path.node.source.value)) return;
        const binding = path.scope.getBinding(ns.local.name);
        const refs = binding?.referencePaths ?? [];
        const names = refs.map((r) => r.parentPath.isMemberExpression({ object: r.node, computed: false }) && r.parent.property.name);
        if (names.some((n) => !n)) return; // used otherwise than NS.name: left as it is
        const unique = [...new Set(names)];
        const locals = new Map(unique.map((n) => [n, path.scope.generateUidIdentifier(n)]));
        refs.forEach((r, i) => r.parentPath.replaceWith(t.identifier(locals.get(names[i]).name)));
        path.node.specifiers = unique.map((n) => t.importSpecifier(locals.get(n), t.identifier(n)));
      },
    },
  };
}

module.exports = function babelConfig(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [['react-native-paper/babel', { mappings: paperMappings }], namedMd2Colors] : [],
  };
};
