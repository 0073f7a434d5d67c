// A minimal step runner: steps run in order, grouped in flows; a failed step skips the rest of
// its flow (they depend on it), unless it is marked `{ blocking: false }` (a check that later
// steps do not build on); `{ timeoutMs }` gives a step longer than the usual minute (a build). `after(fn)` registers clean-up that runs once the flow is over, however
// it ended (e.g. closing a browser the flow launched). The run ends with "N passed, M failed".
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

export function createRunner({ resultsDir, stepTimeoutMs = 60_000 }) {
  // Each run starts with an empty folder, so every screenshot in it is from this run.
  rmSync(resultsDir, { recursive: true, force: true });
  mkdirSync(resultsDir, { recursive: true });
  const flows = [];
  let shotCount = 0;

  /** Saves a numbered full-page screenshot under the results folder. */
  async function screenshot(page, name) {
    shotCount += 1;
    const file = path.join(resultsDir, `${String(shotCount).padStart(2, '0')}-${slug(name)}.png`);
    await page.screenshot({ path: file });
    return file;
  }

  function flow(name, body) {
    flows.push({ name, body });
  }

  async function run() {
    let passed = 0;
    let failed = 0;
    const started = Date.now();
    for (const { name, body } of flows) {
      console.log(`\n${name}`);
      const steps = [];
      const cleanups = [];
      const ctx = { pageForFailure: null };
      await body({
        step: (title, fn, { blocking = true, timeoutMs = stepTimeoutMs } = {}) =>
          steps.push({ title, fn, blocking, timeoutMs }),
        setPage: (page) => (ctx.pageForFailure = page),
        after: (fn) => cleanups.push(fn),
      });
      let broken = null;
      for (const { title, fn, blocking, timeoutMs } of steps) {
        if (broken) {
          failed += 1;
          console.log(`  - ${title} (not run: "${broken}" failed)`);
          continue;
        }
        const t0 = Date.now();
        try {
          await withTimeout(fn(), timeoutMs, title);
          passed += 1;
          console.log(`  ✓ ${title} (${Date.now() - t0} ms)`);
        } catch (error) {
          failed += 1;
          if (blocking) broken = title;
          console.log(
            `  ✗ ${title}\n      ${String(error?.stack ?? error)
              .split('\n')
              .join('\n      ')}`,
          );
          if (ctx.pageForFailure) {
            try {
              const file = await screenshot(ctx.pageForFailure, `FAILED-${title}`);
              console.log(`      screenshot: ${path.relative(process.cwd(), file)}`);
            } catch {
              // the page may be gone
            }
          }
        }
      }
      for (const cleanup of cleanups) {
        try {
          await cleanup();
        } catch (error) {
          console.log(`      clean-up failed: ${String(error?.message ?? error)}`);
        }
      }
    }
    console.log(`\nfinished in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return { passed, failed };
  }

  return { flow, run, screenshot };
}

function slug(text) {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

function withTimeout(promise, ms, title) {
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`step "${title}" took longer than ${ms} ms`)), ms);
    }),
  ]);
}

/** Fails with `message` unless `condition` holds. */
export function check(condition, message) {
  if (!condition) throw new Error(message);
}
