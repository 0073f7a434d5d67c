// Jest runs the app's modules as CommonJS, where a dynamic `import()` cannot load a module: there
// it becomes a `require()` on a promise, the way the bundler loads a split-off chunk.
module.exports = function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'kalvora-dynamic-import-as-require',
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
};
