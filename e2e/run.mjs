#!/usr/bin/env node
// End-to-end browser suite: the web export of the app on its embedded local backend, driven in
// headless Chromium as a resident would use it, with the gate guard and the HOA office played
// through the operator API the simulator exposes (globalThis.__kalvoraOperator).
//
//   node e2e/run.mjs            builds dist-e2e/ when stale, then runs every flow
//   node e2e/run.mjs --rebuild  builds afresh first
//   node e2e/run.mjs firebase   runs only the flows of e2e/flows/firebase.mjs (any file names)
//
// Screenshots of every step land in test-results/e2e/. The last line reads "N passed, M failed";
// the exit code is non-zero when anything failed.
//
// Each file in e2e/flows/ exports `flows`: a list of { name, make(browser, baseUrl, tools) } run in
// file-name order; `tools` holds the runner's `screenshot`.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { launchChromium } from './lib/browser.mjs';
import { ensureWebExport, repoRoot } from './lib/build.mjs';
import { createRunner } from './lib/harness.mjs';
import { serveStatic } from './lib/server.mjs';

const runner = createRunner({ resultsDir: path.join(repoRoot, 'test-results', 'e2e') });

async function loadFlows() {
  const dir = path.join(repoRoot, 'e2e', 'flows');
  const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.mjs'))
    .filter((f) => only.length === 0 || only.includes(f.replace(/\.mjs$/, '')))
    .sort();
  const out = [];
  for (const file of files) {
    const mod = await import(pathToFileURL(path.join(dir, file)).href);
    out.push(...mod.flows);
  }
  return out;
}

async function main() {
  const started = Date.now();
  const { dir } = await ensureWebExport('dist-e2e', { force: process.argv.includes('--rebuild') });
  const server = await serveStatic(dir);
  let browser = null;
  let outcome = { passed: 0, failed: 1 };
  try {
    browser = await launchChromium();
    for (const { name, make } of await loadFlows()) {
      runner.flow(name, make(browser, server.url, { screenshot: runner.screenshot }));
    }
    outcome = await runner.run();
  } finally {
    await browser?.close();
    await server.close();
  }
  console.log(`total ${((Date.now() - started) / 1000).toFixed(1)} s (build included)`);
  console.log(`${outcome.passed} passed, ${outcome.failed} failed`);
  process.exitCode = outcome.failed === 0 ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  console.log('0 passed, 1 failed');
  process.exitCode = 1;
});
