/**
 * Staff sign-in on the local backend: demo accounts, sessions of their own beside the resident's
 * anonymous user, kept across reloads, and callables that carry the session's claims.
 */
import { StaffCallable, type LogPassageResult, type StaffIdentity } from '@kalvora/core/staff_api';
import {
  createLocalBackend,
  DEMO_CODES,
  DEMO_HOUSEHOLD_ID,
  DEMO_STAFF,
  memoryStore,
  type LocalBackend,
} from './index';
import { emptyAuthState, LocalAuth } from './local_auth';
import { AuthError, CallableError, type ForegroundMessage } from '../port/backend_services';
import { DATABASE_NAME } from './storage/device_store';

/**
 * Taken by position: the tests rely on the first demo account having the guard role and the second
 * the office role.
 */
const [GUARD, OFFICE] = DEMO_STAFF;

/**
 * Lets work that no awaited call reports on finish: each of the five zero-delay timers gives
 * queued promise callbacks a turn to run. It waits a fixed number of turns, not for a condition.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

let backend: LocalBackend;
// A new in-memory store for each test keeps sessions and households changed by one test out of the
// next.
beforeEach(async () => {
  backend = await createLocalBackend({ storage: memoryStore() });
});

describe('staff sign-in', () => {
  it('signs the demo guard in with its e-mail (any letter case) and password', async () => {
    const gate = backend.staffServices('gate');
    const seen: (string | null)[] = [];
    // Registering does not call the listener with the present state, so `seen` gets its first
    // entry at sign-in and its second at sign-out.
    gate.auth.onChange((account) => seen.push(account?.email ?? null));
    expect(await gate.auth.ready()).toBeNull();
    // The address is trimmed and lowercased before it is looked up, so the spaces and capitals
    // here still find the stored account.
    const account = await gate.auth.signInWithEmailAndPassword(
      ' Guard@Kalvora.demo ',
      GUARD.password,
    );
    expect(account).toMatchObject({ email: GUARD.email, displayName: GUARD.displayName });
    // Sign-in copies the account's claims into the session's token, so they show here without a
    // forced refresh.
    expect((await account.getIdTokenResult()).claims).toMatchObject({
      role: 'guard',
      subdivisionId: 'demo',
      firebase: { sign_in_provider: 'password' },
    });
    await gate.auth.signOut();
    expect(gate.auth.currentUser).toBeNull();
    expect(seen).toEqual([GUARD.email, null]);
  });

  // The checks run in order: the form of the address, then an empty password, then the account and
  // its hash. So "guard", which has no @, fails before its correct password is looked at.
  it.each([
    ['a wrong password', GUARD.email, 'kalvora-office-demo', 'auth/invalid-credential'],
    ['an unknown address', 'nobody@kalvora.demo', GUARD.password, 'auth/invalid-credential'],
    ['an address that is no address', 'guard', GUARD.password, 'auth/invalid-email'],
    ['no password', GUARD.email, '', 'auth/missing-password'],
  ])('refuses %s with Firebase’s error code', async (_label, email, password, code) => {
    const gate = backend.staffServices('gate');
    // The rejection becomes a value; if sign-in succeeded, `error` would be an account and the
    // `AuthError` check would fail.
    const error = await gate.auth
      .signInWithEmailAndPassword(email, password)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe(code);
    expect(gate.auth.currentUser).toBeNull();
  });

  it('keeps a session per tool, apart from the resident, and across a reload', async () => {
    const store = memoryStore();
    const first = await createLocalBackend({ storage: store });
    await first.services.auth.signInAnonymously();
    await first.staffServices('gate').auth.signInWithEmailAndPassword(GUARD.email, GUARD.password);
    await first
      .staffServices('office')
      .auth.signInWithEmailAndPassword(OFFICE.email, OFFICE.password);
    // Anonymous uids are newly generated, so finding this one again in the second backend shows
    // that the session was restored, not created anew.
    const resident = first.services.auth.currentUser!.uid;
    await first.flush();
    const kept = store.databases.get(DATABASE_NAME)!;
    const saved = JSON.stringify([...kept.records.values(), ...kept.docs.values()]);
    // Shows that the staff accounts really were saved; without it, the password checks below would
    // also pass on an empty store.
    expect(saved).toContain(GUARD.email);
    for (const account of DEMO_STAFF) expect(saved).not.toContain(account.password);

    // A second backend on the same store stands for the reload.
    const second = await createLocalBackend({ storage: store });
    expect(second.services.auth.currentUser?.uid).toBe(resident);
    expect(second.staffServices('gate').auth.currentUser?.email).toBe(GUARD.email);
    expect(second.staffServices('office').auth.currentUser?.email).toBe(OFFICE.email);
    expect(second.staffServices('spare').auth.currentUser).toBeNull();
    const who = (await second
      .staffServices('office')
      .functions.call(StaffCallable.whoAmI, {})) as StaffIdentity;
    expect(who).toMatchObject({ role: 'office', subdivisionName: 'Kalvora Village' });
  });

  it('adds new staff accounts with a hashed password, and refuses weak ones', async () => {
    const auth = new LocalAuth(emptyAuthState(), () => undefined);
    const claims = { role: 'office', subdivisionId: 'demo' };
    // `saveStaffAccount` throws synchronously, hence the wrapping function. The address is well
    // formed, so the check reached is the length: "short" has 5 characters and 8 are needed.
    expect(() =>
      auth.saveStaffAccount({ email: 'a@b.ph', password: 'short', displayName: 'A', claims }),
    ).toThrow(expect.objectContaining({ code: 'auth/weak-password' }));
    const uid = auth.saveStaffAccount({
      email: 'Clerk@HOA.ph',
      password: 'a long passphrase',
      displayName: 'Clerk',
      claims,
    });
    expect(JSON.stringify(auth.state)).not.toContain('a long passphrase');
    const account = await auth
      .staffAuth('office')
      .signInWithEmailAndPassword('clerk@hoa.ph', 'a long passphrase');
    expect(account.uid).toBe(uid);
    // The e-mail comes back in the lowercase form it was stored in, and the name is read from the
    // user record, not from the token claims.
    expect(auth.staffCaller('office')).toEqual({
      uid,
      claims,
      signInProvider: 'password',
      email: 'clerk@hoa.ph',
      name: 'Clerk',
    });
  });
});

describe('staff callables from a staff session', () => {
  it("lets the guard scan a resident's pass: the event is logged with its name and the phone alerted", async () => {
    const { auth, functions, messaging } = backend.services;
    await auth.signInAnonymously();
    await functions.call('reclaimHousehold', { code: DEMO_CODES.claimed });
    // Claims set on the server reach the token only by a forced refresh; without this, the next
    // callable would carry the claims from before the household was reclaimed.
    await auth.currentUser!.getIdToken(true);
    await functions.call('registerDeviceToken', { token: await messaging.getToken() });
    const inbox: ForegroundMessage[] = [];
    // Listening starts before the scan so that its alert is not missed.
    messaging.onMessage((m) => inbox.push(m));

    const gate = backend.staffServices('gate');
    await gate.auth.signInWithEmailAndPassword(GUARD.email, GUARD.password);
    const car = (await backend.operator.listRegistrations(DEMO_HOUSEHOLD_ID)).find(
      (r) => r.name === 'Family Car',
    )!;
    // The scan id given here comes back as the event's id, and a first use of it is not a
    // duplicate.
    const result = (await gate.functions.call(StaffCallable.logPassage, {
      payload: car.payload,
      action: 'entry',
      scanId: 'gate-scan-1',
    })) as LogPassageResult;
    expect(result).toMatchObject({
      verdict: { allowed: true, pass: { name: 'Family Car', householdName: 'Maria Santos' } },
      event: { id: 'gate-scan-1', guard: GUARD.displayName },
      duplicate: false,
    });
    // The alert may arrive after the callable has resolved, so the inbox is read only after a few
    // turns.
    await settle();
    expect(inbox.map((m) => m.notification?.title)).toEqual(['Gate entry']);
  });

  it('refuses office work to the guard, staff work to the resident, and anything signed out', async () => {
    const gate = backend.staffServices('gate');
    // Resolves with the error code of a refused call; a call that succeeds gives its result
    // instead, which fails the comparison.
    const call = (services: { functions: LocalBackend['services']['functions'] }, name: string) =>
      services.functions.call(name, {}).catch((e: CallableError) => e.code);
    expect(await call(gate, StaffCallable.whoAmI)).toBe('unauthenticated');
    await gate.auth.signInWithEmailAndPassword(GUARD.email, GUARD.password);
    expect(await call(gate, StaffCallable.listHouseholds)).toBe('permission-denied');
    await backend.services.auth.signInAnonymously();
    // The anonymous user has a uid but no claims, so the refusal is about permission and not about
    // being signed out.
    expect(await call(backend.services, StaffCallable.whoAmI)).toBe('permission-denied');
  });
});
