// Runs the scripted month of src/cost/ and prints the cost table. The app's side runs on the
// embedded local backend, whose module graph imports React Native for its app-state and asset
// hooks: a small stand-in serves those in Node.
//
//   node scripts/cost.mjs          print the table
//   node scripts/cost.mjs --docs   also write it into docs/cost.md
import { runReport } from './run_report.mjs';

await runReport({
  entry: 'src/cost/report.ts',
  stubs: {
    'react-native': `module.exports = {
  AppState: { addEventListener: () => ({ remove() {} }) },
  Image: { resolveAssetSource: () => ({ uri: 'asset:/demo/gcash_qr.png' }) },
  Platform: { OS: 'web', select: (o) => o.web ?? o.default },
};\n`,
  },
  docs: { page: 'docs/cost.md', block: 'cost' },
});
