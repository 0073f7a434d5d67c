#!/usr/bin/env node
// The JavaScript each first screen of a Firebase web export loads before it is drawn, measured in
// headless Chromium with the export served gzip-compressed on this machine and the Firebase
// services answered inside the browser (e2e/lib/firebase_in_browser.mjs):
//
//   node scripts/first_screen_js.mjs DIR     prints one JSON object, a member per first screen
//
// The build checks run it (build_checks/bundles.test.ts) and hold each screen to its budget.
import { launchChromium } from '../e2e/lib/browser.mjs';
import { FIRST_SCREENS, loadFirstScreen } from '../e2e/lib/first_screen.mjs';
import { serveStatic } from '../e2e/lib/server.mjs';

async function main() {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/first_screen_js.mjs DIR');
  const server = await serveStatic(dir, { gzip: true });
  const browser = await launchChromium();
  const result = {};
  try {
    for (const [name, screen] of Object.entries(FIRST_SCREENS)) {
      const load = await loadFirstScreen(browser, server.url, screen);
      result[name] = {
        title: screen.title,
        budgetKiB: screen.budgetKiB,
        kib: load.scriptBytes / 1024,
        scripts: load.scripts.map((s) => ({
          file: new URL(s.url).pathname.split('/').pop(),
          kib: s.bytes / 1024,
        })),
        refused: load.refused,
      };
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(JSON.stringify(result));
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
