// Runs the office's bench (src/cost/office_bench.ts): 2,000 households through the office's
// callables, the core over a store adding 10 ms a round trip and over the bare in-memory store.
// A missed target fails the run, after the table is printed.
//
//   node scripts/office_bench.mjs          print the table
//   node scripts/office_bench.mjs --docs   also write it into README.md
import { runReport } from './run_report.mjs';

await runReport({
  entry: 'src/cost/office_bench.ts',
  docs: { page: 'README.md', block: 'office-bench' },
});
