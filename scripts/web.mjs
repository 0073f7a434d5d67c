#!/usr/bin/env node
// `npm run web`: Expo's development server for the web, plus one line saying where to open the app
// once its first page can be served. Metro builds the web bundle only when a page first asks for it
// (about 15 s on this project), so this asks for it itself and prints the address once it has
// answered; the browser then gets the page from Metro's cache.
//
//   node scripts/web.mjs [expo start options]   e.g. npm run web -- --port 8090 --clear
//
// Without --port it takes 8081, or the next free port when another server holds that one. Expo's
// own output, keys and Ctrl+C work as they do with `expo start --web`.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';

const DEFAULT_PORT = 8081;
const POLL_MS = 500;
/** The longest a cold bundle build may take before the wait is given up. */
const BUNDLE_TIMEOUT_MS = 5 * 60_000;

const args = process.argv.slice(2);

/** The port given as `--port N`, `--port=N` or `-p N`, if any. */
function portArgument(list) {
  for (let i = 0; i < list.length; i += 1) {
    const arg = list[i];
    if (arg === '--port' || arg === '-p') return Number(list[i + 1]);
    if (arg.startsWith('--port=')) return Number(arg.slice('--port='.length));
  }
  return null;
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, () => server.close(() => resolve(true)));
  });
}

async function choosePort() {
  for (let port = DEFAULT_PORT; port < DEFAULT_PORT + 20; port += 1) {
    if (await portIsFree(port)) return port;
  }
  return DEFAULT_PORT;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The web bundles a bundle's code loads on demand (Metro's lazy chunks), as paths. */
function lazyChunks(code) {
  const paths = code.match(/"\/[^"\s]+\.bundle\?[^"\s]*platform=web[^"\s]*"/g) ?? [];
  return paths.map((quoted) => quoted.slice(1, -1));
}

/**
 * Asks for the page, its bundle and every chunk the bundle loads on demand, so that Metro has built
 * them all before anyone opens the page. Resolves with the first status other than 200, or 200;
 * null when Expo ended first.
 */
async function warmUp(origin, stillRunning) {
  let entry;
  while (stillRunning() && entry === undefined) {
    try {
      const page = await fetch(origin, { signal: AbortSignal.timeout(5_000) });
      const html = await page.text();
      const src = /<script[^>]+src="([^"]+\.bundle[^"]*)"/.exec(html)?.[1];
      if (page.ok && src !== undefined) entry = src.replaceAll('&amp;', '&');
    } catch {
      // Not listening yet.
    }
    if (entry === undefined) await sleep(POLL_MS);
  }
  if (entry === undefined) return null;
  const asked = new Set();
  const build = async (path) => {
    if (asked.has(path)) return 200;
    asked.add(path);
    const response = await fetch(new URL(path, origin), {
      signal: AbortSignal.timeout(BUNDLE_TIMEOUT_MS),
    });
    const code = await response.text();
    if (!response.ok) return response.status;
    const statuses = await Promise.all(lazyChunks(code).map(build));
    return statuses.find((status) => status !== 200) ?? 200;
  };
  try {
    return await build(entry);
  } catch {
    return stillRunning() ? 0 : null;
  }
}

async function main() {
  let port = portArgument(args);
  const extra = [];
  if (port === null) {
    port = await choosePort();
    extra.push('--port', String(port));
    if (port !== DEFAULT_PORT) console.log(`Port ${DEFAULT_PORT} is in use; using ${port}.`);
  }
  const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
  const child = spawn(process.execPath, [expoCli, 'start', '--web', ...extra, ...args], {
    stdio: 'inherit',
  });
  let running = true;

  // Ctrl+C reaches Expo straight from the terminal; this process only waits for it to finish.
  process.on('SIGINT', () => undefined);
  for (const signal of ['SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => {
    running = false;
    process.exit(code ?? (signal === 'SIGINT' ? 130 : 1));
  });

  const address = `http://localhost:${port}`;
  const status = await warmUp(address, () => running);
  if (status === null || !running) return;
  if (status === 200) {
    console.log(`\nKalvora is ready: open ${address}\n`);
  } else {
    const why = status === 0 ? 'no answer' : `HTTP ${status}`;
    console.log(
      `\nKalvora's web bundle did not build (${why}): see the error above, then open ${address}\n`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
