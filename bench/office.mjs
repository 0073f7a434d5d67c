#!/usr/bin/env node
// The office in the browser at 2,000 households, on the embedded local backend: the web export in
// headless Chromium, the households (3 registrations and 24 months of dues each) written through
// the storage's bulk import, then the office alone (/office?frame=0, the demo office account):
//
//   node bench/office.mjs          print the table
//   node bench/office.mjs --docs   also write it into README.md
//
// Each figure is the median of several runs, from the click or the typing until the frame that
// shows its answer; the longest main-thread task is the longest any of them saw (Chromium's long
// task entries, 50 ms and over). A reload is timed from navigation until the first page is drawn. A missed target fails the run, after the table is printed.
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
      globalThis.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) globalThis.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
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
    const firstPage = page.getByText(
      `Showing 50 of ${(HOUSEHOLDS + 1).toLocaleString('en-US')} households`,
    );
    await firstPage.waitFor();

    const longest = [];
    const longestBy = {};
    const timed = async (act, shown, what = '') => {
      await page.evaluate(() => {
        globalThis.__longTasks = [];
      });
      const start = await page.evaluate(() => performance.now());
      await act();
      await shown();
      const end = await page.evaluate(() => performance.now());
      await page.waitForTimeout(200);
      const tasks = await page.evaluate(() => globalThis.__longTasks);
      longest.push(Math.max(0, ...tasks));
      longestBy[what] = Math.max(longestBy[what] ?? 0, ...tasks);
      return end - start;
    };
    const figures = { firstPage: [], search: [], payment: [] };
    const search = page.getByLabel('Search households', { exact: true });
    for (let run = 0; run < RUNS; run += 1) {
      figures.firstPage.push(
        await timed(
          () => page.getByRole('button', { name: 'Refresh', exact: true }).click(),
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
          () => page.getByRole('button', { name: new RegExp(`^${found} `) }).waitFor(),
          'search',
        ),
      );
      await page.getByRole('button', { name: new RegExp(`^${found} `) }).click();
      await page.getByLabel('Amount (₱)', { exact: true }).fill('1500');
      figures.payment.push(
        await timed(
          () => page.getByRole('button', { name: 'Record Payment', exact: true }).click(),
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
      await page.reload();
      await firstPage.waitFor();
      const { at, tasks } = await page.evaluate(() => ({
        at: performance.now(),
        tasks: globalThis.__longTasks,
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
