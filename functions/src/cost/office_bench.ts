/**
 * The office at the scale of a large subdivision: 2,000 households, each with 3 registrations,
 * a code and 24 months of dues, read through the office's callables by the HOA core over a store
 * that waits 10 ms on every round trip (what a callable meets on Firestore), and over the bare
 * in-memory store (what the embedded local backend's core meets). Each figure is the median of
 * several calls; the reads are Firestore's billed reads of one call (see counting.ts).
 *
 * The households are written straight into the store and their summaries made once, as an import
 * would; everything measured goes through the callables.
 */
import { webcrypto } from 'node:crypto';

import { createHoaCore, type Callable } from '@kalvora/core';
import type { Caller, CoreDeps, Data, Store, Transaction, Write } from '@kalvora/core/ports';
import { MemoryStore } from '@kalvora/core/testing/memory_store';
import { countingStore, newTally, type Tally } from './counting';

/**
 * Fills a MemoryStore once, puts two cores over it, one of them behind slowStore, and times each
 * measure's callable on both. The cores share the data and one tally, so the calls must run one at
 * a time, and payments recorded in earlier runs stay in the store for later ones. summary
 * condenses the runs of each measure, and benchTable sets the slow core's figures against TARGETS.
 * Run as a script, it prints the table and exits with 1 when a target is missed.
 */
export const BENCH = {
  households: 2_000,
  registrationsEach: 3,
  months: 24,
  /** Milliseconds added to each round trip of the slow store. */
  roundTripMs: 10,
  runs: 9,
};

/**
 * Upper limits, with the limit itself still counting as met. The times are compared with the slow
 * core's median, and readsPerPage applies just to the household list rows.
 */
export const TARGETS = {
  firstPageMs: 1000,
  searchMs: 300,
  paymentMs: 500,
  readsPerPage: 60,
};

const SUB = 'bench';
/**
 * A fixed clock keeps the number of unpaid months the same on whatever day the bench runs.
 * periodBack counts back from the same month, June 2025, so the two must change together.
 */
const NOW = new Date('2025-06-10T04:00:00Z');
const OFFICE: Caller = {
  uid: 'uid-office',
  claims: { role: 'office', subdivisionId: SUB },
  email: 'office@bench.example',
  signInProvider: 'password',
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A store that waits `ms` before each round trip: each read, each commit, a transaction's end. */
export function slowStore(store: Store, ms: number): Store {
  const trip = async <T>(work: () => Promise<T>) => {
    await sleep(ms);
    return work();
  };
  return {
    get: (path) => trip(() => store.get(path)),
    query: (spec) => trip(() => store.query(spec)),
    count: (spec) => trip(() => store.count(spec)),
    commit: (writes: readonly Write[]) => trip(() => store.commit(writes)),
    runTransaction: (work) =>
      store.runTransaction(async (tx) => {
        const slow: Transaction = {
          get: (path) => trip(() => tx.get(path)),
          query: (spec) => trip(() => tx.query(spec)),
          // Writes inside a transaction add no wait of their own, as they travel with the commit.
          // Two reads in a row and three sets therefore wait three times: once for each read and
          // once at the end.
          set: (path, data, options) => tx.set(path, data, options),
          create: (path, data) => tx.create(path, data),
          delete: (path) => tx.delete(path),
        };
        const result = await work(slow);
        await sleep(ms); // the commit
        return result;
      }),
  };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * Padded to one width, as in "hh00007", so that sorting the ids as text matches sorting by number.
 */
const householdId = (i: number) => `hh${pad(i, 5)}`;
const periodBack = (monthsBack: number) => {
  // Months count from 0, so 5 is June. Date.UTC carries a negative month into the year before: 6
  // months back gives month -1, which comes out as "2024-12".
  const d = new Date(Date.UTC(2025, 5 - monthsBack, 1));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1, 2)}`;
};

/** The subdivision's documents: households, registrations with their tokens, codes, dues. */
function subdivisionWrites(): Write[] {
  const writes: Write[] = [
    {
      path: `subdivisions/${SUB}`,
      data: { name: 'Bench Village', timeZone: 'Asia/Manila', duesAmount: 1500, dueDay: 15 },
    },
    {
      path: `staff/${OFFICE.uid}`,
      data: {
        role: 'office',
        subdivisionId: SUB,
        displayName: 'Bench Office',
        email: OFFICE.email ?? null,
        active: true,
      },
    },
  ];
  const kinds = [
    ['vehicles', 'vehicle'],
    ['family', 'family'],
    ['visitors', 'visitor'],
  ] as const;
  for (let i = 0; i < BENCH.households; i += 1) {
    const id = householdId(i);
    // Blocks run from 1 to 40, and the lot goes up by one after each 40 households, giving 50
    // lots. Household 446 has 446 % 40 = 6 and 446 / 40 = 11 rounded down, so it is block 7 lot
    // 12, the address that the search measure asks for.
    const block = String(1 + (i % 40));
    const lot = String(1 + Math.floor(i / 40));
    const address = { block, lot, phase: String(1 + (i % 3)) };
    writes.push({
      path: `subdivisions/${SUB}/households/${id}`,
      data: {
        name: `Household ${i}`,
        phone: `+63 917 ${pad(i, 7)}`,
        ...address,
        officeAddress: address,
        createdAt: new Date('2023-05-20T00:00:00Z'),
        passesDisabled: false,
      },
    });
    for (let r = 0; r < BENCH.registrationsEach; r += 1) {
      // With three registrations each, a household gets one vehicle, one family member and one
      // visitor.
      const [collection, kind] = kinds[r % 3];
      const regId = `${id}r${r}`;
      // The household number and the registration index make the token unique, so no two
      // registrations share a passTokens document.
      const token = `benchToken${pad(i, 6)}${r}xxxxxx`;
      const path = `subdivisions/${SUB}/households/${id}/${collection}/${regId}`;
      const fields: Data =
        kind === 'vehicle'
          ? { name: `Car ${i}`, plate: `BEN ${pad(i, 4)}`, vehicleType: 'Car', color: 'Grey' }
          : kind === 'family'
            ? { name: `Member ${i}`, relation: 'Child', phone: '' }
            : { name: `Guest ${i}`, purpose: 'Visit', validUntil: '', visitorPlate: '' };
      writes.push({ path, data: { ...fields, qrToken: token } });
      // Each registration takes two documents: its own, which holds the token, and one filed under
      // the token, which holds the path back.
      writes.push({
        path: `passTokens/${token}`,
        data: { subdivisionId: SUB, householdId: id, kind, id: regId, path, createdAt: NOW },
      });
    }
    const code = `BEN-${pad(i, 4)}`;
    writes.push({
      path: `codes/${code}`,
      data: { code, subdivisionId: SUB, householdId: id, claimed: true },
    });
    // 24 months of dues; some households are a month or a few behind.
    const behind = i % 7 === 0 ? 4 : i % 3 === 0 ? 1 : 0;
    // Counts from the oldest month towards the present and stops short by the months owed. At 4
    // behind it writes months 24 to 5, which is 20 payments ending with "2025-01", so February to
    // May are unpaid. At 0 behind the last one is "2025-05"; the current month is left unpaid for
    // every household.
    for (let m = BENCH.months; m >= 1 + behind; m -= 1) {
      const period = periodBack(m);
      writes.push({
        path: `subdivisions/${SUB}/households/${id}/dues/${period}`,
        data: { period, amount: 1500, paidAt: new Date(`${period}-10T02:00:00Z`), method: 'Cash' },
      });
    }
  }
  return writes;
}

interface Figure {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
  /** Billed reads (and writes) of one call: the most any run took. */
  readonly reads: number;
  readonly writes: number;
}

function summary(times: number[], tallies: Tally[]): Figure {
  // Sorts a copy, because sort works in place, and compares as numbers, because the default order
  // is by text. With 9 runs the median is index 4, the fifth value; an even number of runs would
  // give the upper of the middle two.
  const sorted = [...times].sort((a, b) => a - b);
  // The highest reads and the highest writes are picked separately and may come from different
  // runs. Deletes are added to the writes.
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    min: sorted[0],
    max: sorted[sorted.length - 1],
    runs: sorted.length,
    reads: Math.max(...tallies.map((t) => t.reads)),
    writes: Math.max(...tallies.map((t) => t.writes + t.deletes)),
  };
}

export interface BenchResult {
  readonly seeded: { documents: number; ms: number };
  readonly rows: readonly {
    readonly measure: string;
    readonly slow: Figure;
    readonly fast: Figure;
    readonly targetMs: number | null;
  }[];
}

export async function runOfficeBench(): Promise<BenchResult> {
  const base = new MemoryStore();
  const t0 = performance.now();
  const writes = subdivisionWrites();
  // Committed in slices of 5,000. The present settings make 62,287 documents, so there are 13
  // commits.
  for (let i = 0; i < writes.length; i += 5000) await base.commit(writes.slice(i, i + 5000));
  // Claims and push do nothing here, so the figures leave out whatever those services would add.
  // The clock hands out a fresh Date on each call, so changing one cannot shift NOW.
  const deps = (store: Store): CoreDeps => ({
    store,
    claims: { setClaims: async () => {}, revokeSessions: async () => {} },
    push: {
      sendToTokens: async () => ({ invalidTokens: [] }),
      sendToTopic: async () => {},
    },
    clock: { now: () => new Date(NOW.getTime()) },
    random: { bytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)) },
  });
  // Works on the bare store, so building the summaries counts towards the seeding time but adds
  // neither waits nor reads to the measured calls.
  await createHoaCore(deps(base)).admin.rebuildSummaries([SUB]);
  const seeded = { documents: writes.length, ms: performance.now() - t0 };

  const tally = newTally();
  // Counting sits beneath the delay, so both cores add to the same tally and the waits do not
  // affect the counts.
  const counted = countingStore(base, tally);
  const cores = {
    slow: createHoaCore(deps(slowStore(counted, BENCH.roundTripMs))),
    fast: createHoaCore(deps(counted)),
  };
  const call = (which: keyof typeof cores, name: string, data: unknown) =>
    (cores[which].callables as Readonly<Record<string, Callable>>)[name](data, OFFICE);

  // Kept outside the runs and not reset between the cores, so each payment goes to a new
  // household: 7 to 63 for the slow core's nine runs, then 70 to 126 for the fast one's. Multiples
  // of 7 are the households seeded 4 months behind, so each one has dues to pay.
  let paid = 0;
  // Each entry holds a label, a time target or null, and a function from the run number to the
  // callable's name and input. The search entry goes through six terms, so in nine runs the first
  // three are used twice.
  const measures: [string, number | null, (run: number) => [string, unknown]][] = [
    [
      'Household list, first page of 50 (by name)',
      TARGETS.firstPageMs,
      () => ['officeListHouseholds', {}],
    ],
    [
      'Household list, first page by block and lot',
      TARGETS.firstPageMs,
      () => ['officeListHouseholds', { sort: 'blockLot' }],
    ],
    [
      'Household list, first page 3+ months behind',
      TARGETS.firstPageMs,
      () => ['officeListHouseholds', { filter: 'behind3' }],
    ],
    [
      'Search answer ("b7 l12", a name, "3-25", a plate, a code, a phone)',
      TARGETS.searchMs,
      (run) => [
        'officeListHouseholds',
        {
          search: ['b7 l12', 'Household 1234', '3-25', 'BEN 0420', 'BEN-1999', '0001234'][run % 6],
        },
      ],
    ],
    [
      'Household opened (detail, entries, months)',
      null,
      (run) => ['officeGetHousehold', { householdId: householdId(run * 7) }],
    ],
    [
      'Payment recorded → its row as it now stands',
      TARGETS.paymentMs,
      () => [
        'officeRecordPayment',
        { householdId: householdId(7 * (paid += 1)), amount: 1500, method: 'Cash' },
      ],
    ],
  ];
  const rows: BenchResult['rows'][number][] = [];
  for (const [measure, targetMs, request] of measures) {
    const figures = {} as Record<keyof typeof cores, Figure>;
    for (const which of ['slow', 'fast'] as const) {
      const times: number[] = [];
      const tallies: Tally[] = [];
      for (let run = 0; run < BENCH.runs; run += 1) {
        // Built before the clock starts, so that preparing the input is not timed.
        const [name, data] = request(run);
        // The tally keeps growing over the whole bench, so a copy is taken before the call and
        // subtracted afterwards. Overlapping calls would be charged with each other's reads.
        const before = { ...tally };
        const start = performance.now();
        await call(which, name, data);
        times.push(performance.now() - start);
        tallies.push({
          reads: tally.reads - before.reads,
          writes: tally.writes - before.writes,
          deletes: tally.deletes - before.deletes,
        });
      }
      figures[which] = summary(times, tallies);
    }
    rows.push({ measure, slow: figures.slow, fast: figures.fast, targetMs });
  }
  return { seeded, rows };
}

/**
 * From 100 up the value is rounded to a whole number, below that it keeps one decimal: 123.4 shows
 * as "123 ms" and 12.34 as "12.3 ms".
 */
const ms = (n: number) => (n >= 100 ? `${Math.round(n)} ms` : `${n.toFixed(1)} ms`);

/** The table as README shows it; `met` is false when a target was missed. */
export function benchTable(result: BenchResult): { text: string; met: boolean } {
  let met = true;
  const lines = [
    `${BENCH.households.toLocaleString('en-US')} households, ${BENCH.registrationsEach} registrations and ${BENCH.months} months of dues each (${result.seeded.documents.toLocaleString('en-US')} documents). Medians of ${BENCH.runs} calls, range in brackets; reads are Firestore's billed reads of one call (the most of any run).`,
    '',
    `| Measure | Core over a store adding ${BENCH.roundTripMs} ms a round trip | Core over the in-memory store (local backend) | Reads (writes) | Target | |`,
    '|---|---|---|---|---|---|',
  ];
  for (const row of result.rows) {
    // The label's opening words decide whether the reads limit applies, so renaming a household
    // list measure would drop its check.
    const pageRow = row.measure.startsWith('Household list');
    // A measure without a target counts as met. The fast core's times are shown but not judged.
    const timeMet = row.targetMs === null || row.slow.median <= row.targetMs;
    const readsMet = !pageRow || row.slow.reads <= TARGETS.readsPerPage;
    if (!timeMet || !readsMet) met = false;
    // Holds the time limit, the reads limit, both or neither. With neither, the row shows a dash
    // and an empty verdict.
    const target = [
      row.targetMs !== null ? `≤ ${row.targetMs} ms` : '',
      pageRow ? `≤ ${TARGETS.readsPerPage} reads` : '',
    ]
      .filter((t) => t !== '')
      .join(', ');
    lines.push(
      `| ${row.measure} | ${ms(row.slow.median)} (${ms(row.slow.min)}–${ms(row.slow.max)}) | ${ms(row.fast.median)} (${ms(row.fast.min)}–${ms(row.fast.max)}) | ${row.slow.reads}${row.slow.writes > 0 ? ` (${row.slow.writes})` : ''} | ${target || '—'} | ${target === '' ? '' : timeMet && readsMet ? 'met' : 'MISSED'} |`,
    );
  }
  return { text: lines.join('\n'), met };
}

// Holds only when the module is run directly, so importing it does not start the bench.
if (require.main === module) {
  void runOfficeBench().then((result) => {
    const { text, met } = benchTable(result);
    process.stdout.write(`${text}\n`);
    // Sets the code without calling process.exit, so the table can finish printing before the
    // process ends.
    if (!met) process.exitCode = 1;
  });
}
