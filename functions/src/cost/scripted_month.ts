/**
 * One household's month, scripted, with Firestore's billed operations counted (counting.ts):
 * - the app: its own data source on the embedded local backend (the same HOA core, the access
 *   checks on), started once a day, each start listening to the household's feeds until they have
 *   answered; visitors registered and removed, a profile edit; gate events, announcements and a
 *   payment happening while it is closed;
 * - the backend: the same month's work of the HOA core (scans at the gate, checked then logged,
 *   their pushes, QR tokens,
 *   device-token registrations at every start, the payment, the subdivision's announcements shared
 *   out per household, and the retention job when one is set) over the core's in-memory store.
 * `historyMonths` of earlier gate events, announcements and payments are stored first, since the
 * app reads every event of its household at each start.
 */
import { webcrypto } from 'node:crypto';

import { createHoaCore, type CoreDeps, type HoaCore } from '@kalvora/core';
import { MemoryStore } from '@kalvora/core/testing/memory_store';
import type { Caller } from '@kalvora/core/ports';
import { passText } from '@kalvora/core/vocabulary';
import { createLocalBackend, memoryStore } from '../../../src/backend/local';
import { createBulkLoads } from '@kalvora/core/bulk_loads';
import type { Feed, Subscription } from '../../../src/data/client_data_source';
import type { MessagingService } from '../../../src/backend/port/backend_services';
import { FirebaseClientDataSource } from '../../../src/data/firebase/firebase_client_data_source';
import { HouseholdProfile, Registration, RegistrationKind } from '../../../src/models/models';
import { countingDatabase, countingStore, newTally, type Tally } from './counting';

export interface MonthPlan {
  /** App starts a month (a start after more than half an hour away reads everything again). */
  readonly starts: number;
  readonly gateEventsPerDay: number;
  /** Visitors registered (and removed again) in the month. */
  readonly visitors: number;
  readonly announcements: number;
  readonly households: number;
  /** Months of gate events, announcements and payments already stored. */
  readonly historyMonths: number;
  /** The subdivision's gate-event retention in days; null keeps every event. */
  readonly retentionDays: number | null;
}

export const TYPICAL: MonthPlan = {
  starts: 30,
  gateEventsPerDay: 4,
  visitors: 8,
  announcements: 4,
  households: 2000,
  historyMonths: 0,
  retentionDays: null,
};

const DAY_MS = 24 * 60 * 60 * 1000;
const MONTH_DAYS = 30;

async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Events kept at the month's start: the history, cut to the retention. */
function storedEventDays(plan: MonthPlan): number {
  const days = plan.historyMonths * MONTH_DAYS;
  return plan.retentionDays === null ? days : Math.min(days, plan.retentionDays);
}

// ---------------------------------------------------------------------------------------------
// The app
// ---------------------------------------------------------------------------------------------

export interface AppMonth extends Tally {
  /** Reads of one start at the end of the month. */
  readonly readsPerStart: number;
}

const noPush: MessagingService = {
  requestPermission: async () => 'granted',
  getToken: async () => 'fcm-device',
  onTokenRefresh: () => () => undefined,
  subscribeToTopic: async () => undefined,
  unsubscribeFromTopic: async () => undefined,
  onMessage: () => () => undefined,
};

export async function appMonth(plan: MonthPlan): Promise<AppMonth> {
  const local = await createLocalBackend({
    storage: memoryStore(),
    qrTokenDelayMs: 0,
    accessChecks: true,
  });
  const tally = newTally();
  const services = {
    ...local.services,
    firestore: countingDatabase(local.services.firestore, tally),
    messaging: noPush,
  };
  const { operator } = local;

  // A new household with two cars and two family members, and its history.
  const setup = await FirebaseClientDataSource.create(services);
  const code = await operator.issueCode();
  const profile = new HouseholdProfile({ name: 'Cost Test', block: '9', lot: '9', phase: '9' });
  await setup.completeOnboarding(code, profile);
  const householdId = setup._context!.householdId;
  for (const [kind, name] of [
    [RegistrationKind.vehicle, 'Car 1'],
    [RegistrationKind.vehicle, 'Car 2'],
    [RegistrationKind.family, 'Lia'],
    [RegistrationKind.family, 'Ben'],
  ] as const) {
    await setup.addRegistration(
      new Registration({ kind, name, plate: 'ABC 123', relation: 'Child' }),
    );
  }
  const [car] = (await operator.listRegistrations(householdId)).filter((r) => r.kind === 'vehicle');
  const now = Date.now();
  const historyDays = storedEventDays(plan);
  const history = Array.from({ length: historyDays * plan.gateEventsPerDay }, (_, i) => ({
    kind: 'vehicle' as const,
    name: 'Car 1',
    action: i % 2 === 0 ? ('entry' as const) : ('exit' as const),
    at: new Date(now - DAY_MS * (1 + i / plan.gateEventsPerDay)),
    refId: car.id,
  }));
  for (let i = 0; i < history.length; i += 2000) {
    await operator.addGateEvents(householdId, history.slice(i, i + 2000));
  }
  for (let m = 0; m < plan.historyMonths; m += 1) {
    const period = new Date(now - (m + 1) * MONTH_DAYS * DAY_MS).toISOString().slice(0, 7);
    await operator.recordDuesPayment(householdId, period, 1500, 'GCash');
    for (let a = 0; a < plan.announcements; a += 1) {
      await operator.postAnnouncement(`Notice ${m}-${a}`, 'Body');
    }
  }
  await settle(10);

  Object.assign(tally, newTally());
  let readsPerStart = 0;
  const visitorDays = new Set(
    Array.from({ length: plan.visitors }, (_, i) => Math.floor((i * MONTH_DAYS) / plan.visitors)),
  );
  const announcementDays = new Set(
    Array.from({ length: plan.announcements }, (_, i) =>
      Math.floor(((i + 0.5) * MONTH_DAYS) / plan.announcements),
    ),
  );
  const openVisitors: string[] = [];
  for (let day = 0; day < MONTH_DAYS; day += 1) {
    for (let start = 0; start < plan.starts / MONTH_DAYS; start += 1) {
      const before = tally.reads;
      const source = await FirebaseClientDataSource.create(services);
      const feeds: Feed<unknown>[] = [
        source.watchProfile(),
        source.watchRegistrations(),
        source.watchEvents(),
        source.watchAnnouncements(),
        source.watchDues(),
        source.watchPaymentInfo(),
      ];
      const subscriptions: Subscription[] = feeds.map((feed) => feed.listen(() => undefined));
      await settle(5);
      readsPerStart = tally.reads - before;
      if (start === 0 && visitorDays.has(day)) {
        const added = await source.addRegistration(
          new Registration({
            kind: RegistrationKind.visitor,
            name: `Visitor ${day}`,
            purpose: 'Visit',
          }),
        );
        openVisitors.push(added.id);
        await settle(5);
      }
      if (start === 0 && visitorDays.has(day - 3) && openVisitors.length > 0) {
        await source.deleteRegistration(openVisitors.shift()!, RegistrationKind.visitor);
        await settle(5);
      }
      if (start === 0 && day === 10) {
        await source.saveProfile(new HouseholdProfile({ ...profile, phone: '0917 000 0000' }));
        await settle(5);
      }
      for (const subscription of subscriptions) await subscription.cancel();
    }
    // While the app is closed: the gate, the office.
    for (let e = 0; e < plan.gateEventsPerDay; e += 1) {
      await operator.scanPass(car.payload, e % 2 === 0 ? 'entry' : 'exit');
    }
    if (announcementDays.has(day)) await operator.postAnnouncement(`Day ${day}`, 'Body');
    if (day === 14) {
      await operator.recordDuesPayment(householdId, new Date(now).toISOString().slice(0, 7), 1500);
    }
    await settle();
  }
  return { ...tally, readsPerStart };
}

// ---------------------------------------------------------------------------------------------
// The backend
// ---------------------------------------------------------------------------------------------

export interface BackendMonth extends Tally {
  readonly pushes: number;
  /** Reads of one listing of every household by the office, for this many households. */
  readonly officeListReads: number;
  readonly officeListHouseholds: number;
}

export async function backendMonth(plan: MonthPlan): Promise<BackendMonth> {
  const store = new MemoryStore();
  const tally = newTally();
  let pushes = 0;
  let clock = new Date('2025-06-01T00:00:00Z');
  const deps: CoreDeps = {
    store: countingStore(store, tally),
    claims: { setClaims: async () => undefined, revokeSessions: async () => undefined },
    push: {
      sendToTokens: async (tokens) => {
        pushes += tokens.length;
        return { invalidTokens: [] };
      },
      sendToTopic: async () => {
        pushes += 1;
      },
    },
    clock: { now: () => clock },
    random: { bytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)) },
  };
  const core: HoaCore = createHoaCore(deps);
  const bulk = createBulkLoads(deps);
  const sub = 'sub';
  const hh = 'hh';
  await core.admin.saveSubdivision(sub, {
    name: 'Village',
    duesAmount: 1500,
    dueDay: 15,
    ...(plan.retentionDays !== null ? { eventRetentionDays: plan.retentionDays } : {}),
  });
  await core.admin.saveHousehold(sub, hh, { name: 'Cost Test', block: '9', lot: '9', phase: '9' });
  // A small subdivision for the office's listing: 40 households like this one.
  for (let i = 0; i < 39; i += 1) {
    await core.admin.saveHousehold(sub, `other${i}`, {
      name: `H${i}`,
      block: '1',
      lot: `${i}`,
      phase: '1',
    });
    await bulk.addRegistrations(sub, `other${i}`, [
      { kind: 'vehicle', fields: { name: 'Car', plate: 'X' } },
      { kind: 'family', fields: { name: 'Kid', relation: 'Child' } },
    ]);
  }
  const [car] = await bulk.addRegistrations(sub, hh, [
    { kind: 'vehicle', fields: { name: 'Car 1', plate: 'ABC 123' } },
    { kind: 'vehicle', fields: { name: 'Car 2', plate: 'ABC 124' } },
    { kind: 'family', fields: { name: 'Lia', relation: 'Child' } },
    { kind: 'family', fields: { name: 'Ben', relation: 'Child' } },
  ]);
  const token = (await store.get(`subdivisions/${sub}/households/${hh}/vehicles/${car}`)).data!
    .qrToken as string;
  const payload = passText('vehicle', token, 'Car 1', 'ABC 123');
  const resident: Caller = {
    uid: 'res',
    claims: { subdivisionId: sub, householdId: hh },
    signInProvider: 'anonymous',
  };
  const guard: Caller = {
    uid: 'guard',
    claims: { role: 'guard', subdivisionId: sub },
    signInProvider: 'password',
    name: 'Guard',
  };
  const office: Caller = {
    ...guard,
    uid: 'office',
    claims: { role: 'office', subdivisionId: sub },
  };
  await core.admin.addCode('COST-HOME-1', sub, hh);
  await core.callables.reclaimHousehold({ code: 'COST-HOME-1', platform: 'android' }, resident);
  for (const staff of [guard, office]) {
    await core.admin.saveStaff(staff.uid!, {
      role: staff.claims!.role as 'guard' | 'office',
      subdivisionId: sub,
      displayName: 'Guard',
      email: null,
    });
  }
  await core.callables.registerDeviceToken({ token: 'fcm-device' }, resident);
  // The events kept at the month's start.
  const keptDays = storedEventDays(plan);
  const start = clock.getTime();
  await bulk.addGateEvents(
    sub,
    hh,
    Array.from({ length: keptDays * plan.gateEventsPerDay }, (_, i) => ({
      kind: 'vehicle' as const,
      name: 'Car 1',
      action: 'entry' as const,
      at: new Date(start - DAY_MS * (1 + i / plan.gateEventsPerDay)),
    })),
  );
  const listBefore = tally.reads;
  await core.callables.officeListHouseholds({}, office);
  const officeListReads = tally.reads - listBefore;

  Object.assign(tally, newTally());
  pushes = 0;
  let scan = 0;
  for (let day = 0; day < MONTH_DAYS; day += 1) {
    clock = new Date(start + day * DAY_MS + 8 * 60 * 60 * 1000);
    for (let s = 0; s < plan.starts / MONTH_DAYS; s += 1) {
      await core.callables.registerDeviceToken({ token: 'fcm-device' }, resident);
    }
    for (let e = 0; e < plan.gateEventsPerDay; e += 1) {
      // The gate shows the verdict first, then logs the entry or exit the guard taps.
      await core.callables.gateCheckPass({ payload }, guard);
      const result = (await core.callables.gateLogPassage(
        { payload, action: e % 2 === 0 ? 'entry' : 'exit', scanId: `scan-${(scan += 1)}` },
        guard,
      )) as { event: { id: string } };
      const path = `subdivisions/${sub}/events/${result.event.id}`;
      await core.triggers.gateEventCreated({ path, data: (await store.get(path)).data! });
    }
    if (
      Math.floor((day * plan.visitors) / MONTH_DAYS) !==
      Math.floor(((day + 1) * plan.visitors) / MONTH_DAYS)
    ) {
      const path = `subdivisions/${sub}/households/${hh}/visitors/v${day}`;
      const data = { name: 'Visitor', purpose: 'Visit', validUntil: '', visitorPlate: '' };
      // The app's own write and delete are counted on the app's side.
      await store.commit([{ path, data }]);
      await core.triggers.registrationCreated({ path, data });
      const stored = (await store.get(path)).data!;
      await store.commit([{ path, data: null }]);
      await core.triggers.registrationDeleted({ path, data: stored });
    }
    if (plan.retentionDays !== null) await core.purgeOldEvents();
  }
  await core.callables.officeRecordPayment(
    { householdId: hh, period: '2025-06', amount: 1500, method: 'GCash' },
    office,
  );
  // The subdivision's announcements, shared out per household.
  const shared = newTally();
  const sharedCore = createHoaCore({
    store: countingStore(store, shared),
    claims: { setClaims: async () => undefined, revokeSessions: async () => undefined },
    push: { sendToTokens: async () => ({ invalidTokens: [] }), sendToTopic: async () => undefined },
    clock: { now: () => clock },
    random: { bytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)) },
  });
  for (let a = 0; a < plan.announcements; a += 1) {
    const { announcement } = (await sharedCore.callables.officePostAnnouncement(
      { title: `Notice ${a}`, body: 'Body' },
      office,
    )) as { announcement: { id: string } };
    const path = `subdivisions/${sub}/announcements/${announcement.id}`;
    await sharedCore.triggers.announcementCreated({ path, data: (await store.get(path)).data! });
  }
  const share = (n: number) => n / plan.households;
  return {
    reads: tally.reads + share(shared.reads),
    writes: tally.writes + share(shared.writes),
    deletes: tally.deletes + share(shared.deletes),
    // Gate pushes to the household's phone, and each announcement through the topic.
    pushes: pushes + plan.announcements,
    officeListReads,
    officeListHouseholds: 40,
  };
}
