// Under jest (CommonJS) a dynamic import() of a route file's screen becomes a require; the
// bundler keeps it, to split the web bundle.
function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV === 'test');
  // Under jest the preset knows no engine and compiles for an old one: classes, async functions,
  // destructuring and parameters rewritten into helpers, for every file of react-native, paper and
  // expo. The app ships on Hermes, which the preset compiles for with far fewer rewrites; tests
  // compile the same way, which makes a cold run about a third cheaper and every render faster.
  const preset = test ? ['babel-preset-expo', { unstable_transformProfile: 'hermes-stable' }] : 'babel-preset-expo';
  return { presets: [preset], plugins: test ? [dynamicImportToRequire] : [] };
};
