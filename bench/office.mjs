#!/usr/bin/env node
// The office in the browser at 2,000 households, on the embedded local backend: the web export in
// headless Chromium, the households (3 registrations and 24 months of dues each) written through
// the storage's bulk import, then the office alone (/office?frame=0, the demo office account):
//
//   node bench/office.mjs          print the table
//   node bench/office.mjs --docs   also write it into README.md
//
// Each figure is the median of several runs, timed in the page: from the click or the typing (the
// input event's time) until the animation frame after the answer's text was put on the page; a
// reload from navigation until that frame for the first page. The times come from the page's own
// clock, not from the test driver's polling, whose checks back off to one every 500 ms. The longest
// main-thread task is the longest any of them saw (Chromium's long task entries, 50 ms and over). A
// missed target fails the run, after the table is printed.
import path from 'node:path';

import { launchChromium } from '../e2e/lib/browser.mjs';
import { ensureWebExport, repoRoot } from '../e2e/lib/build.mjs';
import { operatorReady } from '../e2e/lib/page.mjs';
import { serveStatic } from '../e2e/lib/server.mjs';
import { writeDocsBlock } from '../scripts/docs_block.mjs';

const HOUSEHOLDS = 2_000;
const RUNS = 5;
const TARGETS = { firstPage: 1000, search: 300, payment: 500, longestTask: 100 };

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** In the page: the households and their history, in one bulk import. */
function importHouseholds(page) {
  return page.evaluate(async (count) => {
    const sub = 'subdivisions/demo';
    const pad = (n, w) => String(n).padStart(w, '0');
    const now = new Date();
    const writes = [];
    for (let i = 0; i < count; i += 1) {
      const id = `benchHousehold${pad(i, 5)}`;
      const address = {
        block: String(1 + (i % 40)),
        lot: String(1 + Math.floor(i / 40)),
        phase: String(1 + (i % 3)),
      };
      writes.push({
        path: `${sub}/households/${id}`,
        data: {
          name: `Household ${i}`,
          phone: `+63 917 ${pad(i, 7)}`,
          ...address,
          officeAddress: address,
          createdAt: new Date(now.getFullYear() - 3, 0, 1),
          passesDisabled: false,
        },
      });
      const registrations = [
        [
          'vehicles',
          'vehicle',
          { name: `Car ${i}`, plate: `BEN ${pad(i, 4)}`, vehicleType: 'Car' },
        ],
        ['family', 'family', { name: `Member ${i}`, relation: 'Child', phone: '' }],
        ['visitors', 'visitor', { name: `Guest ${i}`, purpose: 'Visit', visitorPlate: '' }],
      ];
      registrations.forEach(([collection, kind, fields], r) => {
        const token = `benchToken${pad(i, 6)}${r}abcdefgh`;
        const regPath = `${sub}/households/${id}/${collection}/${id}r${r}`;
        writes.push({ path: regPath, data: { ...fields, qrToken: token } });
        writes.push({
          path: `passTokens/${token}`,
          data: { subdivisionId: 'demo', householdId: id, kind, id: `${id}r${r}`, path: regPath },
        });
      });
      // 24 months of dues, some households a month or four behind.
      const behind = i % 7 === 0 ? 4 : i % 3 === 0 ? 1 : 0;
      for (let m = 24; m >= 1 + behind; m -= 1) {
        const d = new Date(now.getFullYear(), now.getMonth() - m, 1);
        const period = `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}`;
        writes.push({
          path: `${sub}/households/${id}/dues/${period}`,
          data: { period, amount: 1500, paidAt: d, method: 'Cash' },
        });
      }
    }
    await globalThis.__kalvoraStorage.importDocuments(writes);
    return writes.length;
  }, HOUSEHOLDS);
}

async function main() {
  const { dir } = await ensureWebExport('dist-bench');
  const server = await serveStatic(dir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
    await context.addInitScript(() => {
      // What the page's clock saw: long tasks, the last click or typing, and when an awaited text
      // was first drawn. A reload's awaited text is handed over in the tab's session storage.
      const bench = {
        longTasks: [],
        inputAt: null,
        pattern: null,
        matched: false,
        shownAt: null,
        arm(source) {
          bench.pattern = new RegExp(source);
          bench.matched = false;
          bench.shownAt = null;
          bench.inputAt = null;
        },
      };
      globalThis.__bench = bench;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
      for (const type of ['click', 'input']) {
        addEventListener(type, (event) => (bench.inputAt = event.timeStamp), true);
      }
      const holds = (node) => {
        if (node.nodeType === Node.TEXT_NODE) return bench.pattern.test(node.nodeValue ?? '');
        if (node.nodeType !== Node.ELEMENT_NODE) return false;
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
          if (bench.pattern.test(text.nodeValue ?? '')) return true;
        }
        return false;
      };
      new MutationObserver((records) => {
        if (bench.pattern === null || bench.matched) return;
        for (const record of records) {
          const found =
            record.type === 'characterData'
              ? holds(record.target)
              : [...record.addedNodes].some(holds);
          if (found) {
            bench.matched = true;
            requestAnimationFrame(() => (bench.shownAt = performance.now()));
            return;
          }
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
      const handed = sessionStorage.getItem('benchAwait');
      if (handed !== null) {
        sessionStorage.removeItem('benchAwait');
        bench.arm(handed);
      }
    });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(`${server.url}/office?frame=0`);
    await operatorReady(page);
    const documents = await importHouseholds(page);
    await page.reload();
    await operatorReady(page);
    await page.getByLabel('E-mail', { exact: true }).fill('office@kalvora.demo');
    await page.getByLabel('Password', { exact: true }).fill('kalvora-office-demo');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    const firstPageText = `Showing 50 of ${(HOUSEHOLDS + 1).toLocaleString('en-US')} households`;
    const firstPage = page.getByText(firstPageText);
    await firstPage.waitFor();

    const longest = [];
    const longestBy = {};
    const drawn = () => page.waitForFunction(() => globalThis.__bench.shownAt !== null);
    /** Times `act` until `pattern`'s text is drawn; `shown` then checks the answer itself. */
    const timed = async (act, pattern, shown, what) => {
      await page.evaluate((source) => {
        globalThis.__bench.arm(source);
        globalThis.__bench.longTasks = [];
      }, pattern.source);
      await act();
      await drawn();
      await shown();
      await page.waitForTimeout(200);
      const { inputAt, shownAt, tasks } = await page.evaluate(() => ({
        inputAt: globalThis.__bench.inputAt,
        shownAt: globalThis.__bench.shownAt,
        tasks: globalThis.__bench.longTasks,
      }));
      if (inputAt === null) throw new Error(`${what}: no click or typing was seen`);
      longest.push(Math.max(0, ...tasks));
      longestBy[what] = Math.max(longestBy[what] ?? 0, ...tasks);
      return shownAt - inputAt;
    };
    const exactly = (text) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    const figures = { firstPage: [], search: [], payment: [] };
    const search = page.getByLabel('Search households', { exact: true });
    for (let run = 0; run < RUNS; run += 1) {
      figures.firstPage.push(
        await timed(
          () => page.getByRole('button', { name: 'Refresh', exact: true }).click(),
          exactly(firstPageText),
          () => firstPage.waitFor(),
          'refresh',
        ),
      );
      // "b7 l12" is household 446; the others find one household each too.
      const [typed, found] = [
        ['b7 l12', 'Household 446'],
        [`Household ${1000 + run}`, `Household ${1000 + run}`],
        [`BEN ${String(420 + run).padStart(4, '0')}`, `Household ${420 + run}`],
      ][run % 3];
      figures.search.push(
        await timed(
          () => search.fill(typed),
          /^1 household found/,
          () => page.getByRole('button', { name: new RegExp(`^${found} `) }).waitFor(),
          'search',
        ),
      );
      await page.getByRole('button', { name: new RegExp(`^${found} `) }).click();
      await page.getByLabel('Amount (₱)', { exact: true }).fill('1500');
      figures.payment.push(
        await timed(
          () => page.getByRole('button', { name: 'Record Payment', exact: true }).click(),
          new RegExp(`^Recorded ₱1,500 from ${found} `),
          () => page.getByText(new RegExp(`^Recorded ₱1,500 from ${found} `)).waitFor(),
          'payment',
        ),
      );
      await search.fill('');
      await firstPage.waitFor();
    }
    // Reloads of the page: the local backend loads its documents from IndexedDB again first.
    const reloads = [];
    const reloadTasks = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.evaluate(
        (source) => sessionStorage.setItem('benchAwait', source),
        exactly(firstPageText).source,
      );
      await page.reload();
      await drawn();
      await firstPage.waitFor();
      const { at, tasks } = await page.evaluate(() => ({
        at: globalThis.__bench.shownAt,
        tasks: globalThis.__bench.longTasks,
      }));
      reloads.push(at);
      reloadTasks.push(Math.max(0, ...tasks));
    }
    const rows = [
      [
        'Household list: Refresh → first page of 50 drawn',
        median(figures.firstPage),
        TARGETS.firstPage,
      ],
      [
        'Search typed → its household drawn (the typing pause of 150 ms included)',
        median(figures.search),
        TARGETS.search,
      ],
      [
        'Payment recorded → the row and the household drawn again',
        median(figures.payment),
        TARGETS.payment,
      ],
      ['Longest main-thread task during the above', Math.max(...longest), TARGETS.longestTask],
      [
        'Page reload → first page of 50 drawn (the local backend loading its documents first)',
        median(reloads),
        TARGETS.firstPage,
      ],
      ['Longest main-thread task during a reload', Math.max(...reloadTasks), TARGETS.longestTask],
    ];
    let met = true;
    const lines = [
      `The office alone in headless Chromium on the local backend, with ${HOUSEHOLDS.toLocaleString('en-US')} more households (${documents.toLocaleString('en-US')} documents imported). Medians of ${RUNS} runs.`,
      '',
      '| Measure | Result | Target | |',
      '|---|---|---|---|',
    ];
    for (const [measure, ms, target] of rows) {
      const ok = ms <= target;
      if (!ok) met = false;
      lines.push(
        `| ${measure} | ${Math.round(ms)} ms | ≤ ${target} ms | ${ok ? 'met' : 'MISSED'} |`,
      );
    }
    // Which action saw the longest task, for whoever looks into a miss.
    console.log(`Longest task by action: ${JSON.stringify(longestBy)}`);
    const table = lines.join('\n');
    console.log(table);
    if (process.argv.includes('--docs')) {
      writeDocsBlock(path.join(repoRoot, 'README.md'), 'office-ui-bench', table);
      console.log('README.md: office browser table updated');
    }
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
