/**
 * The embedded local backend: an in-memory stand-in for Firebase (Authentication, Firestore,
 * Cloud Functions, Cloud Messaging) that also plays the HOA's side, so the app runs without a
 * cloud project. Its data, the signed-in user and this device's push token are kept in a
 * key-value store (localStorage on the web, AsyncStorage on a phone), so a reload keeps the
 * household. One instance is one device.
 */
import { AppState } from 'react-native';
import type { BackendServices, DocumentDatabase, StaffServices } from './port';
import { demoGcashQrUrl } from './demo_assets';
import { DEMO_SUBDIVISION_ID, seedDemo, seedDemoStaff, upgradeDemo } from './demo_seed';
import { defaultStore } from './default_store';
import { Hoa, type OperatorApi } from './hoa';
import type { KeyValueStore } from './key_value_store';
import { emptyAuthState, LocalAuth } from './local_auth';
import { withAccessChecks } from './local_access';
import { clientDatabase, LocalDatabase } from './local_firestore';
import { LocalFunctions } from './local_functions';
import { emptyDeviceState, LocalMessaging } from './local_messaging';
import { createNetworkSwitch, offlineCapable, rememberedNetworkSwitch } from './network';
import type { NetworkSwitch } from './network';
import { loadState, Persister, serializeState, STORAGE_KEY, type BackendMeta } from './persistence';

export { DEMO_CODES, DEMO_HOUSEHOLD_ID, DEMO_STAFF, DEMO_SUBDIVISION_ID } from './demo_seed';
export { memoryStore } from './key_value_store';
export type { KeyValueStore } from './key_value_store';
export type { NetworkSwitch } from './network';
export type {
  CodeSummary,
  GateActionName,
  GateEventInput,
  GateEventRecord,
  HouseholdSummary,
  OperatorApi,
  PaymentInfoFields,
  RegistrationInput,
  RegistrationKindName,
  RegistrationSummary,
  ScanResult,
} from './hoa';

export const DEFAULT_QR_TOKEN_DELAY_MS = 300;

export interface LocalBackendOptions {
  /** Where the data lives between runs; default localStorage (web) or AsyncStorage (phone). */
  readonly storage?: KeyValueStore;
  /** The entry of the store that holds the data. */
  readonly storageKey?: string;
  /** How long the backend takes to issue a new registration's QR token; default 300 ms. */
  readonly qrTokenDelayMs?: number;
  /** What an empty store starts with: the demo subdivision (default) or nothing at all. */
  readonly seed?: 'demo' | 'empty';
  /** Simulated round-trip time of every callable, in ms; default 0. */
  readonly callLatencyMs?: number;
  /**
   * Whether the database handle in `services` enforces the access table, as Firestore's security
   * rules do on Firebase. The app's backend has it on; off by default, so that tests and tools can
   * seed and inspect any document through the handle.
   */
  readonly accessChecks?: boolean;
  /** The phone's network, which the app's services go through; default always on. */
  readonly network?: NetworkSwitch;
}

export interface LocalBackend {
  /** The port's four services, as the app's data source uses them. */
  readonly services: BackendServices;
  /** The same database without access checks: the HOA's side (the simulator's tools, tests). */
  readonly database: DocumentDatabase;
  /** The guard's and the HOA office's actions. */
  readonly operator: OperatorApi;
  /** Replaces all data with a fresh demo subdivision; the signed-in user and device stay. */
  reset(): Promise<void>;
  /** Writes pending changes to the store now. */
  flush(): Promise<void>;
  /** Gives this device a new push token, as FCM sometimes does, and reports it to listeners. */
  rotateDeviceToken(): string;
  /**
   * A staff tool's sign-in and callables, on a session of its own (default "staff") beside the
   * resident's anonymous user, kept across reloads: e.g. "gate" and "office" side by side.
   */
  staffServices(session?: string): StaffServices;
  /** Takes the app's services off the network and back (the HOA's side stays on). */
  readonly network: NetworkSwitch;
}

export async function createLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const storage = options.storage ?? defaultStore();
  const key = options.storageKey ?? STORAGE_KEY;
  const persisted = await loadState(storage, key);

  let persister: Persister | null = null;
  const changed = () => persister?.schedule();

  const db = new LocalDatabase();
  const auth = new LocalAuth(persisted?.auth ?? emptyAuthState(), changed);
  const messaging = new LocalMessaging(persisted?.device ?? emptyDeviceState(), changed);
  const callLatencyMs = options.callLatencyMs ?? 0;
  const functions = new LocalFunctions(
    () => {
      const caller = auth.callerTokenClaims();
      return { uid: caller?.uid ?? null, claims: caller?.claims ?? null };
    },
    () => callLatencyMs,
  );
  const hoa = new Hoa({
    db,
    auth,
    functions,
    messaging,
    qrTokenDelayMs: options.qrTokenDelayMs ?? DEFAULT_QR_TOKEN_DELAY_MS,
  });
  const meta: BackendMeta = persisted?.meta ?? { demoQrUrl: null };
  const qrUrl = demoGcashQrUrl();

  const seed = async () => {
    await seedDemo({ admin: hoa.quietCore.admin, gcashQrUrl: qrUrl });
    meta.demoQrUrl = qrUrl;
  };

  if (persisted !== null) {
    for (const [collectionPath, docs] of Object.entries(persisted.docs)) {
      for (const [id, data] of Object.entries(docs)) db.loadSilently(collectionPath, id, data);
    }
    // The bundled image's address can change between builds; follow it unless the HOA has
    // pointed the demo subdivision at another image since.
    const demo = db.peek('subdivisions', DEMO_SUBDIVISION_ID);
    if (
      demo &&
      meta.demoQrUrl !== null &&
      demo.gcashQrUrl === meta.demoQrUrl &&
      qrUrl !== meta.demoQrUrl
    ) {
      db.commit(`subdivisions/${DEMO_SUBDIVISION_ID}`, { gcashQrUrl: qrUrl }, true, 'admin');
      meta.demoQrUrl = qrUrl;
    }
    await hoa.afterLoad();
    await upgradeDemo(hoa.quietCore.admin, db.peek('subdivisions', DEMO_SUBDIVISION_ID) ?? null);
  } else if (options.seed !== 'empty') {
    await seed();
  }

  if (options.seed !== 'empty') seedDemoStaff(auth);

  persister = new Persister(storage, key, () =>
    serializeState(db, auth.state, messaging.state, meta),
  );
  db.observe(changed);
  if (persisted === null) persister.schedule();

  const database = clientDatabase(db);
  const staffSessions = new Map<string, StaffServices>();
  const network = options.network ?? createNetworkSwitch();
  const services: BackendServices = offlineCapable(
    {
      auth,
      firestore: options.accessChecks
        ? withAccessChecks(database, () => auth.callerTokenClaims())
        : database,
      functions,
      messaging,
    },
    network,
  );

  return {
    services,
    database,
    operator: hoa.operator,
    async reset() {
      // Phones registered for a household that the fresh demo still has keep getting its pushes.
      const tokens = db.entries('deviceTokens');
      db.clear();
      await seed();
      for (const [uid, data] of tokens) {
        const household = `subdivisions/${String(data.subdivisionId)}/households`;
        if (db.peek(household, String(data.householdId)) !== undefined) {
          db.commit(`deviceTokens/${uid}`, data, false, 'admin');
        }
      }
      changed();
    },
    flush: () => persister!.flush(),
    rotateDeviceToken: () => messaging.rotateToken(),
    staffServices(session = 'staff') {
      let staff = staffSessions.get(session);
      if (staff === undefined) {
        staff = {
          auth: auth.staffAuth(session),
          functions: functions.withCaller(() => auth.staffCaller(session)),
        };
        staffSessions.set(session, staff);
      }
      return staff;
    },
    network,
  };
}

let defaultBackend: Promise<LocalBackend> | null = null;

/**
 * The process-wide local backend with the default store and the demo data, shared by start-up
 * and the operator console. A failed creation is forgotten, so the next call tries again.
 */
export function getDefaultLocalBackend(): Promise<LocalBackend> {
  if (defaultBackend === null) {
    defaultBackend = createLocalBackend({
      accessChecks: true,
      network: rememberedNetworkSwitch(),
    }).then(
      (backend) => {
        saveWhenHidden(backend);
        return backend;
      },
      (error: unknown) => {
        defaultBackend = null;
        throw error;
      },
    );
  }
  return defaultBackend;
}

/**
 * Saves at once when the app goes to the background or its page is hidden or closed, so a write
 * made just before is not lost with the pending coalesced save.
 */
function saveWhenHidden(backend: LocalBackend): void {
  AppState.addEventListener('change', (status) => {
    if (status !== 'active') void backend.flush();
  });
  const page = globalThis as { addEventListener?: (type: string, listener: () => void) => void };
  page.addEventListener?.('pagehide', () => void backend.flush());
}
