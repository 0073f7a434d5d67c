#!/usr/bin/env node
// Performance figures of the web build on the embedded local backend, and of a Firebase build's
// first screens, measured in headless Chromium, printed as one table:
//
//   node bench/run.mjs            build dist-bench/ (and dist-bench-firebase/) when stale, measure
//   node bench/run.mjs --docs     also write the table into docs/performance.md
//   node bench/run.mjs --rebuild  build afresh first
//   node bench/run.mjs --gate     the gate's rows alone
//   node bench/run.mjs --walk-ins the walk-in rows alone
//
// A row whose target is missed fails the run (exit code 1), after the table is printed.
//
// How each figure is taken (all times are medians of several runs, in the page's own clock):
// - cold start: from navigation start until the first screen's main control is drawn;
// - restart without signal: from navigation start of a reload with the phone off the network until
//   the main shell shows the household's saved registrations with the offline line;
// - tap → QR: from the tap on "Register & Generate QR" until the frame showing the pass's QR
//   code has been drawn (QR token delay 0);
// - render figures: one update is applied at the start of a frame, and the figure is the time
//   until that frame has been drawn (a message posted from the frame callback runs only after the
//   browser has rendered it); see src/simulator/bench/bench_page.tsx. The app's screens run on a
//   state whose feeds the benchmark pushes by hand, so nothing else runs meanwhile;
// - end-to-end figures: the same, from an operator write to the local backend until the frame
//   that shows its result (backend query, data source, state and drawing all included);
// - a Firebase build's first screens: from navigation start until the screen's main control is
//   drawn, on an emulated phone, with the JavaScript the page fetched before (e2e/lib/
//   first_screen.mjs); nothing leaves the machine (e2e/lib/firebase_in_browser.mjs).
import { Buffer } from 'node:buffer';
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium } from '../e2e/lib/browser.mjs';
import { ensureWebExport, repoRoot } from '../e2e/lib/build.mjs';
import { EMULATED_PHONE, FIRST_SCREENS, loadFirstScreen } from '../e2e/lib/first_screen.mjs';
import { LARGE_SUBDIVISION, importLargeSubdivision } from '../e2e/lib/large_subdivision.mjs';
import { enterDemoCode, operator, restoreDemoHousehold } from '../e2e/lib/page.mjs';
import { serveStatic } from '../e2e/lib/server.mjs';
import { writeDocsBlock } from '../scripts/docs_block.mjs';
import { HEIGHT as CAMERA_HEIGHT, WIDTH as CAMERA_WIDTH, lumaFrame } from '../e2e/lib/y4m.mjs';
import { CAMERA_KINDS, fixtureSet } from './camera_frames.mjs';

const PHONE = { width: 390, height: 844 };
/** The simulator's page: the phone beside the staff tools. */
const DESKTOP = { width: 1400, height: 940 };
const EVENTS = 5_000;
const REGISTRATIONS = 1_000;
const COLD_RUNS = 5;
const TAP_RUNS = 5;
const UPDATE_RUNS = 15;
const MOUNT_RUNS = 5;

const GATE_RUNS = 10;
/** The gate log of the busy household: every event in one household. */
const BUSY_EVENTS = 50_000;
/** Loads of a first screen on the emulated phone, each in a fresh browser context. */
const PHONE_RUNS = 5;
/** A Firebase build's settings: dummies, since no request leaves the browser. */
const FIREBASE_SETTINGS = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'bench-dummy-key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:111:web:0000',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '111',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kalvora-bench',
};
const WALK_IN_RUNS = 10;
/** How long the decode rate and the main thread are watched with a pass held up. */
const SCAN_WATCH_MS = 5_000;
/** Camera-like frames of the pass of each kind; each is held up for GATE_HOLD_MS. */
const GATE_FRAMES_PER_KIND = 4;
const GATE_HOLD_MS = 400;
/** Decodes of frames grabbed this soon after a frame was shown may still see the one before. */
const GATE_SETTLE_MS = 120;
/** Where the gate's page fetches the camera-like frames from (answered by the benchmark). */
const GATE_FRAMES_PATH = '/__bench/gate-camera-frames.bin';

const TARGETS = {
  gateVerdict: 150,
  decodeRate: 28,
  cameraDecodeRate: 25,
  cameraRead: 0.9,
  longestTask: 50,
  coldStart: 1000,
  offlineRestart: 500,
  tapToQr: 150,
  alertsUpdate: 16,
  ratio: 10,
  gzip: 1.5 * 1024 * 1024,
  largeScan: 50,
  busyScan: 50,
  busyStart: 1000,
  walkInPrompt: 500,
  walkInVerdict: 500,
};

// ---------------------------------------------------------------------------------------------
// Helpers
// ---------------------------------------------------------------------------------------------

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function summary(values) {
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    runs: values.length,
  };
}

const ms = (x) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;
const range = (s) => {
  const script = s.scriptMedian == null ? '' : `, React ${ms(s.scriptMedian)}`;
  return `${ms(s.median)} (${ms(s.min)}–${ms(s.max)}, ${s.runs} runs${script})`;
};
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function log(text) {
  process.stderr.write(`${text}\n`);
}

/**
 * Notes, from the first page load on, when the code screen and the main shell are first drawn:
 * `globalThis.__benchDrawn.code` / `.shell`, in ms since navigation start.
 */
function markFirstScreens(context) {
  return context.addInitScript(() => {
    const drawn = {};
    globalThis.__benchDrawn = drawn;
    const shell = () => document.querySelector('[role="tab"][aria-label="Home"]') !== null;
    const marks = {
      code: () => document.querySelector('[aria-label="Verify Code"]') !== null,
      shell,
      // The home tab with the household's latest gate activity under "Recent Activity".
      home: () => shell() && /Recent Activity[^]*(ENTRY|EXIT)/.test(document.body.textContent),
    };
    const pending = new Set(Object.keys(marks));
    const look = () => {
      for (const name of [...pending]) {
        if (!marks[name]()) continue;
        pending.delete(name);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (drawn[name] = performance.now());
          channel.port2.postMessage(null);
        });
      }
      // The home tab is the last first screen there is; stop watching once it shows.
      if (pending.size === 0) observer.disconnect();
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { subtree: true, childList: true });
    setTimeout(() => observer.disconnect(), 15_000);
  });
}

async function newPage(browser) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  await markFirstScreens(context);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  page.on('pageerror', (error) => log(`page error: ${error.message}`));
  return { context, page };
}

/**
 * In the page, at the start of a frame: runs `act(arg)`, then resolves with the milliseconds until
 * the frame in which `done(arg)` first holds has been drawn. `act` and `done` run in the page.
 */
function timeUntilDrawn(page, act, done, arg = null) {
  return page.evaluate(
    async ([actSource, doneSource, value]) => {
      // Let work left over from the previous step finish first (see quiet() in bench_page.tsx).
      await new Promise((idle) => {
        let timer = setTimeout(finishIdle, 150);
        const cap = setTimeout(finishIdle, 5_000);
        const watcher = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(finishIdle, 150);
        });
        watcher.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        function finishIdle() {
          watcher.disconnect();
          clearTimeout(timer);
          clearTimeout(cap);
          idle();
        }
      });
      return new Promise((resolve, reject) => {
        const actFn = new Function(`return (${actSource})`)();
        const doneFn = new Function(`return (${doneSource})`)();
        let observer = null;
        const timer = setTimeout(() => {
          observer?.disconnect();
          reject(new Error(`not drawn within 20 s: ${doneSource}`));
        }, 20_000);
        const finish = (t0) => {
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              clearTimeout(timer);
              resolve(performance.now() - t0);
            };
            channel.port2.postMessage(null);
          });
        };
        requestAnimationFrame(() => {
          const t0 = performance.now();
          actFn(value);
          if (doneFn(value)) {
            finish(t0);
            return;
          }
          observer = new MutationObserver(() => {
            if (doneFn(value)) {
              observer.disconnect();
              finish(t0);
            }
          });
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
          });
        });
      });
    },
    [act.toString(), done.toString(), arg],
  );
}

// ---------------------------------------------------------------------------------------------
// Measurements
// ---------------------------------------------------------------------------------------------

function bundleSizes(dir) {
  const files = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder)) {
      const file = path.join(folder, entry);
      if (statSync(file).isDirectory()) walk(file);
      else files.push(file);
    }
  };
  walk(dir);
  const js = files.filter((f) => f.endsWith('.js'));
  const size = (list) =>
    list.reduce(
      (acc, file) => {
        const data = readFileSync(file);
        acc.raw += data.length;
        acc.gzip += gzipSync(data, { level: 9 }).length;
        return acc;
      },
      { raw: 0, gzip: 0 },
    );
  const entry = js.filter((f) => /[\\/]index-[^\\/]*\.js$/.test(f));
  const wasm = files.filter((f) => f.endsWith('.wasm'));
  return {
    js: size(js),
    entry: size(entry),
    chunks: js.length,
    wasm: size(wasm),
    all: size(files),
  };
}

/** First screen of a first launch: the code screen's "Verify Code" drawn. */
async function coldStart(browser, baseUrl) {
  const times = [];
  for (let run = 0; run <= COLD_RUNS; run += 1) {
    const { context, page } = await newPage(browser);
    await page.goto(`${baseUrl}/?frame=0`);
    const t = await page
      .waitForFunction(() => globalThis.__benchDrawn.code)
      .then((handle) => handle.jsonValue());
    if (run > 0) times.push(t); // the first run warms up the browser and the disk cache
    await context.close();
  }
  return summary(times);
}

/** A returning household: reload until the main shell shows the household. */
async function warmStart(page) {
  const times = [];
  for (let run = 0; run < COLD_RUNS; run += 1) {
    await page.reload();
    const t = await page
      .waitForFunction(() => globalThis.__benchDrawn.shell)
      .then((handle) => handle.jsonValue());
    await page.getByText('Maria, Block 3, Lot 12, Phase 2', { exact: true }).waitFor();
    times.push(t);
  }
  return summary(times);
}

/**
 * A restart without signal: the demo household, seen once online, reloaded with the phone off the
 * network until the main shell shows its saved passes (the registrations count and the offline line).
 */
async function offlineRestart(browser, baseUrl) {
  const { context, page } = await newPage(browser);
  try {
    await restoreDemoHousehold(page, baseUrl);
    await context.addInitScript(() => {
      const drawn = globalThis.__benchDrawn;
      const shown = () =>
        document.querySelector('[data-testid="offline-line"]') !== null &&
        [...document.querySelectorAll('[aria-label$=" Registrations"]')].some((e) =>
          /^[1-9]\d* Registrations$/.test(e.getAttribute('aria-label')),
        );
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (drawn.savedPasses = performance.now());
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    await page.waitForFunction(
      () => localStorage.getItem('kalvora.feedCache.v1.registrations') !== null,
    );
    await page.evaluate(() => globalThis.__kalvoraNetwork.setOnline(false));
    const times = [];
    for (let run = 0; run <= COLD_RUNS; run += 1) {
      await page.reload();
      const t = await page
        .waitForFunction(() => globalThis.__benchDrawn.savedPasses)
        .then((handle) => handle.jsonValue());
      if (run > 0) times.push(t); // the first run warms up the browser and the disk cache
    }
    return summary(times);
  } finally {
    await context.close();
  }
}

async function tapToQr(page) {
  await operator(page, 'setQrTokenDelay', 0);
  const times = [];
  for (let run = 0; run <= TAP_RUNS; run += 1) {
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByRole('button', { name: 'Visitor', exact: true }).click();
    await page.getByLabel('Visitor Name *', { exact: true }).fill(`Bench Visitor ${run}`);
    const t = await timeUntilDrawn(
      page,
      () => document.querySelector('[aria-label="Register & Generate QR"]').click(),
      () => document.querySelector('[aria-label="qr code"]') !== null,
    );
    if (run > 0) times.push(t);
    await page
      .getByRole('button', { name: 'Register & Generate QR', exact: true })
      .waitFor({ state: 'detached' });
  }
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  return summary(times);
}

/** The real app with the demo household grown to 5,000 gate events and 1,000 registrations. */
async function seededApp(page) {
  const householdId = (await operator(page, 'listHouseholds')).find(
    (h) => h.name === 'Maria Santos',
  ).householdId;
  await page.evaluate(
    async ([id, events, registrations]) => {
      const now = Date.now();
      const kinds = ['vehicle', 'family', 'visitor'];
      const gate = [];
      for (let i = 0; i < events; i += 1) {
        gate.push({
          kind: kinds[i % 3],
          name: `Seeded ${i}`,
          action: i % 2 ? 'exit' : 'entry',
          at: new Date(now - (i + 60) * 60_000),
          refId: `seed-${i}`,
          guard: 'Bench guard',
        });
      }
      const regs = [];
      for (let i = 0; i < registrations; i += 1) {
        const kind = kinds[i % 3];
        const fields =
          kind === 'vehicle'
            ? { name: `Car ${i}`, plate: `BEN ${1000 + i}`, vehicleType: 'Car', color: 'Grey' }
            : kind === 'family'
              ? { name: `Member ${i}`, relation: 'Child', phone: '' }
              : { name: `Guest ${i}`, purpose: 'Guest', validUntil: '', visitorPlate: '' };
        regs.push({ kind, fields });
      }
      const op = globalThis.__kalvoraOperator;
      await op.addGateEvents(id, gate);
      await op.addRegistrations(id, regs);
    },
    [householdId, EVENTS, REGISTRATIONS],
  );
  const total = (await operator(page, 'listRegistrations', householdId)).length;
  await page.getByLabel(`${total} Registrations`, { exact: true }).waitFor();

  const alertsFirst = [];
  for (let run = 0; run <= MOUNT_RUNS; run += 1) {
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByText('Recent Activity', { exact: true }).waitFor();
    const t = await timeUntilDrawn(
      page,
      () => document.querySelector('[role="tab"][aria-label="Alerts"]').click(),
      () => document.body.innerText.includes('GATE ACTIVITY'),
    );
    if (run > 0) alertsFirst.push(t);
  }

  const alertsUpdate = [];
  for (let run = 0; run <= UPDATE_RUNS; run += 1) {
    const t = await timeUntilDrawn(
      page,
      ({ id, name }) => {
        void globalThis.__kalvoraOperator.addGateEvents(id, [
          { kind: 'visitor', name, action: 'entry' },
        ]);
      },
      ({ name }) => document.body.innerText.includes(name),
      { id: householdId, name: `Live event ${run}` },
    );
    if (run > 0) alertsUpdate.push(t);
  }

  await page.getByRole('tab', { name: 'Registrations', exact: true }).click();
  await page
    .getByText(/active registrations$/)
    .first()
    .waitFor();
  const regsUpdate = [];
  let count = (await operator(page, 'listRegistrations', householdId)).length;
  for (let run = 0; run <= UPDATE_RUNS; run += 1) {
    count += 1;
    const t = await timeUntilDrawn(
      page,
      ({ id, run: n }) => {
        void globalThis.__kalvoraOperator.addRegistrations(id, [
          {
            kind: 'vehicle',
            fields: { name: `Live car ${n}`, plate: `LIV ${n}`, vehicleType: 'Car', color: '' },
          },
        ]);
      },
      ({ subtitle }) => document.body.innerText.includes(subtitle),
      { id: householdId, run, subtitle: `${count} active registrations` },
    );
    if (run > 0) regsUpdate.push(t);
  }
  return {
    alertsFirst: summary(alertsFirst),
    alertsUpdate: summary(alertsUpdate),
    regsUpdate: summary(regsUpdate),
  };
}

/**
 * The gate's camera in the page is a 640 × 480 canvas streamed as the camera
 * (`getUserMedia` answers with `canvas.captureStream`): blank until the benchmark "holds up" a
 * pass by drawing a frame of it (the clean pass, or one of the camera-like frames fetched from
 * FRAMES_URL), redrawn every frame like a live camera. Every answer of the gate's decode worker
 * is noted with the time its frame was sent and the text read; and the main thread is sampled
 * every 10 ms for how long a message waits for it, an upper bound of the longest task running
 * meanwhile.
 */
function fakeGateCamera(context, luma) {
  return context.addInitScript(
    ([width, height, lumaBase64, framesUrl]) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      const grey = (bytes, offset = 0) => {
        const image = ctx.createImageData(width, height);
        for (let i = 0; i < width * height; i += 1) {
          const v = bytes[offset + i];
          image.data.set([v, v, v, 255], i * 4);
        }
        return image;
      };
      const blank = grey(new Uint8Array(width * height).fill(200));
      const pass = grey(Uint8Array.from(atob(lumaBase64), (c) => c.charCodeAt(0)));
      const bench = { showing: blank, shownAt: 0, decodes: 0, answers: [], frames: [] };
      globalThis.__gateBench = bench;
      // A live camera sends a new frame 30 times a second whatever it sees: the canvas is
      // touched every frame (one corner pixel), which costs the page next to nothing, while the
      // whole picture is drawn only when it changes.
      const corner = [ctx.createImageData(1, 1), ctx.createImageData(1, 1)];
      corner[0].data.set([0, 0, 0, 255]);
      corner[1].data.set([1, 1, 1, 255]);
      let tick = 0;
      const paint = () => {
        tick ^= 1;
        ctx.putImageData(corner[tick], 0, 0);
        requestAnimationFrame(paint);
      };
      requestAnimationFrame(paint);
      /** Frames the gate's <video> presents in `ms`, per second. */
      bench.cameraRate = (ms) =>
        new Promise((resolve) => {
          const video = document.querySelector('video');
          let frames = 0;
          const started = performance.now();
          const count = () => {
            frames += 1;
            if (performance.now() - started < ms) video.requestVideoFrameCallback(count);
            else resolve((1000 * frames) / (performance.now() - started));
          };
          video.requestVideoFrameCallback(count);
        });
      /** 'blank', 'pass', or the number of a camera-like frame. */
      bench.show = (what) => {
        bench.showing = what === 'blank' ? blank : what === 'pass' ? pass : bench.frames[what];
        ctx.putImageData(bench.showing, 0, 0);
        bench.shownAt = performance.now();
      };
      bench.loadFrames = async () => {
        const bytes = new Uint8Array(await (await fetch(framesUrl)).arrayBuffer());
        bench.frames = [];
        for (let at = 0; at < bytes.length; at += width * height)
          bench.frames.push(grey(bytes, at));
        return bench.frames.length;
      };
      navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(30);
      const NativeWorker = globalThis.Worker;
      globalThis.Worker = class extends NativeWorker {
        constructor(...args) {
          super(...args);
          const sent = new Map();
          this.addEventListener('message', (event) => {
            bench.decodes += 1;
            const id = event.data?.id;
            bench.answers.push({
              sentAt: sent.get(id),
              answeredAt: performance.now(),
              text: event.data?.text ?? null,
            });
            sent.delete(id);
          });
          const post = this.postMessage.bind(this);
          this.postMessage = (message, transfer) => {
            sent.set(message?.id, performance.now());
            post(message, transfer);
          };
        }
      };
      /**
       * Holds up each camera-like frame in turn for `holdMs`; of the worker's answers for frames
       * sent from `settleMs` after a frame was shown until the next one, how many read `payload`.
       */
      bench.cycle = async (holdMs, settleMs, payload) => {
        const started = performance.now();
        const before = bench.answers.length;
        const shown = [];
        for (let i = 0; i < bench.frames.length; i += 1) {
          bench.show(i);
          shown.push(bench.shownAt);
          await new Promise((resolve) => setTimeout(resolve, holdMs));
        }
        const seconds = (performance.now() - started) / 1000;
        const answers = bench.answers.slice(before);
        const perFrame = shown.map((at, i) => {
          const until = shown[i + 1] ?? Infinity;
          const own = answers.filter((a) => a.sentAt >= at + settleMs && a.sentAt < until);
          return { answers: own.length, read: own.filter((a) => a.text === payload).length };
        });
        const waits = answers.map((a) => a.answeredAt - a.sentAt).sort((a, b) => a - b);
        const at = (p) => waits[Math.min(waits.length - 1, Math.floor(p * waits.length))];
        return {
          seconds,
          decodes: answers.length,
          perFrame,
          worker: { median: at(0.5), p90: at(0.9) },
        };
      };
      bench.watchMainThread = (ms) =>
        new Promise((resolve) => {
          let longest = 0;
          let longTasks = 0;
          const observer = new PerformanceObserver(
            (list) => (longTasks += list.getEntries().length),
          );
          observer.observe({ type: 'longtask' });
          const channel = new MessageChannel();
          let sentAt = 0;
          channel.port1.onmessage = () => {
            longest = Math.max(longest, performance.now() - sentAt);
          };
          const sample = setInterval(() => {
            sentAt = performance.now();
            channel.port2.postMessage(null);
          }, 10);
          setTimeout(() => {
            clearInterval(sample);
            observer.disconnect();
            resolve({ longest, longTasks });
          }, ms);
        });
    },
    [CAMERA_WIDTH, CAMERA_HEIGHT, luma.toString('base64'), GATE_FRAMES_PATH],
  );
}

/** Frames pass → verdict: blank camera, "Next Pass", then `show` timed until "Allowed" drawn. */
async function timeVerdicts(page, runs, showArg) {
  const verdicts = [];
  for (let run = 0; run <= runs; run += 1) {
    await page.evaluate(() => globalThis.__gateBench.show('blank'));
    await page.waitForTimeout(300);
    const next = page.getByRole('button', { name: 'Next Pass', exact: true });
    if ((await next.count()) > 0) await next.click();
    await page.getByText('Ready to scan', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    const t = await timeUntilDrawn(
      page,
      (what) => globalThis.__gateBench.show(what),
      () =>
        document.querySelector('[data-testid="gate-verdict"]')?.innerText.includes('Allowed') ===
        true,
      showArg(run),
    );
    if (run > 0) verdicts.push(t);
  }
  return summary(verdicts);
}

/**
 * The gate alone (/gate?frame=0) on a phone: a pass held up → verdict drawn, clean and as a
 * camera sees it; the decode rate and the main thread with either in view; and the share of the
 * camera-like frames (bench/camera_frames.mjs) the gate reads. Every request the page makes must
 * stay on the site: the decoder's WebAssembly included.
 */
async function gateBench(browser, baseUrl) {
  const { context, page } = await newPage(browser);
  const offSite = [];
  context.on('request', (request) => {
    if (!request.url().startsWith(`${baseUrl}/`) && !/^(data|blob):/.test(request.url())) {
      offSite.push(request.url());
    }
  });
  try {
    await restoreDemoHousehold(page, baseUrl);
    const maria = (await operator(page, 'listHouseholds')).find((h) => h.name === 'Maria Santos');
    const honda = (await operator(page, 'listRegistrations', maria.householdId)).find(
      (r) => r.name === 'Honda Click',
    );
    const frames = fixtureSet([honda.payload], {
      kinds: CAMERA_KINDS,
      perKind: GATE_FRAMES_PER_KIND,
    });
    const framesBody = Buffer.concat(frames.map((f) => f.luma));
    await context.route(`${baseUrl}${GATE_FRAMES_PATH}`, (route) =>
      route.fulfill({ body: framesBody, contentType: 'application/octet-stream' }),
    );
    await fakeGateCamera(context, lumaFrame(honda.payload));
    await page.goto(`${baseUrl}/gate?frame=0`);
    await page.getByLabel('E-mail', { exact: true }).fill('guard@kalvora.demo');
    await page.getByLabel('Password', { exact: true }).fill('kalvora-gate-demo');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByText('Ready to scan', { exact: true }).waitFor();
    await page.waitForFunction(() => globalThis.__gateBench.decodes > 3);
    await page.evaluate(() => globalThis.__gateBench.loadFrames());

    const verdict = await timeVerdicts(page, GATE_RUNS, () => 'pass');
    // Camera-like frames in turn: each kind of trouble gets its share of the runs.
    const cameraVerdict = await timeVerdicts(page, frames.length - 1, (run) => run % frames.length);

    // The pass stays in view: the camera keeps being read while the verdict is on show.
    await page.evaluate(() => globalThis.__gateBench.show('pass'));
    const before = await page.evaluate(() => globalThis.__gateBench.decodes);
    const started = Date.now();
    const [main, cameraFps] = await page.evaluate(
      (ms) =>
        Promise.all([
          globalThis.__gateBench.watchMainThread(ms),
          globalThis.__gateBench.cameraRate(ms),
        ]),
      SCAN_WATCH_MS,
    );
    const seconds = (Date.now() - started) / 1000;
    const decodes = (await page.evaluate(() => globalThis.__gateBench.decodes)) - before;

    // Then the camera-like frames, each held up for a while, the main thread watched meanwhile.
    const [camera, cameraMain] = await page.evaluate(
      ([hold, settle, payload, watch]) =>
        Promise.all([
          globalThis.__gateBench.cycle(hold, settle, payload),
          globalThis.__gateBench.watchMainThread(watch),
        ]),
      [
        GATE_HOLD_MS,
        GATE_SETTLE_MS,
        honda.payload,
        frames.length * GATE_HOLD_MS - 2 * GATE_HOLD_MS,
      ],
    );
    const kinds = Object.fromEntries(
      CAMERA_KINDS.map((kind) => {
        const own = camera.perFrame.filter((_, i) => frames[i].kind === kind);
        return [kind, { frames: own.length, read: own.filter(frameRead).length }];
      }),
    );
    return {
      verdict,
      cameraVerdict,
      decodeRate: decodes / seconds,
      cameraFps,
      main,
      camera: {
        decodeRate: camera.decodes / camera.seconds,
        frames: camera.perFrame.length,
        read: camera.perFrame.filter(frameRead).length,
        worker: camera.worker,
        kinds,
        main: cameraMain,
      },
      offSite,
    };
  } finally {
    await context.close();
  }
}

/** A camera-like frame counts as read when most of the gate's decodes of it read the pass. */
function frameRead(frame) {
  return frame.answers > 0 && frame.read * 2 > frame.answers;
}

/**
 * On the alerts tab: the guard scans the household's family car again and again; each scan is
 * timed until the frame that shows it, with the longest the main thread went without answering a
 * message meanwhile (every task that ran, the write, the feed, React, layout, shows in it).
 */
async function timeScans(page, householdId, guardPrefix) {
  await page.getByRole('tab', { name: 'Alerts', exact: true }).click();
  await page.getByText('GATE ACTIVITY', { exact: true }).waitFor();
  const car = (await operator(page, 'listRegistrations', householdId)).find(
    (r) => r.name === 'Family Car',
  );
  const scans = [];
  const busiest = [];
  for (let run = 0; run <= UPDATE_RUNS; run += 1) {
    const guard = `${guardPrefix} ${run}`;
    const t = await timeUntilDrawn(
      page,
      ({ payload, action, guard: name }) => {
        const watch = { longest: 0, last: performance.now(), on: true };
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const now = performance.now();
          watch.longest = Math.max(watch.longest, now - watch.last);
          watch.last = now;
          if (watch.on) channel.port2.postMessage(null);
        };
        globalThis.__benchWatch = watch;
        channel.port2.postMessage(null);
        void globalThis.__kalvoraOperator.scanPass(payload, action, name);
      },
      ({ guard: name }) => document.body.innerText.includes(`· ${name}`),
      { payload: car.payload, action: run % 2 ? 'exit' : 'entry', guard },
    );
    const longest = await page.evaluate(() => {
      const watch = globalThis.__benchWatch;
      watch.on = false;
      return Math.max(watch.longest, performance.now() - watch.last);
    });
    if (run > 0) {
      scans.push(t);
      busiest.push(longest);
    }
  }
  return { scans, busiest };
}

/**
 * Restores the demo household in `page` and grows its history by one bulk import (`growth`, as
 * importLargeSubdivision takes it); resolves with the household's id and what the import wrote.
 */
async function grownDemoHousehold(page, baseUrl, growth) {
  await restoreDemoHousehold(page, baseUrl);
  const householdId = (await operator(page, 'listHouseholds')).find(
    (h) => h.name === 'Maria Santos',
  ).householdId;
  const imported = await importLargeSubdivision(page, { householdId, ...growth });
  return { householdId, imported };
}

/**
 * A busy household: the demo household's gate log grown to BUSY_EVENTS events in one bulk
 * import. Then: reloads, each timed from navigation until the home tab shows the household's
 * latest activity, and the guard's scans on the alerts tab.
 */
async function busyHousehold(browser, baseUrl) {
  const { context, page } = await newPage(browser);
  try {
    const { householdId } = await grownDemoHousehold(page, baseUrl, {
      ownEvents: BUSY_EVENTS,
      ownRegistrations: 0,
      size: { events: BUSY_EVENTS, registrations: 0, households: 0 },
    });
    await page.getByRole('tab', { name: 'Alerts', exact: true }).click();
    await page.getByText('Passage 0', { exact: true }).waitFor({ timeout: 60_000 });

    const start = [];
    for (let run = 0; run <= COLD_RUNS; run += 1) {
      await page.reload();
      const t = await page
        .waitForFunction(() => globalThis.__benchDrawn.home, null, { timeout: 60_000 })
        .then((handle) => handle.jsonValue());
      if (run > 0) start.push(t); // the first run warms up the browser and the disk cache
    }
    const { scans, busiest } = await timeScans(page, householdId, 'Busy guard');
    return { start: summary(start), scan: summary(scans), longestTask: summary(busiest) };
  } finally {
    await context.close();
  }
}

/**
 * The first screens of a Firebase build (dummy settings; every request that would leave the
 * machine is answered or refused in the browser): the JavaScript each page loads before its first
 * screen is drawn, and how long that takes on an emulated phone, a fresh browser each time.
 */
async function firebaseFirstScreens(browser) {
  const { dir } = await ensureWebExport('dist-bench-firebase', {
    force: process.argv.includes('--rebuild'),
    log,
    settings: FIREBASE_SETTINGS,
  });
  const server = await serveStatic(dir, { gzip: true });
  try {
    const figures = {};
    for (const name of ['code', 'office']) {
      const screen = FIRST_SCREENS[name];
      const times = [];
      let kib = 0;
      for (let run = 0; run <= PHONE_RUNS; run += 1) {
        const load = await loadFirstScreen(browser, server.url, screen, { phone: EMULATED_PHONE });
        kib = load.scriptBytes / 1024;
        if (run > 0) times.push(load.drawnMs);
      }
      figures[name] = { ...summary(times), kib, budgetKiB: screen.budgetKiB };
    }
    return figures;
  } finally {
    await server.close();
  }
}

/**
 * A large subdivision: 300 more households and their history loaded in one bulk import, so the
 * subdivision holds 100,000 gate events and 10,000 registrations, of which the demo household
 * has EVENTS and REGISTRATIONS. Then: a reload, and the guard's scans among it all, each timed
 * until its frame is drawn, with the longest stretch the main thread was busy meanwhile.
 */
async function largeSubdivision(browser, baseUrl) {
  const { context, page } = await newPage(browser);
  try {
    const { householdId, imported } = await grownDemoHousehold(page, baseUrl, {
      ownEvents: EVENTS,
      ownRegistrations: REGISTRATIONS,
    });
    const total = 6 + REGISTRATIONS;
    await page.getByLabel(`${total} Registrations`, { exact: true }).waitFor();

    const reload = [];
    for (let run = 0; run < COLD_RUNS; run += 1) {
      await page.reload();
      await page.getByLabel(`${total} Registrations`, { exact: true }).waitFor({ timeout: 60_000 });
      reload.push(
        await page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0];
          return performance.now() - (nav?.startTime ?? 0);
        }),
      );
    }

    const { scans, busiest } = await timeScans(page, householdId, 'Scale guard');
    return {
      importMs: imported.ms,
      documents: imported.documents,
      reload: summary(reload),
      scan: summary(scans),
      longestTask: summary(busiest),
    };
  } finally {
    await context.close();
  }
}

/**
 * Walk-in requests in the simulator, the demo household's phone beside the gate: the guard's
 * "Ask the Household" → the phone's prompt drawn, and the phone's Allow → the gate's "Allowed by"
 * drawn (both through the local backend, its listeners and both screens).
 */
async function walkInBench(browser, baseUrl) {
  const context = await browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  page.on('pageerror', (error) => log(`page error: ${error.message}`));
  try {
    await page.goto(`${baseUrl}/gate`);
    const gate = page.getByTestId('staff-gate');
    await gate.getByText('Kalvora Gate', { exact: true }).first().waitFor();
    await enterDemoCode(page);
    const prompts = [];
    const verdicts = [];
    for (let run = 0; run <= WALK_IN_RUNS; run += 1) {
      const name = `Bench Visitor ${run}`;
      await gate.getByRole('button', { name: 'Walk-in Visitor', exact: true }).click();
      await gate.getByLabel('Household (block and lot, or name)', { exact: true }).fill('santos');
      await gate
        .getByRole('button', { name: 'Choose Maria Santos · Block 3, Lot 12 · Phase 2' })
        .click();
      await gate.getByLabel("Visitor's name", { exact: true }).fill(name);
      await gate.getByRole('radio', { name: 'Delivery', exact: true }).click();
      const prompt = await timeUntilDrawn(
        page,
        () => {
          const gateTool = document.querySelector('[data-testid="staff-gate"]');
          const ask = [...gateTool.querySelectorAll('[role="button"]')].find(
            (b) => b.innerText.trim() === 'Ask the Household',
          );
          ask.click();
        },
        (visitor) =>
          document.querySelector(`[aria-label="Visitor at the gate: ${visitor}"]`) !== null,
        name,
      );
      const answer = await timeUntilDrawn(
        page,
        () => {
          const dialog = document.querySelector('[data-testid="walk-in-prompt"]');
          const allow = [...dialog.querySelectorAll('[role="button"]')].find(
            (b) => b.innerText.trim() === 'Allow',
          );
          allow.click();
        },
        () =>
          document
            .querySelector('[data-testid="walk-in-answer"]')
            ?.innerText.includes('Allowed by Maria Santos') === true,
      );
      if (run > 0) {
        prompts.push(prompt);
        verdicts.push(answer);
      }
      await gate.getByRole('button', { name: 'Close', exact: true }).click();
    }
    return { prompt: summary(prompts), verdict: summary(verdicts) };
  } finally {
    await context.close();
  }
}

/** A benchmark page (src/simulator/bench/) with its own pushed feeds. */
async function benchPage(browser, baseUrl, name, body) {
  const { context, page } = await newPage(browser);
  await page.goto(`${baseUrl}/?bench=${name}`);
  await page.waitForFunction(() => globalThis.__kalvoraBench !== undefined);
  try {
    return await body(page);
  } finally {
    await context.close();
  }
}

async function repeat(page, method, runs) {
  const times = [];
  const script = [];
  for (let run = 0; run <= runs; run += 1) {
    const timing = await page.evaluate((m) => globalThis.__kalvoraBench[m](), method);
    if (!timing.shown) throw new Error(`${method}: the update was not on screen after its frame`);
    if (run > 0) {
      times.push(timing.ms);
      if (timing.scriptMs !== null) script.push(timing.scriptMs);
    }
  }
  return { ...summary(times), scriptMedian: script.length ? median(script) : null };
}

async function listBench(browser, baseUrl, name) {
  return benchPage(browser, baseUrl, name, async (page) => {
    await page.evaluate((n) => globalThis.__kalvoraBench.loadEvents(n), EVENTS);
    const mount = await repeat(page, 'timeRemount', MOUNT_RUNS);
    const update = await repeat(page, 'timeEventsUpdate', UPDATE_RUNS);
    return { mount, update };
  });
}

async function shellBench(browser, baseUrl) {
  return benchPage(browser, baseUrl, 'shell', async (page) => {
    await page.evaluate((n) => globalThis.__kalvoraBench.loadRegistrations(n), REGISTRATIONS);
    await page.evaluate(() => globalThis.__kalvoraBench.goToTab('registrations'));
    const regs = await repeat(page, 'timeRegistrationsUpdate', UPDATE_RUNS);
    await page.evaluate((n) => globalThis.__kalvoraBench.loadEvents(n), EVENTS);
    await page.evaluate(() => globalThis.__kalvoraBench.goToTab('alerts'));
    const alerts = await repeat(page, 'timeEventsUpdate', UPDATE_RUNS);
    return { regs, alerts };
  });
}

// ---------------------------------------------------------------------------------------------
// Report
// ---------------------------------------------------------------------------------------------

function machine() {
  const cpuInfo = (() => {
    try {
      return readFileSync('/proc/cpuinfo', 'utf8');
    } catch {
      return '';
    }
  })();
  const model =
    /^model name\s*:\s*(.+)$/m.exec(cpuInfo)?.[1]?.trim() ?? os.cpus()[0]?.model ?? 'unknown CPU';
  let nproc = os.cpus().length;
  try {
    nproc = Number(execSync('nproc', { encoding: 'utf8' }).trim()) || nproc;
  } catch {
    // keep the count the runtime reports
  }
  let chromium = '';
  try {
    chromium = execSync(`"${process.env.CHROME_PATH || 'chromium'}" --version`, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    chromium = 'Chromium';
  }
  return { model, nproc, chromium, memory: `${Math.round(os.totalmem() / 1024 ** 3)} GB RAM` };
}

function verdict(ok) {
  return ok ? 'met' : '**missed**';
}

const percent = (part, whole) => `${Math.round((100 * part) / whole)}%`;

/** The gate's rows: pass → verdict, decoding clean and camera-like frames, the main thread. */
function gateRows(gate) {
  const { camera } = gate;
  const mainThread = (main) =>
    `${ms(main.longest)} (longest wait of a message sampled every 10 ms; ${main.longTasks} tasks of 50 ms or more)`;
  const mainOk = (main) => main.longest <= TARGETS.longestTask && main.longTasks === 0;
  const byKind = CAMERA_KINDS.map(
    (kind) => `${kind} ${camera.kinds[kind].read}/${camera.kinds[kind].frames}`,
  ).join(', ');
  return [
    [
      'Gate: camera frame holding a pass → verdict drawn (640 × 480 camera, phone)',
      range(gate.verdict),
      `≤ ${TARGETS.gateVerdict} ms`,
      verdict(gate.verdict.median <= TARGETS.gateVerdict),
    ],
    [
      `↳ same, camera-like frames of the pass (${CAMERA_KINDS.join(', ')})`,
      range(gate.cameraVerdict),
      `≤ ${TARGETS.gateVerdict} ms`,
      verdict(gate.cameraVerdict.median <= TARGETS.gateVerdict),
    ],
    [
      '↳ QR decoding of 640 × 480 camera frames, clean pass in view (Web Worker)',
      `${gate.decodeRate.toFixed(1)} frames per second (${SCAN_WATCH_MS / 1000} s; the camera sent ${gate.cameraFps.toFixed(1)})`,
      `≥ ${TARGETS.decodeRate} per second`,
      verdict(gate.decodeRate >= TARGETS.decodeRate),
    ],
    [
      "↳ main thread's longest task meanwhile",
      mainThread(gate.main),
      `≤ ${TARGETS.longestTask} ms`,
      verdict(mainOk(gate.main)),
    ],
    [
      `↳ QR decoding, camera-like frames of the pass in view (${camera.frames} frames, ${GATE_HOLD_MS} ms each)`,
      `${camera.decodeRate.toFixed(1)} frames per second`,
      `≥ ${TARGETS.cameraDecodeRate} per second`,
      verdict(camera.decodeRate >= TARGETS.cameraDecodeRate),
    ],
    [
      '↳ a frame handed to the decode worker → its answer (decoding included)',
      `${ms(camera.worker.median)} (90th percentile ${ms(camera.worker.p90)})`,
      '—',
      '',
    ],
    [
      '↳ camera-like frames read',
      `${camera.read} of ${camera.frames} (${percent(camera.read, camera.frames)}): ${byKind}`,
      `≥ ${percent(TARGETS.cameraRead, 1)}`,
      verdict(camera.read >= TARGETS.cameraRead * camera.frames),
    ],
    [
      "↳ main thread's longest task meanwhile",
      mainThread(camera.main),
      `≤ ${TARGETS.longestTask} ms`,
      verdict(mainOk(camera.main)),
    ],
    [
      "↳ requests off the site (the decoder's WebAssembly is the site's own)",
      gate.offSite.length === 0 ? 'none' : gate.offSite.slice(0, 3).join(', '),
      'none',
      verdict(gate.offSite.length === 0),
    ],
  ];
}

/** A series of gate scans: until the event is drawn, and the main thread's longest task. */
function scanRows(title, figures, target) {
  return [
    [
      `${title} → event drawn in the alerts tab (backend write → frame, app)`,
      range(figures.scan),
      `≤ ${target} ms`,
      verdict(figures.scan.median <= target),
    ],
    [
      '↳ longest main-thread task from the scan until that frame',
      range(figures.longestTask),
      `< ${TARGETS.longestTask} ms`,
      verdict(figures.longestTask.max < TARGETS.longestTask),
    ],
  ];
}

/** A Firebase build's first screen on the emulated phone, and the JavaScript it waited for. */
function firstScreenRows(title, figures) {
  const { cpuSlowdown, latencyMs } = EMULATED_PHONE;
  return [
    [
      `Firebase build, ${title} (emulated phone: ${cpuSlowdown}× slower CPU, 1.6 Mbps, ${latencyMs} ms round trips)`,
      range(figures),
      '—',
      '',
    ],
    [
      '↳ JavaScript loaded before it is drawn (gzip)',
      `${figures.kib.toFixed(1)} KiB`,
      `≤ ${figures.budgetKiB} KiB`,
      verdict(figures.kib <= figures.budgetKiB),
    ],
  ];
}

/** The walk-in rows: the gate's request → the phone's prompt, the answer → the gate's verdict. */
function walkInRows(walkIn) {
  return [
    [
      'Walk-in: the gate\'s "Ask the Household" → prompt drawn on the phone (simulator)',
      range(walkIn.prompt),
      `≤ ${TARGETS.walkInPrompt} ms`,
      verdict(walkIn.prompt.median <= TARGETS.walkInPrompt),
    ],
    [
      '↳ the phone\'s "Allow" → "Allowed by …" drawn at the gate',
      range(walkIn.verdict),
      `≤ ${TARGETS.walkInVerdict} ms`,
      verdict(walkIn.verdict.median <= TARGETS.walkInVerdict),
    ],
  ];
}

function report(figures) {
  const {
    bundle,
    cold,
    warm,
    offline,
    tap,
    seeded,
    alerts,
    baseline,
    shell,
    gate,
    large,
    busy,
    firstScreens,
    walkIn,
  } = figures;
  const busySet = `${BUSY_EVENTS.toLocaleString('en-US')} gate events`;
  const largeSet = `${LARGE_SUBDIVISION.events.toLocaleString('en-US')} gate events and ${LARGE_SUBDIVISION.registrations.toLocaleString('en-US')} registrations`;
  const ratio = baseline.update.median / alerts.update.median;
  const mountRatio = baseline.mount.median / alerts.mount.median;
  const rows = [
    [
      'Cold start → code screen drawn (first launch)',
      range(cold),
      `≤ ${TARGETS.coldStart} ms`,
      verdict(cold.median <= TARGETS.coldStart),
    ],
    ['Start of a returning household → main shell drawn', range(warm), '—', ''],
    [
      'Restart without signal → saved passes drawn (main shell, registrations, offline line)',
      range(offline),
      `≤ ${TARGETS.offlineRestart} ms`,
      verdict(offline.median <= TARGETS.offlineRestart),
    ],
    [
      'Tap "Register & Generate QR" → QR drawn (token delay 0)',
      range(tap),
      `≤ ${TARGETS.tapToQr} ms`,
      verdict(tap.median <= TARGETS.tapToQr),
    ],
    [
      `Alerts tab first render, ${EVENTS.toLocaleString('en-US')} events (tab tap → drawn, app)`,
      range(seeded.alertsFirst),
      '—',
      '',
    ],
    [
      `Alerts tab first render, ${EVENTS.toLocaleString('en-US')} events (list alone)`,
      range(alerts.mount),
      '—',
      '',
    ],
    [
      '↳ same, plain ScrollView baseline',
      `${range(baseline.mount)} → ${mountRatio.toFixed(1)}× slower`,
      '—',
      '',
    ],
    [
      `Alerts feed update, ${EVENTS.toLocaleString('en-US')} events (state notify → frame)`,
      range(alerts.update),
      `≤ ${TARGETS.alertsUpdate} ms`,
      verdict(alerts.update.median <= TARGETS.alertsUpdate),
    ],
    ['↳ same, plain ScrollView baseline', range(baseline.update), '—', ''],
    [
      '↳ virtualised list vs baseline',
      `${ratio.toFixed(1)}× faster`,
      `≥ ${TARGETS.ratio}×`,
      verdict(ratio >= TARGETS.ratio),
    ],
    ['↳ same update with the whole main shell on the alerts tab', range(shell.alerts), '—', ''],
    [`Alerts update end to end (backend write → frame, app)`, range(seeded.alertsUpdate), '—', ''],
    [
      `Registrations feed update, ${REGISTRATIONS.toLocaleString('en-US')} registrations (state notify → frame, main shell)`,
      range(shell.regs),
      '—',
      '',
    ],
    ['↳ same end to end (backend write → frame, app)', range(seeded.regsUpdate), '—', ''],
    [
      `Bulk import of ${largeSet} in ${LARGE_SUBDIVISION.households} more households (one batch, stored in IndexedDB)`,
      ms(large.importMs),
      '—',
      '',
    ],
    [
      `Start of a returning household with ${largeSet} stored → its registrations drawn`,
      range(large.reload),
      '—',
      '',
    ],
    ...scanRows(`Gate scan among ${largeSet}`, large, TARGETS.largeScan),
    [
      `Start of a returning household with ${busySet} of its own → home tab drawn with its latest activity`,
      range(busy.start),
      `≤ ${TARGETS.busyStart} ms`,
      verdict(busy.start.median <= TARGETS.busyStart),
    ],
    ...scanRows(`Gate scan in a household with ${busySet}`, busy, TARGETS.busyScan),
    ...firstScreenRows('first launch → code screen drawn', firstScreens.code),
    ...firstScreenRows('office page → sign-in drawn', firstScreens.office),
    ...gateRows(gate),
    ...walkInRows(walkIn),
    [
      `Web bundle JS (${bundle.chunks} files), raw / gzip`,
      `${mb(bundle.js.raw)} / ${mb(bundle.js.gzip)}`,
      `≤ 1.5 MB gzip`,
      verdict(bundle.js.gzip <= TARGETS.gzip),
    ],
    ['↳ of which the entry file', `${mb(bundle.entry.raw)} / ${mb(bundle.entry.gzip)}`, '—', ''],
    [
      "↳ the gate's QR decoder (WebAssembly, fetched by the gate's worker only), raw / gzip",
      `${mb(bundle.wasm.raw)} / ${mb(bundle.wasm.gzip)}`,
      '—',
      '',
    ],
    [
      '↳ whole export (JS, HTML, images, fonts, WebAssembly), raw / gzip',
      `${mb(bundle.all.raw)} / ${mb(bundle.all.gzip)}`,
      '—',
      '',
    ],
  ];
  return rows;
}

/** The table of `rows`, under a line saying where and when they were measured. */
function table(rows, info) {
  const date = new Date().toISOString().slice(0, 10);
  const lines = [
    `Measured ${date} on ${info.nproc} × ${info.model}, ${info.memory}, ${info.chromium} (headless), ${os.type()} ${os.release()}; Node ${process.version}. Medians; the range and number of runs in brackets.`,
    '',
    '| Measure | Result | Target | |',
    '|---|---|---|---|',
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ];
  return lines.join('\n');
}

function writeDocs(table) {
  writeDocsBlock(path.join(repoRoot, 'docs', 'performance.md'), 'bench', table);
  log('docs/performance.md: table updated');
}

// ---------------------------------------------------------------------------------------------

async function main() {
  // --gate measures the gate's rows alone (a quicker run while working on the gate), --walk-ins
  // the walk-in rows alone.
  const gateOnly = process.argv.includes('--gate');
  const walkInsOnly = process.argv.includes('--walk-ins');
  const { dir } = await ensureWebExport('dist-bench', {
    force: process.argv.includes('--rebuild'),
    log,
  });
  const bundle = bundleSizes(dir);
  const server = await serveStatic(dir);
  const browser = await launchChromium();
  const figures = { bundle };
  try {
    if (!gateOnly && !walkInsOnly) {
      log('cold start…');
      figures.cold = await coldStart(browser, server.url);
      const { context, page } = await newPage(browser);
      await restoreDemoHousehold(page, server.url);
      log('returning household start…');
      figures.warm = await warmStart(page);
      log('tap → QR…');
      figures.tap = await tapToQr(page);
      log(`app with ${EVENTS} events and ${REGISTRATIONS} registrations…`);
      figures.seeded = await seededApp(page);
      await context.close();
      log('restart without signal…');
      figures.offline = await offlineRestart(browser, server.url);
      log('alerts list alone…');
      figures.alerts = await listBench(browser, server.url, 'alerts');
      log('plain ScrollView baseline…');
      figures.baseline = await listBench(browser, server.url, 'baseline');
      log('main shell…');
      figures.shell = await shellBench(browser, server.url);
    }
    if (!walkInsOnly) {
      log('gate camera…');
      figures.gate = await gateBench(browser, server.url);
    }
    if (!gateOnly) {
      log('walk-in visitors…');
      figures.walkIn = await walkInBench(browser, server.url);
    }
    if (!gateOnly && !walkInsOnly) {
      log(
        `large subdivision: ${LARGE_SUBDIVISION.events} events and ${LARGE_SUBDIVISION.registrations} registrations…`,
      );
      figures.large = await largeSubdivision(browser, server.url);
      log(`busy household: ${BUSY_EVENTS} events in one household…`);
      figures.busy = await busyHousehold(browser, server.url);
      log('first screens of a Firebase build on an emulated phone…');
      figures.firstScreens = await firebaseFirstScreens(browser);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const rows = gateOnly
    ? gateRows(figures.gate)
    : walkInsOnly
      ? walkInRows(figures.walkIn)
      : report(figures);
  const text = table(rows, machine());
  console.log(text);
  if (process.argv.includes('--docs') && !gateOnly && !walkInsOnly) writeDocs(text);
  // A target missed is a regression: the run fails, naming the rows.
  const missed = rows.filter((row) => row[3] === verdict(false));
  if (missed.length > 0) {
    log(`targets missed: ${missed.map((row) => row[0]).join('; ')}`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
