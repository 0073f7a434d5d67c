// What a page of the web build loads before its first screen is drawn, and how long that takes,
// optionally on an emulated phone (a slower CPU and a mobile network), with the Firebase services
// answered inside the browser (firebase_in_browser.mjs).
import { answerFirebaseInBrowser } from './firebase_in_browser.mjs';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * A mid-range phone on a mobile network, as web performance audits emulate one: the CPU four
 * times slower than this machine's, 1.6 Mbps down, 750 kbps up, 150 ms round trips.
 */
export const EMULATED_PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

/**
 * The first screens of a Firebase web build: the page's address, a control only that screen has,
 * and the most JavaScript (KiB over the wire, gzip) the page may load before it is drawn.
 */
export const FIRST_SCREENS = {
  code: {
    path: '/',
    ready: '[aria-label="Verify Code"]',
    title: "the residents' code screen (first launch)",
    budgetKiB: 300,
  },
  office: {
    path: '/office',
    ready: '[aria-label="Sign In"]',
    title: "the office's sign-in",
    budgetKiB: 250,
  },
  gate: {
    path: '/gate',
    ready: '[aria-label="Sign In"]',
    title: "the gate's sign-in",
    budgetKiB: 300,
  },
};

/**
 * Notes in the page when an element matching `selector` is first drawn: the frame holding it has
 * been rendered once a message posted from its frame callback arrives.
 */
function markDrawn(context, selector) {
  return context.addInitScript((ready) => {
    const look = () => {
      if (globalThis.__firstScreenDrawn !== undefined) return;
      if (document.querySelector(ready) === null) return;
      globalThis.__firstScreenDrawn = null;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (globalThis.__firstScreenDrawn = performance.now());
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }, selector);
}

/**
 * Opens `baseUrl` + `screen.path` in a fresh context of `browser` (nothing cached) and waits until
 * `screen.ready` is drawn. Resolves with the time from navigation start until then (ms), the
 * scripts requested before it (address and the bytes that came over the wire, so gzip-compressed
 * where the server compresses) and what was refused outside the machine.
 */
export async function loadFirstScreen(browser, baseUrl, screen, { phone = null } = {}) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  try {
    const network = await answerFirebaseInBrowser(context, baseUrl);
    await markDrawn(context, screen.ready);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    if (phone !== null) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuSlowdown });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: phone.latencyMs,
        downloadThroughput: phone.downloadBytesPerSecond,
        uploadThroughput: phone.uploadBytesPerSecond,
      });
    }
    await page.goto(`${baseUrl}${screen.path}`);
    await page
      .waitForFunction(() => typeof globalThis.__firstScreenDrawn === 'number', null, {
        timeout: 60_000,
      })
      .catch((error) => {
        throw new Error(
          `${screen.title} was not drawn (${screen.ready}); page errors: ${JSON.stringify(errors)}`,
          { cause: error },
        );
      });
    const { drawnMs, scripts } = await page.evaluate(() => {
      const drawn = globalThis.__firstScreenDrawn;
      const list = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < drawn && /\.m?js(\?|$)/.test(new URL(e.name).pathname))
        .map((e) => ({ url: e.name, bytes: e.encodedBodySize }));
      return { drawnMs: drawn, scripts: list };
    });
    return {
      drawnMs,
      scripts,
      scriptBytes: scripts.reduce((sum, s) => sum + s.bytes, 0),
      refused: network.refused(),
    };
  } finally {
    await context.close();
  }
}
