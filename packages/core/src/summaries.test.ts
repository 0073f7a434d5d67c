/*
 * Runs random sequences of household, registration, payment, code and member changes against an
 * in-test core, and after each step compares every stored summary with one computed from the
 * documents. Both sides go through `summaryData`, so what is tested is whether a summary went
 * stale, not whether its fields are computed rightly. All randomness comes from one seeded source,
 * so a failing seed replays the same sequence. Separate cases cover a deleted household, a missing
 * summary and a summary without its form number.
 */
import { readSubdivision } from './context';
import type { Data } from './ports';
import { householdSummaryPath, ledgerCredits, readSources, summaryData } from './summaries';
import { StaffCallable } from './staff_api';
import {
  harness,
  HOUSEHOLD,
  resident,
  seedSubdivision,
  staff,
  SUB,
  type Harness,
} from './testing/core_harness';
import { KIND_COLLECTIONS, KIND_NAMES } from './vocabulary';

const office = staff('office');

/** The summary a household's documents make now, worked out from nothing. */
async function afresh(h: Harness, householdId: string) {
  const sub = await readSubdivision(h.store, SUB);
  // Without the fourth argument `readSources` falls back to a reader that returns no credits, and
  // any household with credits would compare as different.
  const sources = await readSources(h.store, SUB, householdId, ledgerCredits.read);
  return sources === null ? null : summaryData(householdId, sources, sub.calendar);
}

async function householdIds(h: Harness): Promise<string[]> {
  return (await h.store.query({ collection: `subdivisions/${SUB}/households` })).map((d) => d.id);
}

/** A small random source that gives the same sequence for the same seed. */
function randomFrom(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each addition.
  let a = seed >>> 0;
  return (n: number) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixed value is divided by 2^32, so the result is at least 0 and below `n`;
    // `Math.floor(pick(6))` therefore gives 0 to 5.
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * n;
  };
}

/**
 * A step must draw every choice from `pick`; another random source would stop a seed from
 * replaying.
 */
type Step = (h: Harness, pick: (n: number) => number) => Promise<void>;

const NAMES = ['Ana Cruz', 'Ana Peña-Cruz', 'Ben Santos', 'Lia Reyes'];
/**
 * The empty plate matters: `kindTally` counts such a registration but leaves it out of the plates,
 * so the two can differ in length.
 */
const PLATES = ['NBC 1234', 'ABC 123', ''];

/**
 * The list must not be empty: `pick(0)` is 0 and the result would be undefined. Steps whose query
 * may find nothing return first.
 */
const pickOf = <T>(pick: (n: number) => number, items: readonly T[]): T =>
  items[Math.floor(pick(items.length))];

/** What can happen to the households, through every road that changes what a summary shows. */
const STEPS: Readonly<Record<string, Step>> = {
  async 'a resident saves the profile'(h, pick) {
    const id = pickOf(pick, await householdIds(h));
    const path = `subdivisions/${SUB}/households/${id}`;
    const profile = {
      name: pickOf(pick, NAMES),
      phone: pickOf(pick, ['', '0917 123 4567', '+63 918 000 1111']),
      block: String(1 + Math.floor(pick(5))),
      lot: String(1 + Math.floor(pick(20))),
      phase: pickOf(pick, ['1', '2']),
    };
    // Merging keeps fields the resident does not send, such as `passesDisabled`. The commit comes
    // before the trigger because a refresh reads the stored household.
    await h.store.commit([{ path, data: profile, merge: true }]);
    await h.core.triggers.householdWritten({ path, data: profile });
  },
  async 'a resident adds a registration'(h, pick) {
    const id = pickOf(pick, await householdIds(h));
    const kind = pickOf(pick, KIND_NAMES);
    const path = `subdivisions/${SUB}/households/${id}/${KIND_COLLECTIONS[kind]}/r${Math.floor(pick(1e9))}`;
    const plate = pickOf(pick, PLATES);
    const data: Data =
      kind === 'vehicle'
        ? { name: 'Car', plate }
        : kind === 'visitor'
          ? { name: 'Guest', purpose: 'Visit', visitorPlate: plate }
          : { name: 'Kid', relation: 'Son' };
    await h.store.commit([{ path, data }]);
    await h.core.triggers.registrationCreated({ path, data });
    // Delivered twice, as Cloud Functions may.
    if (pick(2) < 1) await h.core.triggers.registrationCreated({ path, data });
  },
  async 'a resident removes a registration'(h, pick) {
    const id = pickOf(pick, await householdIds(h));
    const kind = pickOf(pick, KIND_NAMES);
    const docs = await h.store.query({
      collection: `subdivisions/${SUB}/households/${id}/${KIND_COLLECTIONS[kind]}`,
    });
    if (docs.length === 0) return;
    const doc = pickOf(pick, docs);
    await h.store.commit([{ path: doc.path, data: null }]);
    // The document is already gone, so the trigger gets the data read before the delete.
    await h.core.triggers.registrationDeleted({ path: doc.path, data: doc.data! });
  },
  async 'the HOA loads registrations'(h, pick) {
    const id = pickOf(pick, await householdIds(h));
    // This step calls no trigger itself, unlike the resident's registration steps.
    await h.bulk.addRegistrations(SUB, id, [
      { kind: 'vehicle', fields: { name: 'Van', plate: pickOf(pick, PLATES) } },
    ]);
  },
  async 'the office disables or enables passes'(h, pick) {
    const id = pickOf(pick, await householdIds(h));
    const disabled = pick(2) < 1;
    await h.call(
      StaffCallable.setPassesDisabled,
      { householdId: id, disabled, ...(disabled ? { reason: 'Dues' } : {}) },
      office,
    );
  },
  async 'the office records a payment'(h, pick) {
    const id = pickOf(pick, await householdIds(h));
    // Gives 2025-01 to 2025-06, the same range from which the dues step picks its starting month.
    const period = `2025-0${1 + Math.floor(pick(6))}`;
    await h.call(
      StaffCallable.recordPayment,
      { householdId: id, period, amount: pickOf(pick, [1500, 500, 3000]), method: 'Cash' },
      office,
    );
  },
  async 'the office voids a payment'(h, pick) {
    // Voided payments can be picked again, which is why a rejected call is tolerated below; the
    // summaries are compared after the step either way.
    const entries = await h.store.query({
      collection: `subdivisions/${SUB}/payments`,
      where: [{ field: 'kind', op: '==', value: 'payment' }],
    });
    if (entries.length === 0) return;
    const entry = pickOf(pick, entries);
    await h
      .call(
        StaffCallable.voidPayment,
        { householdId: entry.data!.householdId, entryId: entry.id, reason: 'Mistake' },
        office,
      )
      .catch(() => undefined); // voided already
  },
  // No summary field holds the dues amount, so a mismatch here would come from paid months or
  // credits.
  async 'the office changes the dues amount'(h, pick) {
    await h.call(
      StaffCallable.setPaymentInfo,
      {
        duesAmount: pickOf(pick, [1000, 1500, 2000]),
        duesAmountFrom: `2025-0${1 + Math.floor(pick(6))}`,
      },
      office,
    );
  },
  async 'the HOA adds a claimed code'(h, pick) {
    const id = pickOf(pick, await householdIds(h));
    await h.core.admin.addCode(`CODE-${Math.floor(pick(1e9))}`, SUB, id);
  },
  async 'a new household joins with a code'(h, pick) {
    const [code] = await h.core.admin.issueCodes(SUB, 1);
    await h.call(
      'completeOnboarding',
      { code, name: pickOf(pick, NAMES), block: '7', lot: '1', phase: '1' },
      resident(`u${Math.floor(pick(1e9))}`),
    );
  },
  async 'a phone restores a household with its code'(h, pick) {
    const codes = await h.store.query({
      collection: 'codes',
      where: [{ field: 'claimed', op: '==', value: true }],
    });
    // Relies on the seeded data having at least one claimed code.
    const code = pickOf(pick, codes);
    // With only three phones, the same uid soon comes back carrying the claims of an earlier call,
    // perhaps for another household.
    const uid = pickOf(pick, ['u1', 'u2', 'u3']);
    const claims = h.claims.get(uid) ?? null;
    await h.call('reclaimHousehold', { code: code.id }, { ...resident(uid), claims });
  },
  async 'a member removes a phone'(h, pick) {
    const id = pickOf(pick, await householdIds(h));
    const members = await h.store.query({
      collection: `subdivisions/${SUB}/households/${id}/members`,
    });
    if (members.length === 0) return;
    const uid = pickOf(pick, members).id;
    // The caller is the member being removed, so the phone signs itself out of the household.
    await h.call('removeHouseholdMember', { uid }, resident(uid, id));
  },
  async 'the HOA rewrites a household'(h, pick) {
    const id = pickOf(pick, await householdIds(h));
    // A new `createdAt` moves the first month due. If it reads as 2025-02 and only that month is
    // paid, the unpaid months are 2025-03, 2025-04 and 2025-05, giving `dueFrom1` 2025-03 and
    // `dueFrom3` 2025-05.
    await h.core.admin.saveHousehold(SUB, id, {
      name: pickOf(pick, NAMES),
      block: '2',
      lot: '2',
      phase: '2',
      createdAt: new Date('2025-02-01T02:00:00Z'),
    });
  },
};

describe("a household's summary", () => {
  it.each([1, 2, 3, 4, 5])(
    'matches its documents after every step of a random sequence (seed %i)',
    async (seed) => {
      const h = harness(new Date('2025-06-20T04:00:00Z'));
      await seedSubdivision(h);
      const pick = randomFrom(seed);
      // Adding, removing or reordering steps changes the sequence each seed produces.
      const names = Object.keys(STEPS);
      for (let i = 0; i < 40; i += 1) {
        const step = pickOf(pick, names);
        await STEPS[step](h, pick);
        // The ids are queried again each time, so households that joined during the run are
        // checked, as are those the step did not aim at.
        for (const id of await householdIds(h)) {
          const stored = (await h.store.get(householdSummaryPath(SUB, id))).data;
          // The step number, name and id sit on both sides only so that a failure shows where it
          // happened.
          expect([i, step, id, stored]).toEqual([i, step, id, await afresh(h, id)]);
        }
      }
    },
  );

  it('follows its household away', async () => {
    const h = harness();
    await seedSubdivision(h);
    const path = `subdivisions/${SUB}/households/${HOUSEHOLD}`;
    await h.store.commit([{ path, data: null }]);
    await h.core.triggers.householdWritten({ path, data: {} });
    expect((await h.store.get(householdSummaryPath(SUB, HOUSEHOLD))).data).toBeNull();
  });

  it('is made for households stored before summaries, and for imported ones', async () => {
    const h = harness();
    await seedSubdivision(h);
    const path = householdSummaryPath(SUB, HOUSEHOLD);
    const made = (await h.store.get(path)).data;
    await h.store.commit([{ path, data: null }]);
    expect(await h.core.admin.rebuildSummaries([SUB], { onlyMissing: true })).toBe(1);
    expect((await h.store.get(path)).data).toEqual(made);
    // The count covers summaries written, so a second run over current ones gives 0.
    expect(await h.core.admin.rebuildSummaries([SUB], { onlyMissing: true })).toBe(0);
  });

  it('is made afresh where an earlier form is stored', async () => {
    const h = harness();
    await seedSubdivision(h);
    const path = householdSummaryPath(SUB, HOUSEHOLD);
    const made = (await h.store.get(path)).data!;
    const { summaryForm: _form, ...earlier } = made;
    // Written without `merge`, since merging would leave the old `summaryForm` in place and the
    // rebuild would skip this household.
    await h.store.commit([{ path, data: earlier }]);
    expect(await h.core.admin.rebuildSummaries([SUB], { onlyMissing: true })).toBe(1);
    expect((await h.store.get(path)).data).toEqual(made);
  });
});
