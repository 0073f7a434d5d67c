#!/usr/bin/env node
// QR decoders side by side on the gate's camera-like frames (bench/camera_frames.mjs), each in a
// Web Worker of headless Chromium the way the gate runs its own: every frame arrives as 640 × 480
// RGBA pixels and the worker times the decoder alone, from the pixels to the text. The passes
// are the demo household's real ones, read from the local backend of the web export.
//
//   node bench/decoders.mjs          print a row per decoder, and each one's share read per kind
//   node bench/decoders.mjs --docs   also write the tables into docs/performance.md
//
// Decoders measured when installed: jsQR (the browser suite's screenshot reader), ZXing-C++ as
// WebAssembly (zxing-wasm, the gate's decoder), and, to compare, ZXing's JavaScript port
// (@zxing/library) and ZBar as WebAssembly (@undecaf/zbar-wasm): `npm install --no-save
// @zxing/library @undecaf/zbar-wasm` to include those two.
import { Buffer } from 'node:buffer';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchChromium } from '../e2e/lib/browser.mjs';
import { ensureWebExport, repoRoot } from '../e2e/lib/build.mjs';
import { operator, restoreDemoHousehold } from '../e2e/lib/page.mjs';
import { serveStatic } from '../e2e/lib/server.mjs';
import { writeDocsBlock } from '../scripts/docs_block.mjs';
import { CAMERA_KINDS, FRAME_KINDS, HEIGHT, WIDTH, fixtureSet } from './camera_frames.mjs';

/** Each candidate: the files its worker loads, and the decode function the worker runs. */
const decoders = () => [
  {
    name: 'jsQR 1.4 (JavaScript)',
    files: { 'jsqr.js': 'jsqr/dist/jsQR.js' },
    setup: `importScripts('jsqr.js');
      decode = (image) => {
        const found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
        return found ? found.data : null;
      };`,
  },
  zxing('ZXing-C++ (zxing-wasm, WebAssembly), as the gate runs it', gateReaderOptions()),
  zxing('↳ same, without tryHarder', { ...gateReaderOptions(), tryHarder: false }),
  zxing('↳ same, without tryDownscale', { ...gateReaderOptions(), tryDownscale: false }),
  zxing('↳ same, the library’s default options', { formats: ['QRCode'] }),
  {
    name: 'ZXing JavaScript port (@zxing/library)',
    files: { 'zxing-js.js': '@zxing/library/umd/index.min.js' },
    setup: `importScripts('zxing-js.js');
      const reader = new ZXing.QRCodeReader();
      const hints = new Map([[ZXing.DecodeHintType.TRY_HARDER, true]]);
      decode = (image) => {
        const luma = new Uint8ClampedArray(image.width * image.height);
        for (let i = 0; i < luma.length; i += 1) {
          const p = i * 4;
          luma[i] = (306 * image.data[p] + 601 * image.data[p + 1] + 117 * image.data[p + 2] + 512) >> 10;
        }
        const source = new ZXing.RGBLuminanceSource(luma, image.width, image.height);
        const bitmap = new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(source));
        try {
          return reader.decode(bitmap, hints).getText();
        } catch {
          return null;
        }
      };`,
  },
  {
    name: 'ZBar (@undecaf/zbar-wasm, WebAssembly)',
    files: { 'zbar.js': '@undecaf/zbar-wasm/dist/inlined/index.js' },
    setup: `importScripts('zbar.js');
      const scanner = await zbarWasm.getDefaultScanner();
      scanner.setConfig(zbarWasm.ZBarSymbolType.ZBAR_NONE, zbarWasm.ZBarConfigType.ZBAR_CFG_ENABLE, 0);
      scanner.setConfig(zbarWasm.ZBarSymbolType.ZBAR_QRCODE, zbarWasm.ZBarConfigType.ZBAR_CFG_ENABLE, 1);
      decode = async (image) => {
        const [found] = await zbarWasm.scanImageData(image, scanner);
        return found ? found.decode() : null;
      };`,
  },
];

/** ZXing-C++ (zxing-wasm's reader, with the .wasm from the harness's own folder) with `options`. */
function zxing(name, options) {
  // The options travel as JSON text inside the worker's source, so they can hold only what JSON
  // keeps: strings, numbers, booleans, arrays and plain objects. The setup awaits the WebAssembly
  // module, found beside the worker's own script, so its loading happens before a decode is timed.
  // `readBarcodes` answers a list; only its first entry is used, and an empty list gives null.
  return {
    name,
    files: {
      'zxing.js': 'zxing-wasm/dist/iife/reader/index.js',
      'zxing_reader.wasm': 'zxing-wasm/dist/reader/zxing_reader.wasm',
    },
    setup: `importScripts('zxing.js');
      await ZXingWASM.prepareZXingModule({
        overrides: { locateFile: (file) => new URL(file, self.location.href).href },
        fireImmediately: true,
      });
      const options = ${JSON.stringify(options)};
      decode = async (image) => {
        const [found] = await ZXingWASM.readBarcodes(image, options);
        return found && found.isValid ? found.text : null;
      };`,
  };
}

/**
 * The options the gate's decoder runs with (src/staff/gate/qr_decode.web.ts), read from that
 * file so the comparison measures what the gate does.
 */
function gateReaderOptions() {
  const source = readFileSync(path.join(repoRoot, 'src/staff/gate/qr_decode.web.ts'), 'utf8');
  // Skips the type annotation up to the first `=`, then captures lazily from the opening brace to
  // the first `};`. From `READER_OPTIONS: T = { a: 1 };` it takes `{ a: 1 }`. The declaration must
  // therefore end in `};`, with no `=` inside the annotation.
  const literal = /READER_OPTIONS[^=]*=\s*(\{[\s\S]*?\});/.exec(source)?.[1];
  if (literal === undefined) throw new Error('READER_OPTIONS not found in qr_decode.web.ts');
  // The text is evaluated as plain JavaScript in the global scope: comments and trailing commas
  // are fine, but a constant or import of that file, or TypeScript syntax inside the braces, would
  // throw here.
  return Function(`return (${literal})`)();
}

/**
 * The worker's source, with SETUP standing for a decoder's `setup` text. That text sits in an
 * async function, so it may use `await`, and it must assign `decode`. Frames that arrive during
 * the setup wait on `ready`. The clock starts after that wait and after the ImageData is built, so
 * neither counts as decode time. A decoder that throws answers null, like one that finds nothing.
 */
const WORKER = `
let decode = null;
const ready = (async () => { SETUP })();
self.onmessage = async ({ data }) => {
  await ready;
  const image = new ImageData(new Uint8ClampedArray(data.pixels), data.width, data.height);
  const started = performance.now();
  let text = null;
  try {
    text = await decode(image);
  } catch {
    text = null;
  }
  self.postMessage({ ms: performance.now() - started, text });
};
`;

/** A package's file (as in `files`), from the repository's node_modules. */
const packageFile = (file) => path.join(repoRoot, 'node_modules', file);

/**
 * A decoder counts as installed only when each of its files exists, since all of them are copied
 * into the harness folder later.
 */
function installed(decoder) {
  return Object.values(decoder.files).every((file) => existsSync(packageFile(file)));
}

/**
 * Progress goes to stderr, so stdout carries just the report and can be redirected to a file.
 */
function log(text) {
  process.stderr.write(`${text}\n`);
}

/**
 * Reads the passes in a browser context of its own, closed even on failure. The payloads come back
 * as plain values and outlive it.
 */
async function demoPayloads(browser, baseUrl) {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await restoreDemoHousehold(page, baseUrl);
    const maria = (await operator(page, 'listHouseholds')).find((h) => h.name === 'Maria Santos');
    const passes = await operator(page, 'listRegistrations', maria.householdId);
    return passes.map((p) => p.payload);
  } finally {
    await context.close();
  }
}

/**
 * Decodes every frame in one worker per decoder, the decoders taking turns frame by frame so that
 * the machine's other work weighs on all of them alike; answers, per decoder, per frame { ms, ok }.
 */
async function measure(page, candidates, frames) {
  // The callback runs inside the page and can't see this module's variables, so sizes, worker
  // files and expected texts are all handed over in the argument below.
  return page.evaluate(
    async ({ workerFiles, count, width, height, expected }) => {
      // All frames lie end to end, one byte a pixel, so frame i starts at i × 640 × 480: frame 2
      // at byte 614,400.
      const luma = new Uint8Array(await (await fetch('frames.bin')).arrayBuffer());
      const ask = (worker, index) =>
        new Promise((resolve, reject) => {
          // A fresh buffer for each question, because posting it transfers it to the worker and
          // leaves it unusable here. Grey becomes equal red, green and blue with full opacity.
          const rgba = new Uint8ClampedArray(width * height * 4);
          const offset = index * width * height;
          for (let i = 0; i < width * height; i += 1) {
            const v = luma[offset + i];
            rgba[i * 4] = v;
            rgba[i * 4 + 1] = v;
            rgba[i * 4 + 2] = v;
            rgba[i * 4 + 3] = 255;
          }
          // Each question replaces the worker's handlers, so a worker may have only one question
          // open at a time; the loops below await every answer before asking again.
          worker.onmessage = (event) => resolve(event.data);
          worker.onerror = (event) => reject(new Error(event.message));
          worker.postMessage({ pixels: rgba.buffer, width, height }, [rgba.buffer]);
        });
      const workers = workerFiles.map((file) => new Worker(file));
      // Warm up: the first decodes load and compile each decoder.
      for (const worker of workers) for (let i = 0; i < 3; i += 1) await ask(worker, i);
      // `results[w][i]` belongs to decoder w and frame i; `report` relies on this order to find a
      // frame's kind.
      const results = workers.map(() => []);
      for (let i = 0; i < count; i += 1) {
        for (const [w, worker] of workers.entries()) {
          const answer = await ask(worker, i);
          // Only the exact payload counts as read: a wrong text is a miss, just like null.
          results[w].push({ ms: answer.ms, ok: answer.text === expected[i] });
        }
      }
      for (const worker of workers) worker.terminate();
      return results;
    },
    {
      workerFiles: candidates.map((d) => d.workerFile),
      count: frames.length,
      width: WIDTH,
      height: HEIGHT,
      expected: frames.map((f) => f.payload),
    },
  );
}

/**
 * Takes the value at index floor(p% of the count) of a sorted copy: of 10 values, p = 50 picks the
 * sixth smallest and p = 90 the largest. The cap keeps p = 100 inside the array. An empty list
 * gives undefined.
 */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(rows, frames, payloads, chromium) {
  // One decimal below 10 ms, none from there on: 4.27 becomes "4.3 ms" and 12.6 becomes "13 ms".
  const fmt = (x) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;
  const camera = CAMERA_KINDS;
  const read = (list) => list.filter((r) => r.ok).length;
  const share = (list) => `${Math.round((100 * read(list)) / list.length)}%`;
  // Frames of one kind over all passes, not per pass: 2 passes at 3 frames each make 54 frames,
  // and 54 / 9 kinds = 6. This holds because the fixture set has equally many frames of each kind.
  const perKind = frames.length / FRAME_KINDS.length;
  const date = new Date().toISOString().slice(0, 10);
  const cpu = `${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}`;
  const lines = [
    `Measured ${date} on ${cpu}, Chromium ${chromium} (headless). ${frames.length} frames of ${payloads.length} passes of the demo household, ${perKind} of each kind (bench/camera_frames.mjs). Decode time in the worker, from a frame's RGBA pixels to its text: median and 90th percentile; frames/s is what the decoder alone keeps up with (1000 / mean time).`,
    '',
    '| Decoder | Decode, all frames | Decode, clean frames | Frames/s | Clean frames read | Camera-like frames read |',
    '|---|---|---|---|---|---|',
  ];
  // Results carry no kind themselves; position i is looked up in `frames`, so both lists must keep
  // the same order.
  const kindsOf = (results, kinds) => results.filter((_, i) => kinds.includes(frames[i].kind));
  for (const { name, results } of rows) {
    const ms = results.map((r) => r.ms);
    // Throughput needs the mean, since slow frames weigh on the total time: a mean of 4 ms gives
    // 250 frames/s, whatever the median says.
    const mean = ms.reduce((a, b) => a + b, 0) / ms.length;
    const clean = kindsOf(results, ['clean']);
    const seen = kindsOf(results, camera);
    lines.push(
      `| ${name} | ${fmt(percentile(ms, 50))} (p90 ${fmt(percentile(ms, 90))}) | ${fmt(
        percentile(
          clean.map((r) => r.ms),
          50,
        ),
      )} | ${(1000 / mean).toFixed(0)} | ${share(clean)} | ${read(seen)} of ${seen.length} (${share(seen)}) |`,
    );
  }
  // The empty line ends the first Markdown table, so the next one starts separately. Its columns
  // follow `camera`, the order in which the rows below are filled.
  lines.push(
    '',
    `| Camera-like frames read | ${camera.join(' | ')} |`,
    `|---|${camera.map(() => '---').join('|')}|`,
  );
  for (const { name, results } of rows) {
    lines.push(
      `| ${name} | ${camera
        .map((kind) => {
          const own = kindsOf(results, [kind]);
          return `${share(own)} (${fmt(
            percentile(
              own.map((r) => r.ms),
              50,
            ),
          )})`;
        })
        .join(' | ')} |`,
    );
  }
  return lines.join('\n');
}

/**
 * Two static servers share one browser: the app's, from which the passes are read, and the
 * harness's, a temporary folder where the workers decode the frames.
 */
async function main() {
  const candidates = decoders().filter((d) => {
    if (installed(d)) return true;
    log(`${d.name}: not installed, left out`);
    return false;
  });
  const { dir } = await ensureWebExport('dist-bench', { log });
  const app = await serveStatic(dir);
  const harness = mkdtempSync(path.join(os.tmpdir(), 'kalvora-decoders-'));
  const browser = await launchChromium();
  try {
    const payloads = await demoPayloads(browser, app.url);
    log(`making the fixture frames of ${payloads.length} passes…`);
    const frames = fixtureSet(payloads, { perKind: 3 });
    // Written in the order of `frames`, the same order `measure` uses for the expected texts.
    writeFileSync(path.join(harness, 'frames.bin'), Buffer.concat(frames.map((f) => f.luma)));
    writeFileSync(path.join(harness, 'index.html'), '<!doctype html><title>decoders</title>');
    candidates.forEach((d, i) => {
      d.workerFile = `worker-${i}.js`;
      // The replacement is a function so that a `$` sequence in the setup text is inserted as it
      // stands; in a replacement string, `$&` and the like have a special meaning.
      writeFileSync(
        path.join(harness, d.workerFile),
        WORKER.replace('SETUP', () => d.setup),
      );
    });
    // The ZXing-C++ variants share file names and copy the same files over each other. Two
    // decoders may share a name only when the file behind it is the same.
    for (const d of candidates) {
      for (const [name, file] of Object.entries(d.files)) {
        copyFileSync(packageFile(file), path.join(harness, name));
      }
    }
    const server = await serveStatic(harness);
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      page.on('console', (m) => m.type() === 'error' && log(`page: ${m.text()}`));
      await page.goto(`${server.url}/index.html`);
      log(`decoding with ${candidates.map((d) => d.name).join('; ')}…`);
      const results = await measure(page, candidates, frames);
      const rows = candidates.map((d, i) => ({ name: d.name, results: results[i] }));
      await context.close();
      const text = report(rows, frames, payloads, browser.version());
      console.log(text);
      if (process.argv.includes('--docs')) {
        writeDocsBlock(path.join(repoRoot, 'docs', 'performance.md'), 'decoders', text);
        log('docs/performance.md: decoder table updated');
      }
    } finally {
      await server.close();
    }
  } finally {
    // Runs after success and failure alike, so no browser, server or temporary folder outlives the
    // run.
    await browser.close();
    await app.close();
    rmSync(harness, { recursive: true, force: true });
  }
}

// Setting the exit code instead of exiting at once lets pending output finish, while the caller
// still sees the failure.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
