/**
 * The Firestore adapter over a stand-in for the SDK: that Firestore starts only when first used,
 * which cache it asks for, and which snapshots it passes on with their cache flag (the data source
 * tells a restart's empty cache from the backend's answer by it) and their changes.
 */
import type { QuerySnapshot } from '../port/backend_services';

type Listener = {
  options: unknown;
  next: (snapshot: unknown) => void;
};

const mockListeners: Listener[] = [];
const mockApps: { name: string }[] = [];

jest.mock('firebase/app', () => ({
  getApps: () => mockApps,
  getApp: jest.fn(),
  initializeApp: jest.fn(() => ({})),
}));
jest.mock('firebase/auth', () => ({
  initializeAuth: jest.fn(() => ({ authStateReady: async () => {}, currentUser: null })),
  getAuth: jest.fn(),
  signInAnonymously: jest.fn(),
}));
jest.mock('firebase/functions', () => ({ getFunctions: jest.fn(), httpsCallable: jest.fn() }));
jest.mock('./firebase_services_messaging', () => ({ createMessagingService: () => ({}) }));
jest.mock('./firebase_services_persistence', () => ({ authPersistence: () => ({}) }));
jest.mock('firebase/firestore', () => ({
  initializeFirestore: jest.fn(() => ({})),
  getFirestore: jest.fn(() => ({})),
  memoryLocalCache: jest.fn(() => 'memory cache'),
  persistentLocalCache: jest.fn((settings: unknown) => ({ persistent: settings })),
  persistentMultipleTabManager: jest.fn(() => 'every tab'),
  collection: jest.fn((_db: unknown, path: string) => ({ path, id: path.split('/').pop() })),
  doc: jest.fn((_db: unknown, path: string) => ({ path, id: path.split('/').pop() })),
  query: jest.fn((ref: unknown) => ref),
  orderBy: jest.fn(),
  where: jest.fn(),
  Timestamp: { fromDate: (date: Date) => date },
  onSnapshot: jest.fn(
    (_ref: unknown, options: unknown, next: (snapshot: unknown) => void, _error: unknown) => {
      mockListeners.push({ options, next });
      return () => {};
    },
  ),
}));

// eslint-disable-next-line import/first
import * as firestore from 'firebase/firestore';
// eslint-disable-next-line import/first
import { createFirebaseServices } from './firebase_services';

const OPTIONS = {
  apiKey: 'key',
  appId: 'app',
  messagingSenderId: '1',
  projectId: 'project',
  storageBucket: 'bucket',
};

/** A query snapshot as the SDK hands it over: its documents, and the last `changed` of them added. */
function sdkSnapshot(fromCache: boolean, names: string[], changed: number) {
  const docs = names.map((name) => ({ id: name, data: jest.fn(() => ({ name })) }));
  return {
    metadata: { fromCache, hasPendingWrites: false },
    docChanges: () =>
      docs.slice(docs.length - changed).map((doc, i) => ({
        type: 'added',
        doc,
        oldIndex: -1,
        newIndex: docs.length - changed + i,
      })),
    docs,
  };
}

/** Lets the deferred start of Firestore run. */
const started = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Firestore adapter', () => {
  it("starts Firestore only once a document is first used, keeping a phone's cache in memory", async () => {
    const initialize = firestore.initializeFirestore as jest.Mock;
    initialize.mockClear();
    const services = await createFirebaseServices(OPTIONS);
    await started();
    expect(initialize).not.toHaveBeenCalled();

    services.firestore.doc('subdivisions/s1').onSnapshot(() => {});
    await started();
    expect(initialize).toHaveBeenCalledWith({}, { localCache: 'memory cache' }, '(default)');

    const web = jest.requireActual<typeof import('./firebase_services_cache')>(
      './firebase_services_cache.ts',
    );
    expect(web.firestoreLocalCache()).toEqual({ persistent: { tabManager: 'every tab' } });
  });

  it('hears metadata changes and passes on the cache flag and the changes, leaving out snapshots that change nothing', async () => {
    const services = await createFirebaseServices(OPTIONS);
    const seen: QuerySnapshot[] = [];
    services.firestore
      .collection('subdivisions/s1/households/h1/vehicles')
      .onSnapshot((snapshot) => seen.push(snapshot));
    await started();
    const [listener] = mockListeners.slice(-1);
    expect(listener.options).toEqual({ includeMetadataChanges: true });

    listener.next(sdkSnapshot(true, [], 0)); // a restart offline: the empty cache
    listener.next(sdkSnapshot(true, [], 0)); // nothing new
    listener.next(sdkSnapshot(false, ['Van'], 1)); // the backend's answer
    listener.next(sdkSnapshot(false, ['Van'], 0)); // a write confirmed: nothing new

    expect(seen).toEqual([
      { docs: [], changes: [], fromCache: true },
      {
        docs: [{ id: 'Van', data: { name: 'Van' } }],
        changes: [{ type: 'added', id: 'Van', oldIndex: -1, newIndex: 0, data: { name: 'Van' } }],
        fromCache: false,
      },
    ]);
  });

  it("converts a snapshot's unchanged documents only when its documents are read", async () => {
    const services = await createFirebaseServices(OPTIONS);
    const seen: QuerySnapshot[] = [];
    services.firestore.collection('subdivisions/s1/events').onSnapshot((s) => seen.push(s));
    await started();
    const snapshot = sdkSnapshot(false, ['e1', 'e2', 'e3'], 1);
    mockListeners.slice(-1)[0].next(snapshot);

    expect(seen[0].changes?.map((c) => c.id)).toEqual(['e3']);
    expect(snapshot.docs.map((d) => d.data.mock.calls.length)).toEqual([0, 0, 1]);
    expect(seen[0].docs.map((d) => d.id)).toEqual(['e1', 'e2', 'e3']);
    expect(snapshot.docs.map((d) => d.data.mock.calls.length)).toEqual([1, 1, 2]);
  });
});

describe('the app it starts on', () => {
  it("initialises the default app when only the staff tools' named app exists in the page", async () => {
    const sdk = jest.requireMock<{ initializeApp: jest.Mock; getApp: jest.Mock }>('firebase/app');
    mockApps.splice(0, mockApps.length, { name: 'kalvora-staff' });
    sdk.initializeApp.mockClear();
    sdk.getApp.mockClear();
    await jest.isolateModulesAsync(async () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
      const fresh = require('./firebase_services') as typeof import('./firebase_services');
      await fresh.createFirebaseServices(OPTIONS);
    });
    expect(sdk.initializeApp).toHaveBeenCalledWith(OPTIONS);
    expect(sdk.getApp).not.toHaveBeenCalled();
    mockApps.length = 0;
  });
});
