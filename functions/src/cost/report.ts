/**
 * Prints the cost table (docs/cost.md): the scripted month (scripted_month.ts) for a household at
 * several ages of the subdivision, with and without a gate-event retention, and what that comes to
 * for the whole subdivision at Firestore's prices.
 */
import { appMonth, backendMonth, TYPICAL, type MonthPlan } from './scripted_month';

/** Firestore's multi-region (nam5) prices in US dollars per 100,000 operations, as published. */
const PRICE = { reads: 0.06, writes: 0.18, deletes: 0.02 };
/** The free quota a month (a day's quota times 30). */
const FREE = { reads: 50_000 * 30, writes: 20_000 * 30, deletes: 20_000 * 30 };

const SCENARIOS: readonly { label: string; plan: MonthPlan }[] = [
  { label: 'first month', plan: { ...TYPICAL } },
  { label: 'after 1 year, all events kept', plan: { ...TYPICAL, historyMonths: 12 } },
  { label: 'after 3 years, all events kept', plan: { ...TYPICAL, historyMonths: 36 } },
  {
    label: 'after 3 years, events kept 365 days',
    plan: { ...TYPICAL, historyMonths: 36, retentionDays: 365 },
  },
  {
    label: 'after 3 years, events kept 90 days',
    plan: { ...TYPICAL, historyMonths: 36, retentionDays: 90 },
  },
];

const int = (n: number) => Math.round(n).toLocaleString('en-US');

async function main() {
  console.log(
    `One household a month: ${TYPICAL.starts} app starts, ${TYPICAL.gateEventsPerDay} gate events a day, ` +
      `${TYPICAL.visitors} visitors, ${TYPICAL.announcements} announcements, 1 payment; ` +
      `${TYPICAL.households.toLocaleString('en-US')} households.\n`,
  );
  console.log(
    '| Subdivision | App reads per start | App reads | App writes | Backend reads | Backend writes | Deletes | Pushes | Subdivision per month | Cost per month |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---|---:|');
  let officeLine = '';
  for (const { label, plan } of SCENARIOS) {
    const app = await appMonth(plan);
    const backend = await backendMonth(plan);
    const reads = (app.reads + backend.reads) * plan.households;
    const writes = (app.writes + backend.writes) * plan.households;
    const deletes = (app.deletes + backend.deletes) * plan.households;
    const cost =
      (Math.max(0, reads - FREE.reads) * PRICE.reads +
        Math.max(0, writes - FREE.writes) * PRICE.writes +
        Math.max(0, deletes - FREE.deletes) * PRICE.deletes) /
      100_000;
    console.log(
      `| ${label} | ${int(app.readsPerStart)} | ${int(app.reads)} | ${int(app.writes)} | ${int(backend.reads)} | ` +
        `${int(backend.writes)} | ${int(app.deletes + backend.deletes)} | ${int(backend.pushes)} | ` +
        `${(reads / 1e6).toFixed(1)} M reads, ${(writes / 1e6).toFixed(2)} M writes | $${cost.toFixed(2)} |`,
    );
    officeLine = `The office's household list read ${int(backend.officeListReads)} documents for ${backend.officeListHouseholds} households.`;
  }
  console.log(`\n${officeLine}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
