// Compiles TypeScript for Jest with esbuild (the same compiler as the deploy build), both here and
// for the shared core (@kalvora/core) that these tests load. A dynamic import() becomes a
// require() on a promise: Jest cannot load a module through import() without Node's experimental
// VM modules (the app loads its Firestore adapter that way).
const { transformSync } = require('esbuild');

module.exports = {
  process(source, filename) {
    const { code, map } = transformSync(source, {
      loader: filename.endsWith('.tsx') ? 'tsx' : 'ts',
      format: 'cjs',
      target: 'node20',
      supported: { 'dynamic-import': false },
      sourcemap: 'inline',
      sourcefile: filename,
    });
    return { code, map };
  },
};
