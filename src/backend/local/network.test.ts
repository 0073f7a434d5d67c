/*
 * Drives a complete local backend, kept in memory, while its network switch goes off and on, and
 * checks what reaches the app's services in each state. Every backend test starts from a fresh
 * `local`: `app` holds the services that the switch cuts off, while `local.operator` plays the
 * HOA's side and keeps working. Failures and pushes arrive asynchronously, so the tests collect
 * what listeners hear and let the event loop turn before comparing. The last group tests the
 * remembered switch alone, against a stubbed sessionStorage.
 */
import { createLocalBackend, memoryStore, type LocalBackend } from './index';
import { AUTH_NETWORK_ERROR, rememberedNetworkSwitch } from './network';
import type { BackendServices, DocumentSnapshot, QuerySnapshot } from '../port/backend_services';

let local: LocalBackend;
let app: BackendServices;

beforeEach(async () => {
  local = await createLocalBackend({ storage: memoryStore(), seed: 'empty', qrTokenDelayMs: 0 });
  app = local.services;
  // The table's token rows dereference `currentUser!`, so a user has to be signed in before any
  // test runs.
  await app.auth.signInAnonymously();
});

/**
 * A zero-delay timer fires after the pending promise callbacks, which is where the switch queues
 * its listener failures.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A listener on the app's side, with everything it heard. */
function listen(
  onSnapshot: (next: (s: unknown) => void, fail: (e: unknown) => void) => () => void,
) {
  // Snapshots and failures share one array, so comparing it also checks their order and that
  // nothing followed a failure.
  const heard: unknown[] = [];
  const stop = onSnapshot(
    (snapshot) => heard.push(snapshot),
    (error) => heard.push({ error: (error as { code?: string }).code }),
  );
  return { heard, stop };
}

/** What the writes of the table below would have left in the database. */
async function written(): Promise<{ subdivision: boolean; vehicles: number }> {
  // Reads a single snapshot. It passes no failure handler, so off the network the promise would
  // never settle: call it only while online.
  const first = <S>(listen: (next: (s: S) => void) => () => void) =>
    new Promise<S>((resolve) => {
      // The callback uses `stop`, so the first snapshot must arrive after `onSnapshot` has
      // returned.
      const stop = listen((snapshot) => {
        stop();
        resolve(snapshot);
      });
    });
  const doc = await first<DocumentSnapshot>((next) =>
    app.firestore.doc('subdivisions/s1').onSnapshot(next),
  );
  const vehicles = await first<QuerySnapshot>((next) =>
    app.firestore.collection('subdivisions/s1/vehicles').onSnapshot(next),
  );
  return { subdivision: doc.exists, vehicles: vehicles.docs.length };
}

describe('the network switch', () => {
  it('fails open listeners when the phone goes off the network, and new ones while it is off', async () => {
    const doc = listen((next, fail) =>
      app.firestore.doc('subdivisions/s1').onSnapshot(next as (s: DocumentSnapshot) => void, fail),
    );
    const query = listen((next, fail) =>
      app.firestore
        .collection('subdivisions/s1/announcements')
        .orderedDesc('at')
        .onSnapshot(next as (s: QuerySnapshot) => void, fail),
    );
    // Both listeners must get their first, empty snapshot before the switch goes off; once failed,
    // they drop anything that comes later.
    await settle();

    local.network.setOnline(false);
    await settle();
    // The HOA's side goes on: the app hears nothing of it.
    await local.operator.postAnnouncement('Water', 'No water on Monday', 's1');
    const late = listen((next, fail) =>
      app.firestore.doc('subdivisions/s1').onSnapshot(next as (s: DocumentSnapshot) => void, fail),
    );
    await settle();

    expect(doc.heard).toEqual([
      expect.objectContaining({ exists: false }),
      { error: 'unavailable' },
    ]);
    expect(query.heard).toEqual([{ docs: [], changes: [] }, { error: 'unavailable' }]);
    expect(late.heard).toEqual([{ error: 'unavailable' }]);

    local.network.setOnline(true);
    // A failed listener stays ended, so the app has to listen anew; the first snapshot then
    // already holds the announcement posted meanwhile.
    const again = listen((next, fail) =>
      app.firestore
        .collection('subdivisions/s1/announcements')
        .orderedDesc('at')
        .onSnapshot(next as (s: QuerySnapshot) => void, fail),
    );
    await settle();
    expect(again.heard).toEqual([
      expect.objectContaining({
        docs: [expect.objectContaining({ data: expect.objectContaining({ title: 'Water' }) })],
      }),
    ]);
    // Still the snapshot and the failure from before: coming back online did not revive the old
    // listener.
    expect(doc.heard).toHaveLength(2);
  });

  it('tells a listener cancelled before its failure arrives nothing', async () => {
    local.network.setOnline(false);
    const cancelled = listen((next, fail) =>
      app.firestore.doc('subdivisions/s1').onSnapshot(next as (s: DocumentSnapshot) => void, fail),
    );
    // The failure is already queued here; stopping clears the error handler before it runs.
    cancelled.stop();
    await settle();
    expect(cancelled.heard).toEqual([]);
  });

  it.each<[string, (services: BackendServices) => Promise<unknown>, string]>([
    [
      'a document set',
      (s) => s.firestore.doc('subdivisions/s1').set({ a: 1 }, { merge: true }),
      'unavailable',
    ],
    ['a document delete', (s) => s.firestore.doc('subdivisions/s1').delete(), 'unavailable'],
    [
      'an add',
      (s) => s.firestore.collection('subdivisions/s1/vehicles').add({ name: 'Car' }),
      'unavailable',
    ],
    ['a callable', (s) => s.functions.call('checkCode', { code: 'X' }), 'unavailable'],
    [
      'a topic subscription',
      (s) => s.messaging.subscribeToTopic('announcements-s1'),
      'unavailable',
    ],
    ['an ID-token request', (s) => s.auth.currentUser!.getIdTokenResult(), AUTH_NETWORK_ERROR],
    ['a forced token refresh', (s) => s.auth.currentUser!.getIdToken(true), AUTH_NETWORK_ERROR],
  ])(
    'fails %s off the network, changing nothing, and lets it through once back',
    async (_, act, code) => {
      local.network.setOnline(false);
      await expect(act(app)).rejects.toMatchObject({ code });

      local.network.setOnline(true);
      // Checked before the action is repeated, since a repeat that succeeds online could itself
      // leave a document behind.
      expect(await written()).toEqual({ subdivision: false, vehicles: 0 });
      await act(app).catch((error: unknown) => {
        // Online, a callable may still refuse the request; it is no longer the network's failure.
        expect(error).not.toMatchObject({ code });
      });
    },
  );

  it('keeps a push sent while the phone is off the network until it is back', async () => {
    const code = await local.operator.issueCode();
    const result = await app.functions.call('completeOnboarding', {
      code,
      name: 'Ana Cruz',
      phone: '',
      block: '1',
      lot: '2',
      phase: '3',
    });
    const { householdId } = result as { householdId: string };
    // Claims granted by a callable count in later calls only after a token refresh, so this
    // precedes the next call.
    await app.auth.currentUser!.getIdToken(true);
    await app.functions.call('registerDeviceToken', { token: await app.messaging.getToken() });
    const heard: (string | null | undefined)[] = [];
    app.messaging.onMessage((m) => heard.push(m.notification?.body));
    const [id] = await local.operator.addRegistrations(householdId, [
      { kind: 'vehicle', fields: { name: 'Honda Click', plate: '123 ABC' } },
    ]);
    const pass = (await local.operator.listRegistrations(householdId)).find((r) => r.id === id)!;

    local.network.setOnline(false);
    expect((await local.operator.scanPass(pass.payload, 'entry', 'Guard Ramos')).ok).toBe(true);
    await settle();
    // Having settled, an empty list means the push is held, not merely late.
    expect(heard).toEqual([]);

    local.network.setOnline(true);
    await settle();
    // One entry shows that the push was delivered exactly once; the pattern leaves the varying end
    // of the text open.
    expect(heard).toEqual([expect.stringMatching(/^Honda Click entered at /)]);
  });
});

describe('rememberedNetworkSwitch', () => {
  const globals = globalThis as { sessionStorage?: unknown };
  afterEach(() => {
    delete globals.sessionStorage;
  });

  it('comes up off the network after a reload that happened while it was off', () => {
    // The map outlives each switch, as sessionStorage outlives a page load, so every
    // `rememberedNetworkSwitch()` call below acts as a reload.
    const items = new Map<string, string>();
    globals.sessionStorage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => items.set(k, v),
      removeItem: (k: string) => items.delete(k),
    };
    expect(rememberedNetworkSwitch().online).toBe(true);
    rememberedNetworkSwitch().setOnline(false);
    expect(rememberedNetworkSwitch().online).toBe(false);
    // This new switch starts offline from the stored value, so going online is a real change and
    // removes the key; setting an unchanged state writes nothing.
    rememberedNetworkSwitch().setOnline(true);
    expect(rememberedNetworkSwitch().online).toBe(true);
  });
});
