module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Under Jest the modules are CommonJS: the route table's `import()` becomes a deferred
    // require there. Metro handles `import()` itself (separate files on the web).
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
