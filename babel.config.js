module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest only (it sets NODE_ENV to "test"): see jest.dynamic_import.js.
    env: { test: { plugins: ['./jest.dynamic_import.js'] } },
  };
};
