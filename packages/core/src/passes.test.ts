/*
 * Drives passes through their whole life against a test harness: issuing and repairing tokens,
 * checking and logging scans at the gate, pushing alerts, purging old events and capping
 * registrations. A commit to the harness store fires no trigger, so a test writes what a phone
 * would write and then calls the matching trigger itself. Gate requests go through the staff
 * callables, mostly by way of the `check` and `log` helpers. The tests share `h` and `seeded`,
 * which are rebuilt before each one, and they move time by assigning `h.now`, so the order of
 * clock changes and calls matters.
 */
import { HoaError } from './errors';
import { GateMessages } from './messages';
import { StaffCallable, type LogPassageResult, type PassVerdict } from './staff_api';
import { MAX_REGISTRATIONS_PER_HOUSEHOLD } from './vocabulary';
import {
  harness,
  joinedResident,
  HOUSEHOLD,
  OTHER_SUB,
  payloadOf,
  regPath,
  resident,
  seedSubdivision,
  staff,
  SUB,
  type Harness,
  type Seeded,
} from './testing/core_harness';

let h: Harness;
let seeded: Seeded;
// A fresh store for each test is what makes the exact counts below hold: the seed leaves four
// entries in the token index, three for this household's registrations and one for the other
// subdivision's car.
beforeEach(async () => {
  // Later expectations are derived from this moment, among them the "3:49 PM" in the push texts
  // and the Jun 10 end of day given to a visitor pass without a date.
  h = harness(new Date('2025-06-10T07:49:00Z')); // 3:49 PM in Manila
  seeded = await seedSubdivision(h);
});

const guard = staff('guard');
const check = (payload: string, caller = guard) =>
  h.call(StaffCallable.checkPass, { payload }, caller) as Promise<PassVerdict>;
/**
 * The scan id is left to the test because it becomes the event's document id, so reusing one is
 * how retries and collisions are produced.
 */
const log = (payload: string, scanId: string, action = 'entry') =>
  h.call(StaffCallable.logPassage, { payload, action, scanId }, guard) as Promise<LogPassageResult>;

describe('issuing QR tokens', () => {
  it('gives a client-added registration a 144-bit token and indexes it, once', async () => {
    const path = regPath('visitors', 'newVisitor');
    // The phone writes a token of its own choosing. `issueToken` keeps a stored token only when
    // the index has an entry for it that points back to this same path, and this one has none.
    await h.store.commit([{ path, data: { name: 'Leo', qrToken: 'chosen-by-the-app' } }]);
    // The trigger gets empty data and the name still survives, because `issueToken` reads the
    // stored document and merges its fields into it.
    const token = await h.core.triggers.registrationCreated({ path, data: {} });
    // Each of the 24 characters carries 6 bits, and 24 × 6 = 144.
    expect(token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // A visitor pass saved without a last day runs to the end of the day it was made (Manila).
    expect((await h.store.get(path)).data).toEqual({
      name: 'Leo',
      qrToken: token,
      validUntil: 'Jun 10, 2025',
      validUntilTs: new Date('2025-06-10T15:59:59Z'),
    });
    // `createdAt` is not compared here, but the entry needs it: `checkPass` counts a visitor
    // pass's longest run from that time.
    expect((await h.store.get(`passTokens/${token}`)).data).toMatchObject({
      subdivisionId: SUB,
      householdId: HOUSEHOLD,
      kind: 'visitor',
      id: 'newVisitor',
      path,
    });
    // Delivered again (triggers run at least once), it keeps the token it issued.
    expect(await h.core.triggers.registrationCreated({ path, data: {} })).toBe(token);
    // The four seeded entries and the one issued here; a second token from the repeated delivery
    // would make six.
    expect(h.store.paths('passTokens')).toHaveLength(5);
  });

  it('replaces a token copied from another pass, leaving that pass alone', async () => {
    const car = regPath('vehicles', seeded.ids.car);
    const stolen = (await h.store.get(car)).data!.qrToken as string;
    const path = regPath('vehicles', 'copycat');
    // Unlike a made-up token, this one is in the index, but its entry names the car's path.
    // Comparing the paths is what tells a copy from a repeated trigger.
    await h.store.commit([{ path, data: { name: 'Copy', qrToken: stolen } }]);
    const token = await h.core.triggers.registrationCreated({ path, data: {} });
    expect(token).not.toBe(stolen);
    // The new token gets an index entry of its own, so the car's entry is never rewritten and the
    // car's pass keeps working.
    expect((await h.store.get(`passTokens/${stolen}`)).data?.path).toBe(car);
  });

  it('issues nothing for a registration removed before its token', async () => {
    // With no document at the path, the cap check lets it through uncounted and the transaction
    // returns before a token is made, so no index entry is left pointing at nothing.
    expect(
      await h.core.triggers.registrationCreated({ path: regPath('family', 'gone'), data: {} }),
    ).toBeNull();
    expect(h.store.paths('passTokens')).toHaveLength(4);
  });

  it("drops a deleted registration's index entry, so its pass no longer opens the gate", async () => {
    const path = regPath('family', seeded.ids.lia);
    const payload = await payloadOf(h, path);
    // Read before the deletion, since `dropToken` learns which index entry to remove from the
    // deleted document's `qrToken`.
    const data = (await h.store.get(path)).data!;
    await h.store.commit([{ path, data: null }]);
    await h.core.triggers.registrationDeleted({ path, data });
    expect(h.store.paths('passTokens')).toHaveLength(3);
    // The printed pass still parses, but its token no longer leads to a registration.
    expect(await check(payload)).toMatchObject({ allowed: false, reason: 'unknown-pass' });
  });
});

describe('repairing the token index on start-up', () => {
  it('drops the entries no stored registration holds, and keeps and indexes the rest', async () => {
    const lia = regPath('family', seeded.ids.lia);
    const car = regPath('vehicles', seeded.ids.car);
    const liaToken = (await h.store.get(lia)).data!.qrToken as string;
    const carToken = (await h.store.get(car)).data!.qrToken as string;
    // Lia was removed, but the app closed before her entry followed; the car's entry was lost.
    await h.store.commit([
      { path: lia, data: null },
      { path: `passTokens/${carToken}`, data: null },
      { path: 'passTokens/strayToken00000000000', data: { path: car } },
    ]);

    const repaired = await h.core.admin.repairPassTokens();

    // The commit leaves four entries: Lia's, the guest's, the other subdivision's car's and the
    // stray one. Lia's and the stray go, the latter because the car it names holds a different
    // token, and the car's own entry is written again, which gives 4 - 2 + 1 = 3.
    expect(repaired).toEqual({ indexed: 1, dropped: 2, waiting: [] });
    const kept = h.store.paths('passTokens');
    expect(kept).toHaveLength(3);
    expect(kept).toContain(`passTokens/${carToken}`);
    expect(kept).not.toContain(`passTokens/${liaToken}`);
    // A second run finds nothing to do, so repeating the repair at each start is harmless to a
    // correct index.
    expect(await h.core.admin.repairPassTokens()).toEqual({ indexed: 0, dropped: 0, waiting: [] });
  });
});

describe('checking a pass at the gate', () => {
  it('allows a current pass and says whose it is', async () => {
    const payload = await payloadOf(h, regPath('visitors', seeded.ids.guest));
    // Compared in full, so a field added to `PassInfo` must be added here too. The values come
    // from the stored registration and household, not from the name and detail in the scanned
    // text, and the time is an ISO string rather than a `Date`.
    expect(await check(payload)).toEqual({
      allowed: true,
      pass: {
        kind: 'visitor',
        name: 'Ben Guest',
        detail: 'Party',
        plate: '',
        refId: seeded.ids.guest,
        householdId: HOUSEHOLD,
        householdName: 'Ana Cruz',
        block: '3',
        lot: '12',
        phase: '2',
        validUntil: 'Jun 12, 2025',
        validUntilTs: '2025-06-12T15:59:59.000Z',
      },
    });
  });

  // The payloads are functions because the table is built before `beforeEach` has run, when `h`
  // and `seeded` are still unset. The rows follow the order of the checks: prefix and kind, then
  // an empty token, then the token's form and index entry, then the kind and subdivision that
  // entry names.
  it.each<[string, () => Promise<string>, string, string]>([
    ['a text that is no pass', async () => 'hello', 'not-kalvora', GateMessages.notKalvora],
    [
      'a pass of an unknown kind',
      async () => 'KALV|pet|abcdefghijklmnopqrstuv|Rex|Dog',
      'not-kalvora',
      GateMessages.unknownKind,
    ],
    [
      'a pass without a token',
      async () => 'KALV|visitor||Ana|Guest',
      'not-issued',
      GateMessages.notIssued,
    ],
    [
      'an unknown token',
      async () => 'KALV|vehicle|abcdefghijklmnopqrstuvwx|Car|X',
      'unknown-pass',
      GateMessages.unknownPass,
    ],
    [
      'a token with a slash',
      async () => 'KALV|vehicle|../codes/HOME-0001|Car|X',
      'unknown-pass',
      GateMessages.unknownPass,
    ],
    [
      'a token under the wrong kind',
      async () =>
        (await payloadOf(h, regPath('vehicles', seeded.ids.car))).replace('|vehicle|', '|family|'),
      'unknown-pass',
      GateMessages.unknownPass,
    ],
    [
      "another subdivision's pass",
      async () => payloadOf(h, regPath('vehicles', seeded.ids.otherCar, OTHER_SUB, 'house2')),
      'unknown-pass',
      GateMessages.unknownPass,
    ],
  ])('refuses %s', async (_label, payload, reason, message) => {
    // `pass` is null in each of these cases, so a gate learns nothing about a real pass that
    // belongs to another subdivision.
    expect(await check(await payload())).toEqual({ allowed: false, reason, message, pass: null });
  });

  it('refuses the passes of a household whose passes are disabled, and of one gone', async () => {
    const payload = await payloadOf(h, regPath('vehicles', seeded.ids.car));
    await h.core.admin.setPassesDisabled(SUB, HOUSEHOLD, true, 'Moved out, keys returned');
    // The household is judged after the pass has been placed, so this refusal still says whose
    // pass it is, unlike an unknown one.
    expect(await check(payload)).toMatchObject({
      allowed: false,
      reason: 'passes-disabled',
      message:
        "This household's passes are disabled by the HOA office (Moved out, keys returned). Entry is refused until the office enables them.",
      pass: { name: 'Family Car', householdName: 'Ana Cruz' },
    });
    // Only the household document goes; the car and its index entry stay. A missing household is
    // tested before the disabled flag, so the reason changes and the pass details disappear.
    await h.store.commit([{ path: `subdivisions/${SUB}/households/${HOUSEHOLD}`, data: null }]);
    expect(await check(payload)).toEqual({
      allowed: false,
      reason: 'unknown-pass',
      message: GateMessages.householdGone,
      pass: null,
    });
  });

  it("accepts a visitor through the last second of its day in the subdivision's time zone", async () => {
    const payload = await payloadOf(h, regPath('visitors', seeded.ids.guest));
    // Manila is eight hours ahead of UTC, so this is 23:59:59 on 12 June. The pass is refused only
    // when its end is strictly before the clock, so the last second still counts.
    h.now = new Date('2025-06-12T15:59:59Z');
    expect(await check(payload)).toMatchObject({ allowed: true });
    h.now = new Date('2025-06-12T16:00:00Z');
    expect(await check(payload)).toMatchObject({
      allowed: false,
      reason: 'expired',
      message: 'This visitor pass expired on Jun 12, 2025.',
    });
  });

  // Made at noon, 10 June 2025, Manila time (04:00 UTC).
  const madeAt = new Date('2025-06-10T04:00:00Z');
  const endOf = (day: string) => new Date(`${day}T15:59:59Z`);
  // Both ends of the rule are covered. A saved day in 2035 is cut to 10 June 2026, 365 days after
  // the pass was made, while a pass saved for exactly that day is not later than the limit and
  // stays as it is.
  it.each<[string, { validUntilTs?: Date; validUntil?: string }, Date, string]>([
    [
      'without a last day runs to the end of the day it was made',
      {},
      endOf('2025-06-10'),
      'Jun 10, 2025',
    ],
    [
      'ten years ahead runs a year, to the end of that day',
      { validUntilTs: endOf('2035-06-10'), validUntil: 'Jun 10, 2035' },
      endOf('2026-06-10'),
      'Jun 10, 2026',
    ],
    [
      'for the last day the app offers keeps it',
      { validUntilTs: endOf('2026-06-10'), validUntil: 'Jun 10, 2026' },
      endOf('2026-06-10'),
      'Jun 10, 2026',
    ],
  ])('a visitor pass saved %s', async (_case, fields, until, shown) => {
    const path = regPath('visitors', 'walkIn');
    await h.store.commit([{ path, data: { name: 'Leo', purpose: 'Guest', ...fields } }]);
    // The clock must be set before the trigger runs, because `issueToken` takes the current time
    // as the moment the pass was made, both for the limit and for the index entry's `createdAt`.
    h.now = madeAt;
    await h.core.triggers.registrationCreated({ path, data: {} });
    expect((await h.store.get(path)).data).toMatchObject({
      validUntilTs: until,
      validUntil: shown,
    });
    // Built only after the trigger, since the pass text carries the token that the trigger stored.
    const payload = await payloadOf(h, path);
    h.now = until;
    expect(await check(payload)).toMatchObject({ allowed: true });
    h.now = new Date(until.getTime() + 1000);
    expect(await check(payload)).toMatchObject({ allowed: false, reason: 'expired' });
  });

  // Here the stored fields are never corrected, so the limit has to come from `checkPass`, which
  // works out the end again from the index entry's `createdAt`. That is why the clock is set to
  // `madeAt` before the registrations are added.
  it.each([
    ['without a last day', {}, endOf('2025-06-10')],
    ['ten years ahead', { validUntilTs: endOf('2035-06-10') }, endOf('2026-06-10')],
  ])(
    'holds a pass stored %s before the backend set one to the same limits',
    async (_c, fields, until) => {
      // Stored with its token already (as an older backend did), so no trigger touches it.
      h.now = madeAt;
      const [id] = await h.bulk.addRegistrations(SUB, HOUSEHOLD, [
        { kind: 'visitor', fields: { name: 'Old Pass', purpose: 'Guest', ...fields } },
      ]);
      const payload = await payloadOf(h, regPath('visitors', id));
      h.now = until;
      expect(await check(payload)).toMatchObject({ allowed: true });
      h.now = new Date(until.getTime() + 1000);
      expect(await check(payload)).toMatchObject({ allowed: false, reason: 'expired' });
    },
  );

  // The huge payload is 5 × 1000 = 5000 characters, above the 4096 of `MAX_PAYLOAD`. These
  // requests throw, whereas a readable text that is no pass gets an ordinary refusal as its
  // verdict.
  it.each([
    ['a payload that is no text', { payload: 7 }, GateMessages.unreadable],
    ['a huge payload', { payload: 'KALV|'.repeat(1000) }, GateMessages.tooLong],
    ['an unknown field', { payload: 'x', extra: 1 }, /extra/],
  ])('refuses %s as bad input', async (_label, data, message) => {
    // The catch turns the rejection into a value to inspect; if the call succeeded instead, its
    // verdict would fail the `HoaError` check that follows.
    const error = (await h.call(StaffCallable.checkPass, data, guard).catch((e) => e)) as HoaError;
    expect(error).toBeInstanceOf(HoaError);
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(message);
  });
});

describe('logging a passage', () => {
  it("writes the event as the app reads it, with the guard's name, once per scan id", async () => {
    const payload = await payloadOf(h, regPath('vehicles', seeded.ids.car));
    const first = await log(payload, 'scan-0001');
    const event = {
      householdId: HOUSEHOLD,
      kind: 'vehicle',
      refId: seeded.ids.car,
      name: 'Family Car',
      detail: 'NBC 1234',
      plate: 'NBC 1234',
      action: 'entry',
      at: h.now,
      guard: 'R. Ramos',
    };
    // An exact match, so the stored event holds no household name or address. `eventRow` adds
    // those from the household when it builds the reply, and turns `at` into an ISO string.
    expect((await h.store.get(`subdivisions/${SUB}/events/scan-0001`)).data).toEqual(event);
    expect(first).toMatchObject({
      verdict: { allowed: true },
      duplicate: false,
      event: { id: 'scan-0001', at: h.now.toISOString(), householdName: 'Ana Cruz', lot: '12' },
    });
    // Moving the clock shows that the retry returns the first event: one written or rebuilt now
    // would carry a time five seconds later.
    h.now = new Date(h.now.getTime() + 5000);
    const retry = await log(payload, 'scan-0001');
    expect(retry).toMatchObject({ duplicate: true, event: first.event });
    expect(h.store.paths(`subdivisions/${SUB}/events`)).toEqual([
      `subdivisions/${SUB}/events/scan-0001`,
    ]);
  });

  it("logs under the staff record's name, whatever the account calls itself", async () => {
    const payload = await payloadOf(h, regPath('vehicles', seeded.ids.car));
    const renamed = staff('guard', SUB, 'HOA Office');
    await h.call(StaffCallable.logPassage, { payload, action: 'entry', scanId: 'scan-9' }, renamed);
    // The account's own name is "HOA Office" here, yet the event carries the name from the seeded
    // staff record.
    expect((await h.store.get(`subdivisions/${SUB}/events/scan-9`)).data?.guard).toBe('R. Ramos');
  });

  // A retry must match the earlier event in household, registration, kind and action. The rows
  // break this in turn by the action, by the registration and its kind, by the household, and by a
  // text that places no pass at all.
  it.each([
    ['the same pass the other way through', 'car', 'car', 'exit'],
    ['another pass of the household', 'car', 'lia', 'entry'],
    ["this household's pass, the event being a neighbour's", 'neighbour', 'car', 'entry'],
    ['a text that is no pass', 'car', 'none', 'entry'],
  ] as const)(
    'refuses a scan id already used, for %s, and shows nothing of it',
    async (_case, earlier, which, action) => {
      // A neighbour's event logged under a scan id the gate will use again.
      await h.core.admin.saveHousehold(SUB, 'house3', {
        name: 'Neighbour',
        block: '9',
        lot: '9',
        phase: '9',
      });
      const [van] = await h.bulk.addRegistrations(SUB, 'house3', [
        { kind: 'vehicle', fields: { name: 'Van', plate: 'VAN 1' } },
      ]);
      const neighbour = await payloadOf(h, regPath('vehicles', van, SUB, 'house3'));
      const payloads = {
        car: await payloadOf(h, regPath('vehicles', seeded.ids.car)),
        lia: await payloadOf(h, regPath('family', seeded.ids.lia)),
        neighbour,
        none: 'hello',
      };
      await log(payloads[earlier], 'scan-used');
      // Taken after the first scan, so the comparison at the end proves that the refused one
      // neither altered the earlier event nor left a refusal record.
      const before = h.store.dump();
      await expect(log(payloads[which], 'scan-used', action)).rejects.toMatchObject({
        code: 'already-exists',
        message: GateMessages.scanIdTaken,
      });
      expect(h.store.dump()).toEqual(before);
    },
  );

  it('logs no passage for a refused pass, only the refusal, and nothing for a bad request', async () => {
    expect(await log('hello', 'scan-0002')).toMatchObject({ event: null, duplicate: false });
    expect(h.store.paths(`subdivisions/${SUB}/events`)).toEqual([]);
    // The refusal is kept under its scan id in a collection apart from the events, so it never
    // appears as a passage.
    expect(h.store.paths(`subdivisions/${SUB}/refusedScans`)).toEqual([
      `subdivisions/${SUB}/refusedScans/scan-0002`,
    ]);
    // The snapshot already includes the refusal above; from here on the store must not change at
    // all.
    const before = h.store.dump();
    const payload = await payloadOf(h, regPath('vehicles', seeded.ids.car));
    // In turn: a word that is not an action, an id whose slash would alter the document path it is
    // joined into, and no id. Bad input is rejected before anything is recorded, unlike a refused
    // pass.
    for (const data of [
      { payload, action: 'in', scanId: 'scan-3' },
      { payload, action: 'entry', scanId: 'a/b' },
      { payload, action: 'entry' },
    ]) {
      await expect(h.call(StaffCallable.logPassage, data, guard)).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    }
    expect(h.store.dump()).toEqual(before);
  });
});

describe('pushes', () => {
  async function register(uid: string, token: string) {
    // The resident joins first, because a push reaches only the phones of current members.
    await h.call('registerDeviceToken', { token }, await joinedResident(h, uid));
  }

  it("alerts the household's phones of a passage, on the subdivision's clock", async () => {
    await register('u1', 'phone-a');
    await register('u2', 'phone-b');
    const event = {
      householdId: HOUSEHOLD,
      kind: 'visitor',
      refId: 'r',
      name: 'Ben Guest',
      action: 'entry',
      // 23:49 UTC on Jun 9 is 7:49 AM on Jun 10 in Manila.
      at: new Date('2025-06-09T23:49:00Z'),
      guard: 'g',
    };
    expect(
      await h.core.triggers.gateEventCreated({
        path: `subdivisions/${SUB}/events/e1`,
        data: event,
      }),
    ).toBe(2);
    // Both phones are served by a single send, and the trigger's result of 2 counts phones, not
    // messages.
    expect(h.sent).toEqual([
      {
        tokens: ['phone-a', 'phone-b'],
        message: { title: 'Gate entry', body: 'Your visitor Ben Guest entered at 7:49 AM' },
      },
    ]);
  });

  // An empty name falls back to wording that depends on the kind. The time is `h.now` on the
  // subdivision's clock: 07:49 UTC reads as 3:49 PM.
  it.each([
    ['vehicle', 'Family Car', 'exit', 'Gate exit', 'Family Car left at 3:49 PM'],
    ['vehicle', '', 'entry', 'Gate entry', 'A registered vehicle entered at 3:49 PM'],
    ['family', '', 'exit', 'Gate exit', 'A family member left at 3:49 PM'],
    ['visitor', '', 'entry', 'Gate entry', 'Your visitor without a name entered at 3:49 PM'],
  ])('words the push of a %s named "%s" (%s)', async (kind, name, action, title, body) => {
    await register('u1', 'phone-a');
    const data = { householdId: HOUSEHOLD, kind, name, action, at: h.now };
    await h.core.triggers.gateEventCreated({ path: `subdivisions/${SUB}/events/e1`, data });
    expect(h.sent.map((s) => s.message)).toEqual([{ title, body }]);
  });

  it('forgets the tokens the push service reports as gone', async () => {
    await register('u1', 'phone-a');
    await register('u2', 'phone-gone');
    h.invalid.add('phone-gone');
    const data = {
      householdId: HOUSEHOLD,
      kind: 'vehicle',
      name: 'Car',
      action: 'entry',
      at: h.now,
    };
    // Two phones were addressed, but the one reported as gone is not counted.
    expect(
      await h.core.triggers.gateEventCreated({ path: `subdivisions/${SUB}/events/e1`, data }),
    ).toBe(1);
    // Only the dead token's document is deleted; the other member's phone stays registered for the
    // next push.
    expect(h.store.paths('deviceTokens')).toEqual(['deviceTokens/u1']);
  });

  it("pushes an announcement to the subdivision's phones, by its title or else its message", async () => {
    await register('u1', 'phone-a');
    await h.call(
      'registerDeviceToken',
      { token: 'phone-other-sub' },
      await joinedResident(h, 'u9', 'OTHER-0001'),
    );
    const post = (id: string, title: string, body: string) =>
      h.core.triggers.announcementCreated({
        path: `subdivisions/${SUB}/announcements/${id}`,
        data: { title, body, at: h.now },
      });
    await post('a1', 'Pool closed', 'Cleaning on Monday.');
    await post('a2', '', 'No water on Saturday.');
    // A title of one space counts as no title, and with an empty message there is nothing to say,
    // so three posts give only two sends.
    await post('a3', ' ', '');
    expect(h.sent).toEqual([
      {
        tokens: ['phone-a'],
        message: { title: 'HOA announcement', body: 'New announcement: Pool closed' },
      },
      {
        tokens: ['phone-a'],
        message: { title: 'HOA announcement', body: 'New announcement: No water on Saturday.' },
      },
    ]);
    // Announcements go to the registered tokens and not to a topic, which keeps the other
    // subdivision's phone out of the list above.
    expect(h.topics).toEqual([]);
  });

  it('sends nothing to a phone removed from the household, nor to one that never joined it', async () => {
    await register('u1', 'phone-a');
    await register('u2', 'phone-b');
    await h.core.callables.removeHouseholdMember({ uid: 'u2' }, resident('u1', HOUSEHOLD));
    // A token left behind by a user that is no member (as an older backend could leave one).
    await h.store.commit([
      {
        path: 'deviceTokens/stranger',
        data: { token: 'phone-c', subdivisionId: SUB, householdId: HOUSEHOLD },
      },
    ]);
    const data = {
      householdId: HOUSEHOLD,
      kind: 'vehicle',
      name: 'Car',
      action: 'entry',
      at: h.now,
    };
    await h.core.triggers.gateEventCreated({ path: `subdivisions/${SUB}/events/e1`, data });
    expect(h.sent.map((s) => s.tokens)).toEqual([['phone-a']]);
  });
});

describe('keeping gate events', () => {
  it('deletes only events older than the subdivision keeps them, in batches, and keeps all by default', async () => {
    const day = 24 * 3600_000;
    // The first 620 events are about 40 days old and the last 30 about 10 days old, on either side
    // of the 30-day limit set below. The extra second per index gives each event its own time.
    const events = Array.from({ length: 650 }, (_, i) => ({
      kind: 'vehicle' as const,
      name: `Car ${i}`,
      action: 'entry' as const,
      at: new Date(h.now.getTime() - (i < 620 ? 40 : 10) * day - i * 1000),
    }));
    await h.bulk.addGateEvents(SUB, HOUSEHOLD, events);
    // No retention is set yet, so even the 40-day-old events stay.
    expect(await h.core.purgeOldEvents()).toBe(0);
    await h.core.admin.saveSubdivision(SUB, { eventRetentionDays: 30 });
    // Read after the setting is saved, so that save is not counted among the purge's commits.
    const commits = h.store.commits;
    expect(await h.core.purgeOldEvents(SUB)).toBe(620);
    // The 620 deletions are split over three commits, neither one for each event nor a single
    // large one.
    expect(h.store.commits - commits).toBe(3);
    expect(h.store.paths(`subdivisions/${SUB}/events`)).toHaveLength(30);
  });
});

describe('the most registrations a household may hold', () => {
  it('refuses the one past the limit: removed, no token, nothing else changed', async () => {
    const fill = MAX_REGISTRATIONS_PER_HOUSEHOLD - 3; // the seed holds three already
    await h.bulk.addRegistrations(
      SUB,
      HOUSEHOLD,
      Array.from({ length: fill }, (_, i) => ({
        kind: 'visitor' as const,
        fields: { name: `V${i}` },
      })),
    );
    const path = regPath('vehicles', 'oneTooMany');
    // The household was exactly full, and the count includes the document just added, so it now
    // stands one above the limit.
    await h.store.commit([{ path, data: { name: 'Extra', plate: 'X 1' } }]);
    const before = h.store.dump();
    // The snapshot holds the extra registration; taking it out gives the expected result, in which
    // that document is gone and no token entry or other change is left behind.
    delete before[path];
    expect(await h.core.triggers.registrationCreated({ path, data: {} })).toBeNull();
    expect(h.store.dump()).toEqual(before);
    // Another household is not held back.
    const other = regPath('vehicles', 'fine', OTHER_SUB, 'house2');
    await h.store.commit([{ path: other, data: { name: 'Fine', plate: 'F 1' } }]);
    // Registrations are counted per household, so a full one does not affect a neighbour or
    // another subdivision.
    expect(await h.core.triggers.registrationCreated({ path: other, data: {} })).not.toBeNull();
  });

  it('issues the last one that fits, and keeps a token it issued when the trigger runs again', async () => {
    await h.bulk.addRegistrations(
      SUB,
      HOUSEHOLD,
      Array.from({ length: MAX_REGISTRATIONS_PER_HOUSEHOLD - 4 }, (_, i) => ({
        kind: 'family' as const,
        fields: { name: `F${i}` },
      })),
    );
    const path = regPath('vehicles', 'lastOne');
    await h.store.commit([{ path, data: { name: 'Last', plate: 'L 1' } }]);
    const token = await h.core.triggers.registrationCreated({ path, data: {} });
    expect(token).not.toBeNull();
    // On the second run the index already names this path for the stored token, so the cap check
    // passes without counting and the same token comes back.
    expect(await h.core.triggers.registrationCreated({ path, data: {} })).toBe(token);
  });
});
