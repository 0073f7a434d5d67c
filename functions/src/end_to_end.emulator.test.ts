/**
 * End to end over the real callable protocol (run by scripts/emulators.mjs): the built functions in
 * the Functions emulator, accounts in the Auth emulator, and Firestore as the run found it
 * (KALVORA_E2E_FIRESTORE): Google's emulator with the project's rules, run by firebase-tools so
 * that the Firestore triggers fire, or without the triggers, or the community gRPC stand-in.
 *
 * - The admin command sets up a subdivision, staff accounts and codes.
 * - The app's own Firebase adapters (src/backend/firebase) under its data source sign in
 *   anonymously, check and claim codes, see the household claims after a forced token refresh and
 *   register the phone for pushes.
 * - The staff tools' adapters sign a guard in with e-mail and password and scan a pass.
 * - Every refused request arrives with its code and message and writes nothing.
 * - Google's emulator: two phones claiming one code at once, exactly one wins.
 * - With the triggers: a registration the app adds gets its QR token within the app's wait and the
 *   app's feeds (through the rules) show it; a deleted pass stops opening the gate; a gate entry
 *   and an announcement reach the push adapter (its outbox under the emulators).
 * What this machine cannot run is reported SKIPPED with the reason.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { deleteApp as deleteAdminApp, initializeApp as initializeAdmin } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { getFirestore as getAdminFirestore, type Firestore } from 'firebase-admin/firestore';
import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInAnonymously,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { readFileSync } from 'node:fs';

import { createHoaCore, type HoaCore } from '@kalvora/core';
import {
  GateMessages,
  ResidentMessages,
  StaffMessages,
  WalkInMessages,
} from '@kalvora/core/messages';
import type { HouseholdDetail, RecordPaymentResult } from '@kalvora/core/staff_api';
import type {
  BackendServices,
  CallableError,
  MessagingService,
} from '../../src/backend/port/backend_services';
import type { Feed } from '../../src/data/client_data_source';
import {
  FirebaseClientDataSource,
  QR_TOKEN_WAIT_MS,
} from '../../src/data/firebase/firebase_client_data_source';
import { callableErrorFrom } from '../../src/backend/firebase/firebase_services_values';
import { createFirebaseServices } from '../../src/backend/firebase/firebase_services';
import { createFirebaseStaffServices } from '../../src/backend/firebase/firebase_staff_services';
import { createBulkLoads } from '@kalvora/core/bulk_loads';
import { HouseholdProfile, Registration, RegistrationKind } from '../../src/models/models';
import { tokenFingerprint, type RecordedPush } from './adapters/recorded_push';
import { PASSWORD_VARIABLE } from './admin/commands';
import { adminCoreDeps } from './deps';
import { CALLABLE_NAMES } from './host';
import {
  BAD_INPUTS,
  FREE_CODE,
  HOME_CODE,
  HOUSEHOLD,
  seedWorld,
  SUB,
  type As,
} from './testing/bad_input';

/**
 * Web clients, the Admin SDK and the spawned admin command share this project id, which is how
 * they reach the same emulator data. A different id on one side would read an empty project rather
 * than fail.
 */
const PROJECT = process.env.KALVORA_E2E_PROJECT ?? 'demo-kalvora';
/**
 * The Admin SDK reads this variable by itself from the environment, while the web clients are
 * pointed at it explicitly. The empty fallback lets the module load without it, and the first
 * expectation in beforeAll then reports the missing address.
 */
const AUTH_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const FUNCTIONS_HOST = process.env.KALVORA_FUNCTIONS_EMULATOR ?? '';
const FIRESTORE_HOST = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const OUTBOX = process.env.KALVORA_PUSH_OUTBOX ?? '';
/** Why Google's emulator, or its triggers, are not here (empty: they are). */
const NO_EMULATOR = process.env.KALVORA_E2E_NO_EMULATOR ?? 'the run did not say which Firestore';
/**
 * An unset variable takes over NO_EMULATOR's reason, so when the run gives no reason at all, both
 * the trigger suite and the transaction suites are skipped instead of failing on a setup they
 * cannot use.
 */
const NO_TRIGGERS = process.env.KALVORA_E2E_NO_TRIGGERS ?? NO_EMULATOR;
/**
 * Asserted twice: as the stored token in the phone's deviceTokens document, and as a fingerprint
 * in the recorded pushes.
 */
const DEVICE_TOKEN = 'fcm-e2e-device';

/** `describe` when `missing` is empty, else skipped with the reason in its title and on stderr. */
function describeIf(missing: string, title: string, body: () => void) {
  if (missing === '') return describe(title, body);
  // Written while Jest is still collecting tests, so the reason shows on stderr even with a
  // reporter that hides the titles of skipped tests.
  process.stderr.write(`\n${title}: SKIPPED (${missing})\n`);
  // Jest still runs the body of a skipped describe in order to list its tests, but not the hooks
  // or tests inside it. Work that needs the emulator therefore belongs in beforeAll or a test, not
  // directly in the body.
  return describe.skip(`${title} (SKIPPED: ${missing})`, body);
}

/**
 * Every web app in this file is made from these options. The project id is the part that matters
 * to the emulators, since the callable URLs and the Firestore paths are built from it.
 */
const OPTIONS = {
  apiKey: 'demo-api-key',
  appId: '1:000000000000:web:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: PROJECT,
  storageBucket: `${PROJECT}.appspot.com`,
};
/**
 * Handed to the admin command through its environment in beforeAll, then typed by the staff
 * clients at sign-in, so both sides have to use this one constant.
 */
const STAFF_PASSWORD = 'gate-e2e-Passw0rd!';

function hostPort(address: string) {
  const [host, port] = address.split(':');
  return { host, port: Number(port) };
}

/** Runs the admin command as an operator would. */
function backend(args: string[], env: Record<string, string> = {}) {
  // Runs the built lib/admin.js, so the functions must be compiled before the tests and a source
  // change shows up here only after a new build. The caller's env is spread last and can override
  // an inherited variable, as the case with a blank password does. Ignoring stdin leaves the
  // command no terminal to ask on. The call blocks until the command ends.
  const result = spawnSync(process.execPath, [join(__dirname, '..', 'lib', 'admin.js'), ...args], {
    env: { ...process.env, GOOGLE_CLOUD_PROJECT: PROJECT, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Status is null when the process was killed by a signal or could not start, so comparing with 0
  // or 2 fails in that case too.
  return { status: result.status, out: result.stdout, err: result.stderr };
}

/**
 * These are filled once in beforeAll and shared by the whole file. The core built here works on
 * Firestore directly with admin rights, so tests can prepare or issue things without going through
 * a callable.
 */
let adminApp: ReturnType<typeof initializeAdmin>;
let db: Firestore;
let core: HoaCore;
let carPayload: string;
/**
 * Its length supplies the number in the next app's name. Two apps with the same name would be one
 * app to the Firebase SDK and would share a signed-in user, so code that creates an app pushes it
 * here straight away.
 */
const webApps: FirebaseApp[] = [];

beforeAll(async () => {
  // Checked before anything is written, so a run started without the emulators stops at a readable
  // expectation instead of a connection error.
  expect(AUTH_HOST).not.toBe('');
  expect(FUNCTIONS_HOST).not.toBe('');
  adminApp = initializeAdmin({ projectId: PROJECT }, 'e2e-admin');
  db = getAdminFirestore(adminApp);
  const deps = adminCoreDeps(adminApp);
  core = createHoaCore(deps);
  // The seeding has to come before the staff accounts below, because the admin command refuses a
  // subdivision that does not exist.
  ({ carPayload } = await seedWorld(core.admin, createBulkLoads(deps)));
  // The emulator starts a runtime per function on its first call (about two seconds each): start
  // them all at once with a request each refuses, so the tests below do not wait for them in turn.
  const nobody = await client('nobody');
  // These calls are expected to be refused, so allSettled waits for the whole batch where
  // Promise.all would stop at the first rejection.
  await Promise.allSettled(CALLABLE_NAMES.map((name) => nobody.call(name, {})));
  for (const [email, role, name] of [
    ['guard@e2e.example', 'guard', 'Guard Ramos'],
    ['office@e2e.example', 'office', 'HOA Office'],
  ]) {
    // The guard and office accounts are made by the real command, and client() signs in with the
    // same addresses: the role name is the part before the @ in both places.
    const added = backend(
      ['staff', 'add', '--email', email, '--role', role, '--subdivision', SUB, '--name', name],
      { [PASSWORD_VARIABLE]: STAFF_PASSWORD },
    );
    // A failed command shows its stdout and stderr in the assertion's difference, because the
    // whole result object is compared rather than the status alone.
    expect(added).toMatchObject({ status: 0 });
  }
});

afterAll(async () => {
  // The phone's app too: its Firestore keeps channels open until the app is deleted.
  for (const app of getApps()) await deleteApp(app);
  // The Admin SDK's Firestore client holds its own connections, which are closed before its app is
  // deleted. Connections left open can keep the test process from ending.
  await db.terminate();
  await deleteAdminApp(adminApp);
});

/** A web client of its own, signed in as `as` (staff with the admin command's accounts). */
async function client(as: As) {
  // The name is taken before the push, so the first app is client-0 and the next client-1. An app
  // of its own gives each client its own Auth state, which lets a guard, an office clerk and
  // several phones stay signed in side by side.
  const app = initializeApp(OPTIONS, `client-${webApps.length}`);
  webApps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${AUTH_HOST}`, { disableWarnings: true });
  // The region is part of the callable's URL, so it must match the region the functions are served
  // under. The same value is repeated wherever this file opens a functions client by hand.
  const functions = getFunctions(app, 'us-central1');
  const { host, port } = hostPort(FUNCTIONS_HOST);
  connectFunctionsEmulator(functions, host, port);
  // Four outcomes: guard and office sign in with a password, nobody stays signed out, newcomer
  // gets an anonymous account without claims, and resident gets an anonymous account joined to the
  // seeded household.
  if (as === 'guard' || as === 'office') {
    await signInWithEmailAndPassword(auth, `${as}@e2e.example`, STAFF_PASSWORD);
  } else if (as !== 'nobody') {
    const { user } = await signInAnonymously(auth);
    if (as === 'resident') {
      // The order matters for a resident. The claims are set and the member record is written
      // first, and then the ID token is renewed by force, because the token from the sign-in was
      // issued before the claims existed and would be sent without them.
      await getAdminAuth(adminApp).setCustomUserClaims(user.uid, {
        subdivisionId: SUB,
        householdId: HOUSEHOLD,
      });
      // Each resident client is a new anonymous uid, so asking for two of them gives the seeded
      // household two more members, as the removal test at the end relies on.
      await core.admin.addMember(SUB, HOUSEHOLD, user.uid, 'web');
      await user.getIdToken(true);
    }
  }
  // Failures as the app reads them: the code, and the backend's own message (or null).
  const call = async (name: string, data: unknown) => {
    try {
      return (await httpsCallable(functions, name)(data)).data;
    } catch (error) {
      // After the conversion, tests compare codes without the SDK's "functions/" prefix, for
      // example "permission-denied". Tests that call httpsCallable directly see the prefixed form.
      throw callableErrorFrom(error);
    }
  };
  return { auth, call };
}

/** Every document of the collections the callables write, as JSON. */
async function everything(): Promise<Record<string, string>> {
  // The refusal tests can notice a change only in collections listed here. A callable that starts
  // writing somewhere new needs its collection added, or its writes would pass unseen. The reads
  // use the Admin SDK, so the security rules do not narrow the result.
  const collections = [
    'codes',
    'codeAttempts',
    'deviceTokens',
    'passTokens',
    'scans',
    'subdivisions',
    `subdivisions/${SUB}/households`,
    `subdivisions/${SUB}/events`,
    `subdivisions/${SUB}/announcements`,
    `subdivisions/${SUB}/walkIns`,
    `subdivisions/${SUB}/households/${HOUSEHOLD}/dues`,
    `subdivisions/${SUB}/households/${HOUSEHOLD}/vehicles`,
    `subdivisions/${SUB}/households/${HOUSEHOLD}/family`,
    `subdivisions/${SUB}/households/${HOUSEHOLD}/visitors`,
  ];
  const out: Record<string, string> = {};
  const snapshots = await Promise.all(collections.map((c) => db.collection(c).get()));
  for (const snapshot of snapshots) {
    // Keyed by full path, with the data as text, so two snapshots can be compared with plain
    // string equality. A document that is absent on one side simply has no key there.
    for (const doc of snapshot.docs) out[doc.ref.path] = JSON.stringify(doc.data());
  }
  return out;
}

/**
 * Polls until done accepts the value, reading at least once and pausing 100 ms between reads.
 * After ten seconds it returns the last value instead of throwing, so callers must assert on the
 * result, and the failure then shows what was really there. The test's own timeout has to be
 * longer than that for this to work.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the admin command', () => {
  test('creates a subdivision and changes its settings', () => {
    expect(
      backend([
        'subdivision',
        'create',
        '--id',
        'east',
        '--name',
        'East Village',
        '--due-day',
        '10',
      ]),
    ).toMatchObject({ status: 0 });
    // Changes the retention alone. The name and due day expected below come from the create
    // command, so the test also shows that a later set leaves other settings in place.
    expect(
      backend(['subdivision', 'set', '--id', 'east', '--retention-days', '730']),
    ).toMatchObject({
      status: 0,
    });
    // Returning the promise is what makes Jest wait for the read, since this test function is not
    // async.
    return expect(
      db
        .doc('subdivisions/east')
        .get()
        .then((d) => d.data()),
    ).resolves.toMatchObject({
      name: 'East Village',
      dueDay: 10,
      eventRetentionDays: 730,
    });
  });

  test('adds, lists and removes a staff account, never showing its password', async () => {
    const password = 'Another-Secret-77';
    const added = backend(
      [
        'staff',
        'add',
        '--email',
        'Night.Guard@e2e.example',
        '--role',
        'guard',
        '--subdivision',
        SUB,
        '--name',
        'Night Guard',
      ],
      { [PASSWORD_VARIABLE]: password },
    );
    expect(added.status).toBe(0);
    // Looked up in lower case although the command was given "Night.Guard", which shows that the
    // address is normalised before the account is made.
    const user = await getAdminAuth(adminApp).getUserByEmail('night.guard@e2e.example');
    // toEqual, not toMatchObject: an extra claim on a staff account would fail here.
    expect(user.customClaims).toEqual({ role: 'guard', subdivisionId: SUB });
    expect(user.displayName).toBe('Night Guard');
    expect((await db.doc(`staff/${user.uid}`).get()).data()).toMatchObject({
      role: 'guard',
      subdivisionId: SUB,
      displayName: 'Night Guard',
      email: 'night.guard@e2e.example',
      active: true,
    });

    const listed = backend(['staff', 'list', '--subdivision', SUB]);
    // The listing is one line per account with tab-separated fields. Other staff of the
    // subdivision are listed as well, so the line is looked for among them rather than compared
    // with the whole output.
    expect(listed.out.split('\n')).toEqual(
      expect.arrayContaining([`night.guard@e2e.example\tguard\t${SUB}\tNight Guard`]),
    );
    const removed = backend(['staff', 'remove', '--email', 'night.guard@e2e.example']);
    expect(removed.status).toBe(0);
    await expect(
      getAdminAuth(adminApp).getUserByEmail('night.guard@e2e.example'),
    ).rejects.toThrow();
    // Removal has two halves, the Auth account and the staff record, and both are checked, because
    // the role is kept in both places.
    expect((await db.doc(`staff/${user.uid}`).get()).exists).toBe(false);
    // Both output streams of all three runs are searched, since a password could slip into an
    // error message as easily as into a listing.
    for (const run of [added, listed, removed]) expect(run.out + run.err).not.toContain(password);
  });

  test('never makes staff of an address someone signed up first, unless told to take it over', async () => {
    // Anyone with the web API key can sign an address up with a password of their own.
    const app = initializeApp(OPTIONS, `early-bird-${webApps.length}`);
    webApps.push(app);
    const earlyAuth = getAuth(app);
    connectAuthEmulator(earlyAuth, `http://${AUTH_HOST}`, { disableWarnings: true });
    const functions = getFunctions(app, 'us-central1');
    const { host, port } = hostPort(FUNCTIONS_HOST);
    connectFunctionsEmulator(functions, host, port);
    // Creating the account also signs this client in, so early.user holds a working session for
    // the rest of the test.
    const early = await createUserWithEmailAndPassword(
      earlyAuth,
      'new.clerk@e2e.example',
      'Attackers-Own-1',
    );
    const args = [
      'staff',
      'add',
      '--email',
      'new.clerk@e2e.example',
      '--role',
      'office',
      '--subdivision',
      SUB,
      '--name',
      'New Clerk',
    ];
    const refused = backend(args, { [PASSWORD_VARIABLE]: 'Clerks-Own-Secret-9' });
    // Exit status 2 is how the command reports a refusal throughout these tests, and its message
    // names the option that would let it go ahead.
    expect(refused.status).toBe(2);
    expect(refused.err).toContain('--take-over');
    expect((await db.doc(`staff/${early.user.uid}`).get()).exists).toBe(false);
    // Even with staff claims set by hand, an account without a staff record is nobody's staff.
    await getAdminAuth(adminApp).setCustomUserClaims(early.user.uid, {
      role: 'office',
      subdivisionId: SUB,
    });
    // Without this forced renewal the next call would carry a token with no staff claims, and its
    // refusal would prove nothing about the missing staff record.
    await early.user.getIdToken(true);
    await expect(httpsCallable(functions, 'officeListCodes')({})).rejects.toMatchObject({
      code: 'functions/permission-denied',
    });

    const taken = backend([...args, '--take-over'], { [PASSWORD_VARIABLE]: 'Clerks-Own-Secret-9' });
    expect(taken.status).toBe(0);
    // The early sign-up's password no longer works (its sessions were revoked too, which only a
    // real project enforces: the emulator renews revoked tokens).
    await expect(
      signInWithEmailAndPassword(earlyAuth, 'new.clerk@e2e.example', 'Attackers-Own-1'),
    ).rejects.toThrow();
    const clerk = await signInWithEmailAndPassword(
      earlyAuth,
      'new.clerk@e2e.example',
      'Clerks-Own-Secret-9',
    );
    // The uid is unchanged, so the take-over keeps the existing account and replaces its password
    // rather than deleting it and creating another.
    expect(clerk.user.uid).toBe(early.user.uid);
    // The functions client follows the user currently signed in to its app, so this call already
    // goes out as the clerk.
    expect((await httpsCallable(functions, 'staffWhoAmI')({})).data).toMatchObject({
      role: 'office',
      displayName: 'New Clerk',
    });
  });

  test('a removed staff account fails its next call, with its ID token still unexpired', async () => {
    const password = 'Temp-Guard-Secret-5';
    const args = ['--email', 'temp.guard@e2e.example'];
    expect(
      backend(
        ['staff', 'add', ...args, '--role', 'guard', '--subdivision', SUB, '--name', 'Temp Guard'],
        { [PASSWORD_VARIABLE]: password },
      ).status,
    ).toBe(0);
    const app = initializeApp(OPTIONS, `temp-guard-${webApps.length}`);
    webApps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${AUTH_HOST}`, { disableWarnings: true });
    const functions = getFunctions(app, 'us-central1');
    const { host, port } = hostPort(FUNCTIONS_HOST);
    connectFunctionsEmulator(functions, host, port);
    await signInWithEmailAndPassword(auth, 'temp.guard@e2e.example', password);
    // One function is used before and after the removal, with nothing renewed on the client in
    // between. The first answer shows that the account worked, so the later refusal can be put
    // down to the removal.
    const check = () => httpsCallable(functions, 'gateCheckPass')({ payload: carPayload });
    expect((await check()).data).toMatchObject({ allowed: true });
    // Demoted or removed: in force at the next call.
    expect(backend(['staff', 'remove', ...args]).status).toBe(0);
    // The code is permission-denied, not unauthenticated: the caller is still recognised but is no
    // longer staff.
    await expect(check()).rejects.toMatchObject({ code: 'functions/permission-denied' });
  });

  test.each([
    {
      why: 'a password on the command line',
      args: ['--password', 'hunter22hunter'],
      env: {} as Record<string, string>,
      says: 'never given on the command line',
    },
    {
      why: 'no password and no terminal to type it',
      args: [],
      env: { [PASSWORD_VARIABLE]: '' } as Record<string, string>,
      says: PASSWORD_VARIABLE,
    },
    {
      why: 'a role that is not guard or office',
      args: ['--role', 'admin'],
      env: { [PASSWORD_VARIABLE]: STAFF_PASSWORD },
      says: '--role must be guard or office',
    },
    {
      why: 'a subdivision that does not exist',
      args: ['--subdivision', 'nowhere'],
      env: { [PASSWORD_VARIABLE]: STAFF_PASSWORD },
      says: 'There is no subdivision "nowhere"',
    },
  ])('refuses to add staff with $why, creating nobody', async ({ args, env, says }) => {
    const base = {
      '--email': 'refused@e2e.example',
      '--role': 'guard',
      '--subdivision': SUB,
      '--name': 'X',
    };
    // Collects the option names a case supplies itself, so they replace the defaults instead of
    // appearing twice. With args "--role admin", the merged list keeps the default e-mail,
    // subdivision and name, then ends with "--role admin". A case with no options of its own, like
    // the one without a password, gets all four defaults.
    const overridden = new Set(args.filter((a) => a.startsWith('--')));
    const merged = [
      ...Object.entries(base).flatMap(([k, v]) => (overridden.has(k) ? [] : [k, v])),
      ...args,
    ];
    const run = backend(['staff', 'add', ...merged], env);
    expect(run.status).toBe(2);
    expect(run.err).toContain(says);
    // The lookup must fail, which shows that the command checks its input before it creates the
    // Auth account, not after.
    await expect(getAdminAuth(adminApp).getUserByEmail('refused@e2e.example')).rejects.toThrow();
  });

  test('issues household codes that the app can then use', async () => {
    const run = backend(['codes', 'issue', '--count', '3', '--subdivision', SUB]);
    expect(run.status).toBe(0);
    // The command's stdout has to hold the codes and nothing else, one per line, or the count and
    // the pattern below fail.
    const codes = run.out.trim().split('\n');
    expect(codes).toHaveLength(3);
    for (const code of codes) {
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
      expect((await db.doc(`codes/${code}`).get()).data()).toMatchObject({
        subdivisionId: SUB,
        claimed: false,
      });
    }
  });
});

/** The phone of the app's own Firebase adapters: one per process, as in the app. */
let phone: Promise<{
  services: BackendServices;
  messaging: MessagingService;
  source: FirebaseClientDataSource;
}> | null = null;
function residentPhone() {
  // The promise is stored, not its result, so callers that arrive while the phone is still being
  // set up share the same one. A failed setup is kept too, and later suites then fail with the
  // same error. The household the phone belongs to carries over from suite to suite, so a suite
  // that needs a certain household has to join it first.
  phone ??= (async () => {
    const { host, port } = hostPort(FUNCTIONS_HOST);
    const services = await createFirebaseServices(OPTIONS, {
      auth: `http://${AUTH_HOST}`,
      functions: { host, port },
      firestore: hostPort(FIRESTORE_HOST),
    });
    // No push service in Node: a stand-in grants the permission and hands over a device token.
    const messaging: MessagingService = {
      requestPermission: async () => 'granted',
      getToken: async () => DEVICE_TOKEN,
      onTokenRefresh: () => () => undefined,
      subscribeToTopic: async () => undefined,
      unsubscribeFromTopic: async () => undefined,
      onMessage: () => () => undefined,
    };
    const source = await FirebaseClientDataSource.create({ ...services, messaging });
    return { services, messaging, source };
  })();
  return phone;
}

describe("the resident app's own Firebase adapters", () => {
  test('sign in, restore and create households, see the claims and register the phone', async () => {
    const { services, source } = await residentPhone();
    const uid = services.auth.currentUser!.uid;
    const claims = async () => (await services.auth.currentUser!.getIdTokenResult()).claims;
    // The baseline for the claim checks below: a new anonymous account belongs to no household.
    expect(await claims()).not.toHaveProperty('householdId');

    expect(await source.redeemCode('no-such-code')).toMatchObject({
      ok: false,
      errorMessage: ResidentMessages.unknownCode,
    });
    // Typed in lower case on purpose, so the code must be normalised before the lookup. isClaimed
    // tells the app to offer restoring a household instead of filling in a new profile.
    expect(await source.redeemCode(HOME_CODE.toLowerCase())).toMatchObject({
      ok: true,
      isClaimed: true,
    });
    expect(await source.reclaimHousehold(HOME_CODE)).toMatchObject({ ok: true });
    // claims() does not force a renewal, so the new values appear here only if the data source has
    // renewed the token itself after the reclaim.
    expect(await claims()).toMatchObject({ subdivisionId: SUB, householdId: HOUSEHOLD });

    // Setting the household switched push on: the phone's token reached the backend.
    const device = await eventually(
      () =>
        db
          .doc(`deviceTokens/${uid}`)
          .get()
          .then((d) => d.data()),
      (data) => data !== undefined,
    );
    expect(device).toMatchObject({
      token: DEVICE_TOKEN,
      subdivisionId: SUB,
      householdId: HOUSEHOLD,
    });

    // Issued straight through the core. The phone is already in the seeded household at this
    // point, so completing onboarding with this code moves it to another one, as the changed
    // householdId shows.
    const [fresh] = await core.admin.issueCodes(SUB, 1);
    expect(await source.redeemCode(fresh)).toMatchObject({ ok: true, isClaimed: false });
    const profile = new HouseholdProfile({ name: 'Ben Reyes', block: '7', lot: '1', phase: '1' });
    expect(await source.completeOnboarding(fresh, profile)).toMatchObject({ ok: true });
    const moved = (await claims()) as { householdId: string };
    expect(moved.householdId).not.toBe(HOUSEHOLD);
    expect(
      (await db.doc(`subdivisions/${SUB}/households/${moved.householdId}`).get()).data(),
    ).toMatchObject({ name: 'Ben Reyes', block: '7', lot: '1', phase: '1', passesDisabled: false });
    // A second try with the code just used is refused even though it comes from the phone that
    // claimed it.
    expect(await source.completeOnboarding(fresh, profile)).toMatchObject({
      ok: false,
      errorMessage: ResidentMessages.codeAlreadyUsed,
    });
  });
});

describe("the staff tools' own Firebase adapters at the gate", () => {
  test('sign in with e-mail and password, check a pass and log the passage once', async () => {
    const { host, port } = hostPort(FUNCTIONS_HOST);
    const staff = await createFirebaseStaffServices(OPTIONS, {
      auth: `http://${AUTH_HOST}`,
      functions: { host, port },
      firestore: hostPort(FIRESTORE_HOST),
    });
    // The failed attempt comes first, on the same auth service, so it also shows that a wrong
    // password does not hinder the correct sign-in that follows.
    await expect(
      staff.auth.signInWithEmailAndPassword('guard@e2e.example', 'not-the-password'),
    ).rejects.toMatchObject({
      // A project with e-mail enumeration protection answers invalid-credential; the emulator says
      // which of the two was wrong.
      code: expect.stringMatching(/^auth\/(invalid-credential|wrong-password)$/),
    });
    const account = await staff.auth.signInWithEmailAndPassword(
      'guard@e2e.example',
      STAFF_PASSWORD,
    );
    expect((await account.getIdTokenResult()).claims).toMatchObject({
      role: 'guard',
      subdivisionId: SUB,
    });
    const call = (name: string, data: { [key: string]: string }) =>
      staff.functions.call(name, data);

    expect(await call('staffWhoAmI', {})).toMatchObject({
      role: 'guard',
      subdivisionId: SUB,
      displayName: 'Guard Ramos',
      email: 'guard@e2e.example',
    });
    expect(await call('gateCheckPass', { payload: carPayload })).toMatchObject({
      allowed: true,
      pass: { name: 'Family Car', detail: 'NBC 1234', householdId: HOUSEHOLD, block: '3' },
    });
    // scanId is what makes logging repeatable. The gate can send the same scan again after a lost
    // answer and gets the first event back, marked as a duplicate, instead of a second entry.
    const logged = (await call('gateLogPassage', {
      payload: carPayload,
      action: 'entry',
      scanId: 'e2e-scan-1',
    })) as { event: { id: string }; duplicate: boolean };
    expect(logged.duplicate).toBe(false);
    expect(
      (await db.doc(`subdivisions/${SUB}/events/${logged.event.id}`).get()).data(),
    ).toMatchObject({
      householdId: HOUSEHOLD,
      kind: 'vehicle',
      name: 'Family Car',
      action: 'entry',
      guard: 'Guard Ramos',
    });
    const again = await call('gateLogPassage', {
      payload: carPayload,
      action: 'entry',
      scanId: 'e2e-scan-1',
    });
    expect(again).toMatchObject({ duplicate: true, event: { id: logged.event.id } });

    // The gate follows the walk-in request it asked, under the rules, and sees the phone's answer.
    await call('gateAskWalkIn', {
      requestId: 'e2e-walk-gate',
      householdId: HOUSEHOLD,
      visitorName: 'Lito Reyes',
      purpose: 'Guest',
    });
    const statuses: unknown[] = [];
    const errors: unknown[] = [];
    // Listening starts while the request is still open, so the list collects the status changes in
    // order and its last element is the current status.
    const stop = staff.watchDocument(
      `subdivisions/${SUB}/walkIns/e2e-walk-gate`,
      (snapshot) => statuses.push(snapshot.data?.status),
      (error) => errors.push(error),
    );
    const phone = await client('resident');
    await phone.call('answerWalkIn', { requestId: 'e2e-walk-gate', answer: 'deny' });
    // The same array is returned at each poll and grows in the meantime. A listener error also
    // ends the wait, so a refusal by the rules shows up at once in the errors assertion instead of
    // after ten seconds.
    await eventually(
      async () => statuses,
      (seen) => seen.includes('denied') || errors.length > 0,
    );
    stop();
    expect(errors).toEqual([]);
    expect(statuses.at(-1)).toBe('denied');

    // A guard is signed in and known, but this callable is for the office role, so the refusal
    // carries the staff message as well as the code.
    await expect(call('officeListHouseholds', {})).rejects.toMatchObject({
      code: 'permission-denied',
      backendMessage: StaffMessages.officeOnly,
    });
    await staff.auth.signOut();
    // After the sign-out no ID token is sent, which gives unauthenticated, unlike the
    // permission-denied of a known caller with the wrong role.
    await expect(call('gateCheckPass', { payload: carPayload })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});

describe('a walk-in visitor over the protocol', () => {
  test('the gate asks, a member allows and saves the pass, the gate logs the entry once', async () => {
    const gate = await client('guard');
    const phone = await client('resident');
    const asked = (await gate.call('gateAskWalkIn', {
      requestId: 'e2e-walk-1',
      householdId: HOUSEHOLD,
      visitorName: 'Pedro Cruz',
      purpose: 'Delivery',
      plate: 'abc 123',
    })) as { request: { outcome: string; expiresAt: string }; duplicate: boolean };
    expect(asked).toMatchObject({ duplicate: false, request: { outcome: 'waiting' } });

    const answered = (await phone.call('answerWalkIn', {
      requestId: 'e2e-walk-1',
      answer: 'allow',
      savePass: true,
    })) as { status: string; answeredBy: string; passId: string };
    expect(answered).toMatchObject({ status: 'allowed', answeredBy: 'Ana Cruz' });
    // The first answer stands. A later one is refused, and its message tells the member who
    // answered and how, so two members of a household do not overrule each other.
    await expect(
      phone.call('answerWalkIn', { requestId: 'e2e-walk-1', answer: 'deny' }),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
      backendMessage: WalkInMessages.alreadyAnswered('allowed by Ana Cruz'),
    });
    // A guard may ask but not answer, so the gate cannot approve its own request.
    await expect(
      gate.call('answerWalkIn', { requestId: 'e2e-walk-1', answer: 'deny' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // savePass turned the allowed request into a visitor registration of the household. The plate
    // was sent as "abc 123" and is stored in capitals.
    expect(
      (
        await db
          .doc(`subdivisions/${SUB}/households/${HOUSEHOLD}/visitors/${answered.passId}`)
          .get()
      ).data(),
    ).toMatchObject({ name: 'Pedro Cruz', visitorPlate: 'ABC 123' });

    const entered = (await gate.call('gateWalkInEntry', { requestId: 'e2e-walk-1' })) as {
      event: { id: string; walkIn: { approvedBy: string } };
      duplicate: boolean;
    };
    expect(entered).toMatchObject({
      duplicate: false,
      event: { walkIn: { approvedBy: 'Ana Cruz' } },
    });
    // No scanId is needed here: the request id itself identifies the entry, so logging it again
    // returns the first event.
    expect(await gate.call('gateWalkInEntry', { requestId: 'e2e-walk-1' })).toMatchObject({
      duplicate: true,
      event: { id: entered.event.id },
    });
    expect(
      (await db.doc(`subdivisions/${SUB}/events/${entered.event.id}`).get()).data(),
    ).toMatchObject({ walkInId: 'e2e-walk-1', approval: 'household', action: 'entry' });
  });
});

describe('refused requests over the protocol', () => {
  const clients = new Map<As, Awaited<ReturnType<typeof client>>>();
  beforeAll(async () => {
    // One client per role is made up front and reused by the cases, which also keeps the
    // newcomer's uid the same for the counted attempts read at the end.
    for (const as of ['nobody', 'newcomer', 'resident', 'guard', 'office'] as const) {
      clients.set(as, await client(as));
    }
  });

  // The case itself is passed along after its title. The title cuts the message to 48 characters
  // for readability, while the assertion below compares it in full.
  test.each(
    BAD_INPUTS.map(
      (c) => [`${c.callable} as ${c.as}: ${c.code}, "${c.message.slice(0, 48)}"`, c] as const,
    ),
  )('%s', async (_name, c) => {
    const caller = clients.get(c.as)!;
    const before = await everything();
    // An unexpected success becomes null, so the comparison below fails with an undefined code and
    // names the case, instead of the test ending silently.
    const failure = (await caller.call(c.callable, c.data).then(
      () => null,
      (e: unknown) => e,
    )) as CallableError | null;
    expect({ code: failure?.code, message: failure?.backendMessage }).toEqual({
      code: c.code,
      message: c.message,
    });
    const after = await everything();
    // Merging the two key sets catches documents that were created, changed or deleted: a created
    // path has no text before, a deleted one has none after. The tests in a file run one after
    // another, so a difference can be put down to this call.
    const changed = Object.keys({ ...before, ...after }).filter((p) => before[p] !== after[p]);
    const uid = caller.auth.currentUser?.uid;
    // Cases marked countsAttempt may change exactly one document, the caller's own attempt
    // counter. The others must leave the listed collections untouched.
    expect(changed).toEqual(c.countsAttempt ? [`codeAttempts/${uid}`] : []);
  });

  test('a household code typed by the newcomer is only counted, never stored', async () => {
    // The counted attempts hold times only.
    const uid = clients.get('newcomer')!.auth.currentUser!.uid;
    // Reads the counter that the refused cases above left for this same newcomer, so this test has
    // to run after them.
    const attempts = (await db.doc(`codeAttempts/${uid}`).get()).data();
    expect(JSON.stringify(attempts)).not.toContain(FREE_CODE);
    expect(JSON.stringify(attempts)).not.toContain(HOME_CODE);
  });
});

describeIf(NO_EMULATOR, "transactions in Google's Firestore emulator", () => {
  test('two phones claiming one code at once: exactly one household, the other phone is told', async () => {
    // Several codes at once, each raced by two phones, so the claims really overlap.
    const codes = await core.admin.issueCodes(SUB, 3);
    // Two phones per code in one flat list: code i belongs to phones 2i and 2i + 1. Three codes
    // give six phones, and code 1 is raced by phones 2 and 3. They are signed in beforehand so
    // that the sign-ins do not spread out the claims.
    const phones = await Promise.all(codes.flatMap(() => [client('newcomer'), client('newcomer')]));
    const households = async () =>
      (await db.collection(`subdivisions/${SUB}/households`).get()).docs.map((d) => d.id);
    const before = await households();
    // All six claims start together. A refused claim is turned into a value, so Promise.all does
    // not stop at the first loser, and the results keep the order of the phones.
    const outcomes = await Promise.all(
      codes.flatMap((code, i) =>
        [0, 1].map((p) =>
          phones[2 * i + p]
            .call('completeOnboarding', {
              code,
              name: `Racer ${i}-${p}`,
              phone: '',
              block: '8',
              lot: String(i),
              phase: '1',
            })
            .then(
              (data) => ({ won: true as const, data: data as { householdId: string } }),
              (error: CallableError) => ({ won: false as const, error }),
            ),
        ),
      ),
    );
    const created = (await households()).filter((id) => !before.includes(id));
    // Three codes must give three new households, not six: a loser that had created a household
    // before its claim failed would show up here.
    expect(created).toHaveLength(codes.length);
    for (const [i, code] of codes.entries()) {
      // The two results for this code, for example elements 2 and 3 for code 1.
      const pair = outcomes.slice(2 * i, 2 * i + 2);
      const winners = pair.filter((o) => o.won);
      expect(winners).toHaveLength(1);
      const loser = pair.find((o) => !o.won)!;
      expect(loser.error).toMatchObject({
        code: 'already-exists',
        backendMessage: ResidentMessages.codeAlreadyUsed,
      });
      // The position within the pair, 0 or 1, leads back to the winning phone, whose uid must be
      // the one stored on the code.
      const winner = pair.indexOf(winners[0]);
      const stored = (await db.doc(`codes/${code}`).get()).data();
      expect(stored).toMatchObject({
        claimed: true,
        householdId: winners[0].data.householdId,
        claimedBy: phones[2 * i + winner].auth.currentUser!.uid,
      });
      expect(created).toContain(winners[0].data.householdId);
    }
  });
});

/** The first value of `feed` that `done` accepts, within `ms`. */
function valueOf<T>(feed: Feed<T>, done: (value: T) => boolean, ms = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    let last: unknown = 'nothing';
    // The error includes the last value received, so a timeout shows whether the feed was silent
    // or kept giving something else. The subscription is cancelled first, or the listener would
    // outlive the test.
    const timer = setTimeout(() => {
      void subscription.cancel();
      reject(new Error(`the feed never gave the value looked for; last: ${JSON.stringify(last)}`));
    }, ms);
    const subscription = feed.listen(
      (value) => {
        last = value;
        // Feeds may give earlier states first, such as a list without the new entry. Those are
        // passed over, not treated as failures.
        if (!done(value)) return;
        clearTimeout(timer);
        void subscription.cancel();
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** What the push adapter wrote down so far. */
function outbox(): RecordedPush[] {
  let text = '';
  try {
    text = readFileSync(OUTBOX, 'utf8');
  } catch {
    // The file may not exist before a first push is written, which counts as nothing recorded yet,
    // so a caller that polls simply tries again.
    return [];
  }
  // One JSON object per line. The file is read afresh at each call and holds the pushes of the
  // whole run, so callers have to search for theirs.
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as RecordedPush);
}

describeIf(NO_TRIGGERS, "Firestore's triggers, fired by Google's emulator", () => {
  let source: FirebaseClientDataSource;
  let householdId: string;
  let guard: Awaited<ReturnType<typeof client>>;

  beforeAll(async () => {
    expect(OUTBOX).not.toBe('');
    // This is the same phone as in the earlier suite, moved to a household of its own below, so
    // the registrations and payments here start from a clean household.
    ({ source } = await residentPhone());
    const [code] = await core.admin.issueCodes(SUB, 1);
    const profile = new HouseholdProfile({ name: 'Carla Dizon', block: '5', lot: '9', phase: '2' });
    expect(await source.completeOnboarding(code, profile)).toMatchObject({ ok: true });
    // The household id is read from the claimed code, where onboarding recorded it.
    householdId = (await db.doc(`codes/${code}`).get()).data()!.householdId;
    // The phone's token follows it to the new household (pushes go there).
    await eventually(
      async () =>
        (await db.collection('deviceTokens').where('householdId', '==', householdId).get()).size,
      (size) => size > 0,
    );
    guard = await client('guard');
  });

  test("a pass the app adds gets its QR token from the trigger within the app's wait, and the app's feed shows it", async () => {
    const started = Date.now();
    const added = await source.addRegistration(
      new Registration({
        kind: RegistrationKind.vehicle,
        name: 'Delivery Van',
        plate: 'TRG 1001',
        vehicleType: 'Van',
        color: 'White',
      }),
    );
    // Finishing within the wait means that the trigger's token arrived in time and the call did
    // not end by running out of patience. The measured time includes the write itself.
    expect(Date.now() - started).toBeLessThan(QR_TOKEN_WAIT_MS);
    expect(added.qrToken).toMatch(/^\S{16,}$/);
    // The token is the id of its document in the gate's index, which is how a scanned pass leads
    // to its household.
    expect((await db.doc(`passTokens/${added.qrToken}`).get()).data()).toMatchObject({
      subdivisionId: SUB,
      householdId,
    });
    // The registrations feed, read by the app's listeners through the rules, holds it too.
    const listed = await valueOf(source.watchRegistrations(), (list) =>
      list.some((r) => r.id === added.id && r.qrToken === added.qrToken),
    );
    expect(listed.find((r) => r.id === added.id)).toMatchObject({
      name: 'Delivery Van',
      plate: 'TRG 1001',
    });
    // The payload the app would show as a QR code is given to the gate unchanged, which ties the
    // app's format to the one the gate reads.
    expect(await guard.call('gateCheckPass', { payload: added.qrPayload })).toMatchObject({
      allowed: true,
      pass: { name: 'Delivery Van', householdId },
    });
  });

  test('a registration tried again under its id is stored once, with the token it was issued', async () => {
    // The id is chosen on the phone before the first write, so a retry addresses the same document
    // instead of adding a second one.
    const id = source.newRegistrationId(RegistrationKind.family);
    const entries = new Registration({
      kind: RegistrationKind.family,
      id,
      name: 'Lola Dizon',
      relation: 'Grandmother',
    });
    const first = await source.addRegistration(entries);
    // As when the signal dropped after the write got through: the resident taps Register again.
    const again = await source.addRegistration(entries);

    expect(first).toMatchObject({ id, name: 'Lola Dizon' });
    // Getting the first token back matters because a pass already shown or shared would stop
    // working if the retry issued another.
    expect(again).toMatchObject({ id, qrToken: first.qrToken });
    const stored = await db
      .collection(`subdivisions/${SUB}/households/${householdId}/family`)
      .where('name', '==', 'Lola Dizon')
      .get();
    expect(stored.docs.map((d) => d.id)).toEqual([id]);
  });

  test("a deleted registration's pass stops opening the gate", async () => {
    const visitor = await source.addRegistration(
      new Registration({ kind: RegistrationKind.visitor, name: 'Dino Ramos', purpose: 'Repair' }),
    );
    // The pass has to open the gate once first, or the refusal after the deletion could just as
    // well mean that it had not worked at all.
    expect(await guard.call('gateCheckPass', { payload: visitor.qrPayload })).toMatchObject({
      allowed: true,
    });
    await source.deleteRegistration(visitor.id, RegistrationKind.visitor);
    // The trigger runs some time after the delete, so the verdict is asked for repeatedly until it
    // turns to refused.
    const verdict = await eventually(
      () => guard.call('gateCheckPass', { payload: visitor.qrPayload }),
      (v) => (v as { allowed: boolean }).allowed === false,
    );
    expect(verdict).toMatchObject({ allowed: false, message: GateMessages.unknownPass });
    // The delete trigger withdraws the token from the gate's index.
    const indexed = await eventually(
      async () => (await db.doc(`passTokens/${visitor.qrToken}`).get()).exists,
      (exists) => !exists,
    );
    expect(indexed).toBe(false);
  });

  test("a gate entry reaches the household's phone and its gate log; an announcement, the subdivision's phones", async () => {
    const car = await source.addRegistration(
      new Registration({ kind: RegistrationKind.vehicle, name: 'Carla Car', plate: 'TRG 2002' }),
    );
    // The time in the scanId keeps it unique between runs on the same data. A repeated id would
    // return the earlier event without creating one, and no trigger would fire.
    const logged = (await guard.call('gateLogPassage', {
      payload: car.qrPayload,
      action: 'entry',
      scanId: `e2e-trigger-${Date.now()}`,
    })) as { event: { id: string } };
    // The outbox also holds pushes from other tests, so this one is found by its title and the
    // name of its car.
    const gatePush = await eventually(
      async () => outbox().find((p) => p.title === 'Gate entry' && p.body.startsWith('Carla Car')),
      (found) => found !== undefined,
    );
    // The token list must hold exactly this phone's token, recorded as a fingerprint rather than
    // in the clear. The time is matched by shape, since its value depends on when the test runs.
    expect(gatePush).toMatchObject({
      to: { tokens: [tokenFingerprint(DEVICE_TOKEN)] },
      body: expect.stringMatching(/^Carla Car entered at \d{1,2}:\d{2} [AP]M$/),
    });
    const events = await valueOf(source.watchEvents(), (list) =>
      list.some((e) => e.id === logged.event.id),
    );
    expect(events.find((e) => e.id === logged.event.id)).toMatchObject({
      name: 'Carla Car',
      guard: 'Guard Ramos',
    });

    const office = await client('office');
    await office.call('officePostAnnouncement', { title: 'Pool closed', body: 'Until Monday.' });
    const announcementPush = await eventually(
      async () => outbox().find((p) => p.body === 'New announcement: Pool closed'),
      (found) => found !== undefined,
    );
    // An announcement goes to the whole subdivision, so other tokens are accepted beside this one,
    // unlike the household push above.
    expect(announcementPush).toMatchObject({
      to: { tokens: expect.arrayContaining([tokenFingerprint(DEVICE_TOKEN)]) },
      title: 'HOA announcement',
    });
  });

  test("the office's payments: a part leaves the phone's month unpaid, the rest pays it, a void takes it back, two at once are both kept", async () => {
    const office = await client('office');
    const opened = (await office.call('officeGetHousehold', { householdId })) as HouseholdDetail;
    // The period the backend would have paid next. Taking it from the answer keeps the test
    // independent of the date it runs on.
    const month = opened.household.dues.nextPeriod;
    // Extra fields are spread last, which lets the two desks below give entry ids of their own.
    const pay = async (amount: number, more: object = {}) =>
      (await office.call('officeRecordPayment', {
        householdId,
        amount,
        method: 'Cash',
        period: month,
        ...more,
      })) as RecordPaymentResult;
    const duesOnPhone = (done: (periods: string[]) => boolean) =>
      valueOf(source.watchDues(), (list) => done(list.map((d) => d.period)));
    const duesDoc = (period: string) =>
      db.doc(`subdivisions/${SUB}/households/${householdId}/dues/${period}`).get();

    const part = await pay(500);
    expect(part.household.dues.partial).toEqual([{ period: month, credited: 500, due: 1500 }]);
    // A dues document stands for a month paid in full. With 500 of 1500 credited, the part is
    // visible to the office but there is no document yet for the phone to show.
    expect((await duesDoc(month)).exists).toBe(false);
    // 500 + 1000 reaches the 1500 due, so the document appears with the full amount, not that of
    // the last payment.
    const rest = await pay(1000);
    await duesOnPhone((periods) => periods.includes(month));
    expect((await duesDoc(month)).data()).toMatchObject({ period: month, amount: 1500 });
    await office.call('officeVoidPayment', {
      householdId,
      entryId: rest.entry.id,
      reason: 'Counted twice',
    });
    // Voiding the 1000 leaves 500 of 1500, so the month is unpaid again and disappears from the
    // phone's feed.
    await duesOnPhone((periods) => !periods.includes(month));

    // Two desks record at once: the transactions keep both, each on months of its own.
    const [a, b] = await Promise.all([
      pay(1500, { entryId: 'e2e-desk-a' }),
      pay(1500, { entryId: 'e2e-desk-b' }),
    ]);
    const credited = [...a.entry.allocations, ...b.entry.allocations].reduce(
      (sum, x) => sum + x.amount,
      0,
    );
    expect(credited).toBe(3000);
    const detail = (await office.call('officeGetHousehold', { householdId })) as HouseholdDetail;
    // Four payments and one void: a voided payment stays in the list beside the entry that cancels
    // it.
    expect(detail.entries.map((e) => e.kind).sort()).toEqual([
      'payment',
      'payment',
      'payment',
      'payment',
      'void',
    ]);
    const paid = detail.months.filter((m) => m.status === 'paid').map((m) => m.period);
    expect(paid).toContain(month);
    for (const period of paid) expect((await duesDoc(period)).exists).toBe(true);
    // The money adds up to 500 + 1500 + 1500 = 3500, which is two months of 1500 and a remaining
    // 500 on the third.
    expect(detail.months.find((m) => m.status === 'partial')).toMatchObject({ paid: 500 });
  });
});

describeIf(NO_EMULATOR, 'a phone taken off its household', () => {
  test('its next start finds no household, so the app opens at the code screen', async () => {
    const { services, messaging, source } = await residentPhone();
    // Earlier suites may have moved the phone elsewhere, so it first rejoins the seeded household,
    // the one client('resident') belongs to. Members can remove each other only from a shared
    // household.
    expect(await source.reclaimHousehold(HOME_CODE)).toMatchObject({ ok: true });
    const uid = services.auth.currentUser!.uid;
    const member = db.doc(`subdivisions/${SUB}/households/${HOUSEHOLD}/members/${uid}`);
    expect((await member.get()).exists).toBe(true);

    const other = await client('resident');
    expect(await other.call('removeHouseholdMember', { uid })).toEqual({ removed: uid });
    expect((await member.get()).exists).toBe(false);
    // customClaims is undefined for an account without claims, hence the empty object to check
    // against.
    expect((await getAdminAuth(adminApp).getUser(uid)).customClaims ?? {}).not.toHaveProperty(
      'householdId',
    );

    // The next start still holds an ID token naming the household (it lasts up to an hour): the
    // rules refuse its first read, and the app looks at its claims afresh.
    const restarted = await FirebaseClientDataSource.create({ ...services, messaging });
    // This listener's results are ignored on purpose. It is there to make the first read that the
    // rules refuse, and it stays open while the two checks below wait for the app to notice.
    const reads = restarted.watchProfile().listen(
      () => undefined,
      () => undefined,
    );
    try {
      // A null context is the data source's state without a household, and the profile feed has to
      // follow it to null.
      expect(await valueOf(restarted._watchContext(), (context) => context === null)).toBeNull();
      expect(await valueOf(restarted.watchProfile(), (profile) => profile === null)).toBeNull();
    } finally {
      // Cancelled in finally, so a failed expectation does not leave the listener running into the
      // later cleanup.
      await reads.cancel();
    }
    // Its code restores it, as on any new phone.
    expect(await restarted.reclaimHousehold(HOME_CODE)).toMatchObject({ ok: true });
    expect((await member.get()).exists).toBe(true);
  });
});
