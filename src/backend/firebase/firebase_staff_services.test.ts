/**
 * The staff services' live document views over a stand-in for the SDK: Firestore starts only for
 * the first view (the office's page never needs it), a view stopped before then starts nothing,
 * and code that cannot be loaded fails the view as "unavailable" and is tried again next time.
 */
type Listener = { path: string; next: (snapshot: unknown) => void; stopped: boolean };

/**
 * Jest lifts the jest.mock calls above the other code and lets their factories use outside
 * variables only when the names start with "mock".
 */
const mockListeners: Listener[] = [];
/**
 * Read when the Firestore factory runs, not when it is declared, so a test can switch loading off
 * and on again.
 */
let mockLoadFails = false;

jest.mock('firebase/app', () => ({
  // An empty list sends staffApp to initializeApp for each new set of services.
  getApps: () => [],
  getApp: jest.fn(),
  initializeApp: jest.fn(() => ({})),
}));
jest.mock('firebase/auth', () => ({
  initializeAuth: jest.fn(() => ({ authStateReady: async () => {}, currentUser: null })),
  getAuth: jest.fn(),
  onAuthStateChanged: jest.fn(),
}));
jest.mock('firebase/functions', () => ({ getFunctions: jest.fn(), httpsCallable: jest.fn() }));
jest.mock('./firebase_services_persistence', () => ({ authPersistence: () => ({}) }));
jest.mock('firebase/firestore', () => {
  // Throwing from the factory makes loading the module itself fail, as a chunk that cannot be
  // fetched would.
  if (mockLoadFails) throw new Error('chunk failed');
  return {
    getFirestore: jest.fn(() => ({})),
    connectFirestoreEmulator: jest.fn(),
    doc: jest.fn((_db: unknown, path: string) => ({ path })),
    onSnapshot: jest.fn((ref: { path: string }, next: (snapshot: unknown) => void) => {
      const listener = { path: ref.path, next, stopped: false };
      mockListeners.push(listener);
      // Unsubscribing only marks the entry, so the list still shows every listener that was ever
      // started.
      return () => (listener.stopped = true);
    }),
  };
});

const OPTIONS = {
  apiKey: 'key',
  appId: 'app',
  messagingSenderId: '1',
  projectId: 'project',
  storageBucket: 'bucket',
};

/**
 * A zero timer fires after the promise callbacks already queued, which lets the services' chained
 * loading steps finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The services are kept in a module variable once made. Without a fresh module registry, a later
  // test would get the earlier test's services, with Firestore already loaded.
  jest.resetModules();
  // Emptied in place, because the Firestore factory pushes into this same array.
  mockListeners.length = 0;
  mockLoadFails = false;
});

async function staffServices() {
  // Required inside the function, so that it comes from the registry reset before the test.
  const { createFirebaseStaffServices } = jest.requireActual<
    typeof import('./firebase_staff_services')
  >('./firebase_staff_services');
  return createFirebaseStaffServices(OPTIONS);
}

/** Whether the services have started Firestore (the stand-in module is made without starting it). */
const firestoreStarted = () =>
  jest.requireMock<{ getFirestore: jest.Mock }>('firebase/firestore').getFirestore.mock.calls
    .length > 0;

describe("the staff services' document views", () => {
  it('start Firestore for the first view only, and pass its snapshots on', async () => {
    const services = await staffServices();
    // Gives an unwanted early start the time to happen before checking that there was none.
    await settle();
    expect(firestoreStarted()).toBe(false);

    const seen: unknown[] = [];
    services.watchDocument('subdivisions/s1/walkIns/w1', (s) => seen.push(s), jest.fn());
    await settle();
    expect(mockListeners.map((l) => l.path)).toEqual(['subdivisions/s1/walkIns/w1']);
    // Plays the SDK delivering a snapshot; `exists` and `data` are methods here and plain values
    // in the port's shape.
    mockListeners[0].next({
      id: 'w1',
      exists: () => true,
      data: () => ({ status: 'allowed' }),
      metadata: { fromCache: false },
    });
    expect(seen).toEqual([
      { id: 'w1', exists: true, data: { status: 'allowed' }, fromCache: false },
    ]);
  });

  it('start nothing for a view stopped while Firestore loads', async () => {
    const services = await staffServices();
    const stop = services.watchDocument('subdivisions/s1/walkIns/w1', jest.fn(), jest.fn());
    // Runs in the same turn as watchDocument, before the load can have finished.
    stop();
    await settle();
    expect(mockListeners).toEqual([]);
  });

  it('fail a view as unavailable when the code cannot be loaded, and load it again next time', async () => {
    mockLoadFails = true;
    const services = await staffServices();
    const failed = jest.fn();
    services.watchDocument('subdivisions/s1/walkIns/w1', jest.fn(), failed);
    await settle();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed.mock.calls[0][0]).toMatchObject({ code: 'unavailable' });

    mockLoadFails = false;
    services.watchDocument('subdivisions/s1/walkIns/w2', jest.fn(), failed);
    await settle();
    expect(mockListeners.map((l) => l.path)).toEqual(['subdivisions/s1/walkIns/w2']);
    // Still one call: the second view loaded without reporting an error, and the first was not
    // failed twice.
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
