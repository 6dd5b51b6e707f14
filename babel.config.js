// Jest runs the tests as CommonJS without ES module support, where an `import()` left as it is
// fails; there it becomes a `require` inside a promise. The bundler keeps it, to split the code.
function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    // On the web worklets run on the JS thread as plain functions: the code, source map and
    // location kept for the phone's UI thread are left out of every worklet.
    presets: web ? [['babel-preset-expo', { worklets: false }]] : ['babel-preset-expo'],
    plugins: web
      ? [
          [
            'react-native-worklets/plugin',
            { omitNativeOnlyData: true, substituteWebPlatformChecks: true },
          ],
        ]
      : [],
    env: { test: { plugins: [importAsRequire] } },
  };
};
