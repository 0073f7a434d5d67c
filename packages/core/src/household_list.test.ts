/*
 * Runs the office's household list and the gate's search end to end on a seeded village: search
 * terms, page order, cursors, filters and months behind. Before each test a new harness is set to
 * 20 June 2025 and filled through the core's admin and bulk calls, and the tests then ask for
 * results through the staff callables. The expected lists rest on the seed tables, so a change to
 * a name, lot, phone or paid month there shifts results in several tests. Tests that need another
 * moment or more households change the harness themselves after the seed.
 */
import type { ListHouseholdsResult } from './staff_api';
import { StaffCallable } from './staff_api';
import { harness, seedStaff, staff, SUB, type Harness } from './testing/core_harness';

const office = staff('office');

/**
 * Seven households of one subdivision (dues 1,500 on the 15th), created on 5 January 2025, with
 * months paid so that on 20 June 2025 they are 0 to 6 months behind.
 */
const HOUSEHOLDS = [
  { id: 'h-ana', name: 'Ana Peña', block: '3', lot: '12', phase: '2', phone: '0917 123 4567' },
  { id: 'h-ben', name: 'Ben Santos', block: '3', lot: '9', phase: '2', phone: '' },
  { id: 'h-cris', name: 'Cris Santos-Reyes', block: '3', lot: '10', phase: '2', phone: '' },
  { id: 'h-dan', name: 'Dan Cruz', block: '12', lot: '3', phase: '1', phone: '+63 918 765 4321' },
  { id: 'h-eva', name: 'Eva Cruz', block: '1', lot: '1', phase: '1', phone: '' },
  { id: 'h-fe', name: 'Fe Lim', block: '4', lot: '2', phase: '3', phone: '' },
  { id: 'h-gil', name: 'Gil Tan', block: '4', lot: '1', phase: '3', phone: '' },
] as const;

/** Months paid from January on, by household: behind = 6 − paid on 20 June. */
const PAID_MONTHS: Readonly<Record<string, number>> = {
  'h-ana': 6,
  'h-ben': 5,
  'h-cris': 4,
  'h-dan': 3,
  'h-eva': 0,
  'h-fe': 6,
  'h-gil': 2,
};

/**
 * Fills one subdivision from the two tables above, then gives single households the details that
 * one search or filter must find. No members are added, which is why the "no members" filter
 * expects all seven.
 */
async function seed(h: Harness): Promise<void> {
  const admin = h.core.admin;
  await admin.saveSubdivision(SUB, { name: 'Village', duesAmount: 1500, dueDay: 15 });
  for (const x of HOUSEHOLDS) {
    await admin.saveHousehold(SUB, x.id, {
      name: x.name,
      phone: x.phone,
      block: x.block,
      lot: x.lot,
      phase: x.phase,
      createdAt: new Date('2025-01-05T02:00:00Z'),
    });
    // Payments run from January without gaps: Cris, with 4, has January to April paid and owes May
    // and June. The period puts a literal 0 before the month, so the table can't go past 9.
    for (let m = 1; m <= PAID_MONTHS[x.id]; m += 1) {
      await admin.recordPayment(SUB, x.id, `2025-0${m}`, 1500, 'Cash');
    }
  }
  // Dan's plate is stored with a space, and the searches find it typed both with and without one.
  await h.bulk.addRegistrations(SUB, 'h-dan', [
    { kind: 'vehicle', fields: { name: 'Van', plate: 'NDA 4821' } },
  ]);
  await h.bulk.addRegistrations(SUB, 'h-fe', [
    { kind: 'visitor', fields: { name: 'Guest', purpose: 'Party', visitorPlate: 'XYZ 9' } },
  ]);
  await admin.addCode('K7QP-3MXD-9TRW', SUB, 'h-gil');
  // Only Eva has passes disabled, so that filter must return her alone.
  await admin.setPassesDisabled(SUB, 'h-eva', true, 'Dues unpaid since January');
  await seedStaff(h, 'office');
  await seedStaff(h, 'guard');
}

let h: Harness;
// Each test gets its own store and clock, so moving `now` or adding households in one can't alter
// the counts in another. The instant is noon in Manila, five days after June's due day, so June is
// already owed.
beforeEach(async () => {
  h = harness(new Date('2025-06-20T04:00:00Z'));
  await seed(h);
});

const list = async (request: object) =>
  (await h.call(StaffCallable.listHouseholds, request, office)) as ListHouseholdsResult;
const names = (page: ListHouseholdsResult) => page.households.map((r) => r.name);

/** Every page of a request, one after the other. */
async function allPages(request: object, limit: number): Promise<string[][]> {
  // Follows `nextCursor` until it is null, leaving the cursor out of the first request. The limit
  // of 20 pages stops the loop if a cursor never runs out.
  const pages: string[][] = [];
  let cursor: string | null = null;
  do {
    const page: ListHouseholdsResult = await list({
      ...request,
      limit,
      ...(cursor !== null ? { cursor } : {}),
    });
    pages.push(names(page));
    cursor = page.nextCursor;
  } while (cursor !== null && pages.length < 20);
  return pages;
}

describe('the office finds a household by what a clerk types', () => {
  it.each([
    ['a name', 'santos', ['Ben Santos', 'Cris Santos-Reyes']],
    ['the start of a name', 'Sant', ['Ben Santos', 'Cris Santos-Reyes']],
    ['two words of a name, in any order', 'reyes cris', ['Cris Santos-Reyes']],
    ['a name without its accent', 'pena', ['Ana Peña']],
    ['"b3 l12"', 'b3 l12', ['Ana Peña']],
    ['"block 3 lot 12"', 'Block 3 Lot 12', ['Ana Peña']],
    ['"blk 12, lot 3"', 'blk 12, lot 3', ['Dan Cruz']],
    ['"3-12"', '3-12', ['Ana Peña']],
    ['a block alone', 'block 4', ['Fe Lim', 'Gil Tan']],
    ['a phase', 'phase 1', ['Dan Cruz', 'Eva Cruz']],
    ['a name and an address', 'cruz b12', ['Dan Cruz']],
    ['a phone number as written', '0917 123 4567', ['Ana Peña']],
    ['a phone number in the international form', '+639187654321', ['Dan Cruz']],
    ['the last digits of a phone', '4321', ['Dan Cruz']],
    ['a plate with its space', 'NDA 4821', ['Dan Cruz']],
    ['a plate without it', 'nda4821', ['Dan Cruz']],
    ["a visitor's plate", 'XYZ 9', ['Fe Lim']],
    ['a code', 'k7qp-3mxd-9trw', ['Gil Tan']],
    ['nobody', 'zamora', []],
  ])('%s', async (_what, search, found) => {
    // Order counts here: with no sort requested the rows come by name, so "block 4" gives Fe Lim
    // (lot 2) before Gil Tan (lot 1).
    expect(names(await list({ search }))).toEqual(found);
  });

  it('gives the gate only what it needs of the households it finds, by block and lot', async () => {
    const { households } = (await h.call(
      StaffCallable.findHouseholds,
      { search: 'santos' },
      staff('guard'),
    )) as { households: object[] };
    // The whole object is compared, so a phone number or dues reaching the guard would fail this.
    // Lot 9 comes before lot 10, which a plain text sort would reverse.
    expect(households).toEqual([
      { householdId: 'h-ben', name: 'Ben Santos', block: '3', lot: '9', phase: '2' },
      { householdId: 'h-cris', name: 'Cris Santos-Reyes', block: '3', lot: '10', phase: '2' },
    ]);
  });
});

describe('the household list in pages', () => {
  it.each([
    [
      'by name',
      {},
      [
        ['Ana Peña', 'Ben Santos', 'Cris Santos-Reyes'],
        ['Dan Cruz', 'Eva Cruz', 'Fe Lim'],
        ['Gil Tan'],
      ],
    ],
    [
      // Phase, then block and lot in number order: lot 9 comes before lot 10.
      'by block and lot',
      { sort: 'blockLot' },
      [
        ['Eva Cruz', 'Dan Cruz', 'Ben Santos'],
        ['Cris Santos-Reyes', 'Ana Peña', 'Gil Tan'],
        ['Fe Lim'],
      ],
    ],
  ])('comes %s, each household once', async (_order, request, pages) => {
    // Page boundaries are compared too. Each query asks for one row more than the limit: a fourth
    // row means another page follows, and the cursor is the third row's sort key. Seven households
    // give pages of 3, 3 and 1.
    expect(await allPages(request, 3)).toEqual(pages);
  });

  it.each([
    [
      '1 month behind or more',
      'behind1',
      ['Ben Santos', 'Cris Santos-Reyes', 'Dan Cruz', 'Eva Cruz', 'Gil Tan'],
    ],
    ['3 months behind or more', 'behind3', ['Dan Cruz', 'Eva Cruz', 'Gil Tan']],
    ['passes disabled', 'passesDisabled', ['Eva Cruz']],
    ['no members', 'noMembers', HOUSEHOLDS.map((x) => x.name).sort()],
  ])('filters %s, with the count of all it matches', async (_what, filter, found) => {
    const first = await list({ filter, limit: 2 });
    // The total counts all matches, not the page: 5 for one month behind, though the page holds 2.
    expect(first.total).toBe(found.length);
    expect((await allPages({ filter }, 2)).flat()).toEqual(found);
  });

  it('counts this month as behind only from the start of its due day', async () => {
    // 14 June 23:59 in Manila: June is not yet owed, so Ben (paid to May) is not behind.
    h.now = new Date('2025-06-14T15:59:00Z');
    expect(names(await list({ filter: 'behind1' }))).not.toContain('Ben Santos');
    // One second past midnight on 15 June in Manila. `lastMonthOwed` compares strictly, so the due
    // instant itself would still give May. Nothing is saved in between; the clock alone brings Ben
    // into the filter.
    h.now = new Date('2025-06-14T16:00:01Z');
    const page = await list({ filter: 'behind1' });
    expect(names(page)).toContain('Ben Santos');
    expect(page.households.find((r) => r.name === 'Ben Santos')?.dues.monthsBehind).toBe(1);
  });

  it('counts the months owed after two years of paying, and finds the household behind', async () => {
    // Paid every month from December 2022 to November 2024, nothing since: seven months owed.
    await h.core.admin.saveHousehold(SUB, 'h-old', {
      name: 'Ody Reyes',
      block: '9',
      lot: '9',
      phase: '1',
      createdAt: new Date('2022-12-05T02:00:00Z'),
    });
    // `Date.UTC` carries months past 11 into the next year: i = 0 is December 2022, i = 1 January
    // 2023 and i = 23 November 2024.
    for (let i = 0; i < 24; i += 1) {
      const month = new Date(Date.UTC(2022, 11 + i, 1));
      const period = `${month.getUTCFullYear()}-${String(month.getUTCMonth() + 1).padStart(2, '0')}`;
      await h.core.admin.recordPayment(SUB, 'h-old', period, 1500, 'Cash');
    }
    for (const filter of ['behind1', 'behind3']) {
      expect((await allPages({ filter }, 10)).flat()).toContain('Ody Reyes');
    }
    const row = (await list({ search: 'Ody' })).households[0];
    // December 2024 to June 2025 is seven months, at 1,500 each 10,500.
    expect(row.dues).toMatchObject({ monthsBehind: 7, amountOwed: 10500 });
  });

  it('goes on through the matches of a search over several pages, with its filter', async () => {
    for (let i = 0; i < 7; i += 1) {
      await h.core.admin.saveHousehold(SUB, `h-more${i}`, {
        name: `Santos ${String.fromCharCode(65 + i)}`,
        block: '9',
        lot: String(i + 1),
        phase: '2',
        createdAt: new Date('2025-06-01T02:00:00Z'),
      });
    }
    // Ben and Cris plus the seven added make nine matches, in pages of 4, 4 and 1.
    const pages = await allPages({ search: 'santos' }, 4);
    expect(pages.flat()).toHaveLength(9);
    // Every name is different, so a household repeated across a page boundary would make the set
    // smaller than nine.
    expect(new Set(pages.flat()).size).toBe(9);
    expect(pages[0]).toHaveLength(4);
    // Those created in June owe June alone: 1 month behind.
    expect((await allPages({ search: 'santos', filter: 'behind3' }, 4)).flat()).toEqual([]);
    // All nine are in phase 2 and owe at least June, so neither the extra terms nor the filter,
    // both checked after the query, may drop one.
    expect(
      (await allPages({ search: 'santos phase 2', filter: 'behind1' }, 4)).flat(),
    ).toHaveLength(9);
  });
});
