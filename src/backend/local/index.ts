/**
 * The embedded local backend: an in-memory stand-in for Firebase (Authentication, Firestore,
 * Cloud Functions, Cloud Messaging) that also plays the HOA's side, so the app runs without a
 * cloud project. Its documents, users and this device's push registration are kept in the
 * device's own database (IndexedDB on the web, SQLite on a phone, see storage/): every change is
 * stored before it takes effect, so a reload or a crash keeps everything the app was told about.
 * One instance is one device.
 */
import type {
  BackendServices,
  DocData,
  DocumentDatabase,
  StaffServices,
} from '../port/backend_services';
import { demoGcashQrUrl } from './demo_assets';
import { DEMO_SUBDIVISION_ID, seedDemo, seedDemoStaff, upgradeDemo } from './demo_seed';
import { defaultStore } from './default_store';
import { Hoa } from './hoa/host';
import { createOperator } from './hoa/operator';
import type { OperatorApi } from './hoa/operator_api';
import { emptyAuthState, LocalAuth, type AuthState } from './local_auth';
import { withAccessChecks } from './local_access';
import { clientDatabase, LocalDatabase, type BatchWrite } from './local_firestore';
import { LocalFunctions } from './local_functions';
import { emptyDeviceState, LocalMessaging } from './local_messaging';
import { createNetworkSwitch, offlineCapable, rememberedNetworkSwitch } from './network';
import type { NetworkSwitch } from './network';
import { nextTask } from './next_task';
import { DeviceStore, type StorageStatus } from './storage/device_store';
import type { BackendStorage } from './storage/engine';
import type { BackendMeta } from './storage/saved_state';
import { updateStorageNotice } from './storage/status';
import { copyDataIn } from './values';

export { DEMO_CODES, DEMO_HOUSEHOLD_ID, DEMO_STAFF, DEMO_SUBDIVISION_ID } from './demo_seed';
export { memoryStore, type MemoryStorage } from './storage/memory_engine';
export type { BackendStorage } from './storage/engine';
export type { StorageStatus } from './storage/device_store';
export { StorageWriteError } from './storage/device_store';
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
} from './hoa/operator_api';

export const DEFAULT_QR_TOKEN_DELAY_MS = 300;

/**
 * Saved data from before households had members: each user whose claims name a household that
 * exists becomes its member, so a phone that restored the demo household keeps it.
 */
async function keepJoinedPhones(db: LocalDatabase, auth: AuthState): Promise<void> {
  const writes: BatchWrite[] = [];
  for (const [uid, user] of Object.entries(auth.users)) {
    const subdivisionId = user.claims?.subdivisionId;
    const householdId = user.claims?.householdId;
    if (subdivisionId === undefined || householdId === undefined) continue;
    if (db.peek(`subdivisions/${subdivisionId}/households`, householdId) === undefined) continue;
    const members = `subdivisions/${subdivisionId}/households/${householdId}/members`;
    if (db.peek(members, uid) !== undefined) continue;
    const now = new Date();
    writes.push({
      path: `${members}/${uid}`,
      data: { subdivisionId, householdId, joinedAt: now, platform: 'unknown', lastSeenAt: now },
      merge: false,
    });
  }
  if (writes.length > 0) await db.applyBatch(writes, 'admin', { quiet: true });
}

export interface LocalBackendOptions {
  /** Where the data lives between runs; default IndexedDB (web) or SQLite (phone). */
  readonly storage?: BackendStorage;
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
  /** Called when another tab holds the data and this backend waits for it. */
  readonly onWaitForWriter?: () => void;
  /** Where storage problems are logged (one line each, never any data); default console.warn. */
  readonly log?: (line: string) => void;
}

/** The state of the backend's storage, for the simulator to show. */
export interface LocalBackendStorage {
  readonly status: StorageStatus;
  subscribe(listener: () => void): () => void;
  /** How many documents the backend holds. */
  documentCount(): number;
}

export interface LocalBackend {
  /** The port's four services, as the app's data source uses them. */
  readonly services: BackendServices;
  /** The same database without access checks: the HOA's side (the simulator's tools, tests). */
  readonly database: DocumentDatabase;
  /** The guard's and the HOA office's actions. */
  readonly operator: OperatorApi;
  readonly storage: LocalBackendStorage;
  /**
   * Replaces all data with a fresh demo subdivision; the signed-in user and device stay. When the
   * saved data could not be read, it is set aside untouched first and everything starts afresh.
   */
  reset(): Promise<void>;
  /** Resolves once every change made so far is stored (or has failed). */
  flush(): Promise<void>;
  /** Gives this device a new push token, as FCM sometimes does, and reports it to listeners. */
  rotateDeviceToken(): string;
  /**
   * Puts the resident's phone aside and picks up another one (by name; the first is "phone-1"),
   * with its own anonymous user and push token, as a household with two phones has: for trying
   * out the household's list of phones. The app sees the other phone once it starts afresh.
   */
  usePhone(name: string): Promise<void>;
  /**
   * Answers the household's newest walk-in request still waiting as a phone put aside by
   * `usePhone`, as that phone's prompt would ("answerWalkIn"): the browser suite's other phone of
   * the household. Resolves with the request's id.
   */
  answerWalkInAs(phone: string, answer: 'allow' | 'deny'): Promise<string>;
  /**
   * A staff tool's sign-in and callables, on a session of its own (default "staff") beside the
   * resident's anonymous user, kept across reloads: e.g. "gate" and "office" side by side.
   */
  staffServices(session?: string): StaffServices;
  /** Takes the app's services off the network and back (the HOA's side stays on). */
  readonly network: NetworkSwitch;
  /**
   * Writes documents in bulk as the backend's own, in one batch to which the backend does not
   * react (no pushes, no tokens): history for benchmarks and tests. Resolves with the number of
   * documents changed.
   */
  importDocuments(writes: readonly { path: string; data: DocData }[]): Promise<number>;
}

export async function createLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const storage = options.storage ?? defaultStore();
  const release = await storage.acquireWriter?.(() => options.onWaitForWriter?.());
  try {
    return await startLocalBackend(storage, options);
  } catch (error) {
    // A backend that did not start (a full disk, say) holds the data no longer: the next try, as
    // once space is freed, must not wait for it as for another tab.
    release?.();
    throw error;
  }
}

async function startLocalBackend(
  storage: BackendStorage,
  options: LocalBackendOptions,
): Promise<LocalBackend> {
  const { store, contents, fresh } = await DeviceStore.open(storage, { log: options.log });

  const db = new LocalDatabase({ persist: (ops) => store.write(ops) });
  for (const doc of contents.docs) db.loadSilently(doc.collectionPath, doc.id, doc.data);
  // Reading back a large store is long work; the checks after it run in tasks of their own.
  await nextTask();
  const authState = contents.auth ?? emptyAuthState();
  const saveAuth = store.keepRecord('auth', () => authState);
  const auth = new LocalAuth(authState, saveAuth);
  const deviceState = contents.device ?? emptyDeviceState();
  const messaging = new LocalMessaging(
    deviceState,
    store.keepRecord('device', () => deviceState),
  );
  const meta: BackendMeta = contents.meta ?? { demoQrUrl: null };
  const saveMeta = store.keepRecord('meta', () => meta);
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
  const qrUrl = demoGcashQrUrl();

  /** Replaces every document with the demo data (or nothing), marked so a cut-short fill is redone. */
  const fill = async (afterSeed?: () => Promise<void>) => {
    await store.beginFill();
    await db.clearAll();
    if (options.seed !== 'empty') {
      await seedDemo({ admin: hoa.quietCore.admin, bulk: hoa.bulk, gcashQrUrl: qrUrl });
      meta.demoQrUrl = qrUrl;
      await saveMeta();
    }
    await afterSeed?.();
    await store.finishFill();
  };

  const damaged = () => store.status.damage !== null;
  if (fresh) {
    await fill();
  } else if (!damaged()) {
    // The bundled image's address can change between builds; follow it unless the HOA has
    // pointed the demo subdivision at another image since.
    const demo = db.peek('subdivisions', DEMO_SUBDIVISION_ID);
    if (
      demo &&
      meta.demoQrUrl !== null &&
      demo.gcashQrUrl === meta.demoQrUrl &&
      qrUrl !== meta.demoQrUrl
    ) {
      const path = `subdivisions/${DEMO_SUBDIVISION_ID}`;
      await db.applyBatch([{ path, data: { gcashQrUrl: qrUrl }, merge: true }], 'admin');
      meta.demoQrUrl = qrUrl;
      await saveMeta();
    }
    await hoa.afterLoad();
    await upgradeDemo(hoa.quietCore.admin, db.peek('subdivisions', DEMO_SUBDIVISION_ID) ?? null);
    await keepJoinedPhones(db, authState);
  }

  const addDemoStaff = async () => {
    if (options.seed === 'empty' || damaged()) return;
    await seedDemoStaff(auth, hoa.quietCore.admin);
    await saveAuth();
  };
  await addDemoStaff();

  const database = clientDatabase(db);
  const staffSessions = new Map<string, StaffServices>();
  const network = options.network ?? createNetworkSwitch();
  const services: BackendServices = offlineCapable(
    {
      auth,
      firestore: options.accessChecks
        ? withAccessChecks(
            database,
            () => auth.callerTokenClaims(),
            (path) => db.peekPath(path),
          )
        : database,
      functions,
      messaging,
    },
    network,
  );

  return {
    services,
    database,
    operator: createOperator(hoa),
    storage: {
      get status() {
        return store.status;
      },
      subscribe: (listener) => store.subscribe(listener),
      documentCount: () => db.size(),
    },
    async reset() {
      await store.startOver();
      // Phones of a household that the fresh demo still has stay its members and keep getting
      // its pushes.
      const tokens = db.entries('deviceTokens');
      const members = db
        .collectionPaths()
        .filter((path) => /^subdivisions\/[^/]+\/households\/[^/]+\/members$/.test(path))
        .flatMap((path) => db.entries(path).map(([id, data]) => ({ path: `${path}/${id}`, data })));
      await fill(async () => {
        const keep: BatchWrite[] = [];
        const stillThere = (subdivisionId: unknown, householdId: unknown) =>
          db.peek(`subdivisions/${String(subdivisionId)}/households`, String(householdId)) !==
          undefined;
        for (const [uid, data] of tokens) {
          if (stillThere(data.subdivisionId, data.householdId)) {
            keep.push({ path: `deviceTokens/${uid}`, data, merge: false });
          }
        }
        for (const { path, data } of members) {
          const [, subdivisionId, , householdId] = path.split('/');
          if (stillThere(subdivisionId, householdId)) keep.push({ path, data, merge: false });
        }
        if (keep.length > 0) await db.applyBatch(keep, 'admin');
      });
      await addDemoStaff();
    },
    async flush() {
      await db.whenIdle();
      await store.whenIdle();
    },
    rotateDeviceToken: () => messaging.rotateToken(),
    async usePhone(name) {
      await auth.usePhone(name);
      messaging.rotateToken();
    },
    async answerWalkInAs(phone, answer) {
      const caller = auth.parkedPhoneCaller(phone);
      const subdivisionId = caller?.claims?.subdivisionId;
      const householdId = caller?.claims?.householdId;
      if (caller === null || subdivisionId === undefined || householdId === undefined) {
        throw new Error(`The phone "${phone}" holds no household.`);
      }
      const waiting = db
        .entries(`subdivisions/${subdivisionId}/walkIns`)
        .filter(([, data]) => data.householdId === householdId && data.status === 'pending')
        .sort(([, a], [, b]) => Number(b.askedAt) - Number(a.askedAt));
      const newest = waiting[0];
      if (newest === undefined) throw new Error('The household has no walk-in request waiting.');
      await functions
        .withCaller(() => caller)
        .call('answerWalkIn', { requestId: newest[0], answer });
      return newest[0];
    },
    staffServices(session = 'staff') {
      let staff = staffSessions.get(session);
      if (staff === undefined) {
        // Documents are read as the staff member, under the same rules as on Firebase.
        const readable = withAccessChecks(
          database,
          () => {
            const caller = auth.staffCaller(session);
            return caller.uid === null ? null : { uid: caller.uid, claims: caller.claims };
          },
          (path) => db.peekPath(path),
        );
        staff = {
          auth: auth.staffAuth(session),
          functions: functions.withCaller(() => auth.staffCaller(session)),
          watchDocument: (path, onNext, onError) => readable.doc(path).onSnapshot(onNext, onError),
        };
        staffSessions.set(session, staff);
      }
      return staff;
    },
    network,
    async importDocuments(writes) {
      const batch = writes.map(({ path, data }) => ({
        path,
        data: copyDataIn(data),
        merge: false,
      }));
      const changed = (await db.applyBatch(batch, 'admin', { quiet: true })).length;
      await hoa.afterImport(writes.map((w) => w.path));
      return changed;
    },
  };
}

declare global {
  var __kalvoraStorage:
    | {
        importDocuments: LocalBackend['importDocuments'];
        status: () => StorageStatus;
        documentCount: () => number;
        flush: () => Promise<void>;
      }
    | undefined;
}

let defaultBackend: Promise<LocalBackend> | null = null;

/**
 * The process-wide local backend with the default store and the demo data, shared by start-up
 * and the simulator. A failed creation is forgotten, so the next call tries again. Its storage's
 * state is published for the simulator's notice (storage/status.ts).
 */
export function getDefaultLocalBackend(): Promise<LocalBackend> {
  if (defaultBackend === null) {
    defaultBackend = createLocalBackend({
      accessChecks: true,
      network: rememberedNetworkSwitch(),
      onWaitForWriter: () => updateStorageNotice({ waitingForOtherTab: true }),
    }).then(
      (backend) => {
        updateStorageNotice({ waitingForOtherTab: false, status: backend.storage.status });
        backend.storage.subscribe(() => updateStorageNotice({ status: backend.storage.status }));
        // Browser tests and benchmarks load history in bulk and read the storage's status here.
        if (typeof document !== 'undefined') {
          globalThis.__kalvoraStorage = {
            importDocuments: (writes) => backend.importDocuments(writes),
            status: () => backend.storage.status,
            documentCount: () => backend.storage.documentCount(),
            flush: () => backend.flush(),
          };
        }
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
