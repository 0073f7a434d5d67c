/*
 * Drives StaffAppState through its session life: start-up, sign-in, refusal, retry, sign-out and
 * disposal. Most tests build the state over fake services, call start() so that it follows the
 * sign-in service and settles any kept session, then change what a callable answers and check the
 * stage, the error sentence and the service's own current user. The storage test runs on the local
 * backend over in-memory storage instead. Several tests hold an answer or a sign-out open to check
 * what happens when it finishes late.
 */
import { createLocalBackend, DEMO_STAFF, memoryStore } from '../backend/local';
import { DATABASE_NAME } from '../backend/local/storage/device_store';
import { AuthError, CallableError } from '../backend/port/backend_services';
import { StaffAppState, type StaffTool } from './staff_state';
import { SignInTexts } from './staff_texts';
import {
  FakeStaffServices,
  GUARD,
  OFFICE,
  flush,
  type FakeAccount,
} from './testing/fake_staff_services';

/**
 * An account that can sign in but has no staff role. It gets past the password check and is turned
 * away only when the state asks who it is.
 */
const RESIDENT: FakeAccount = {
  email: 'resident@example.test',
  password: 'resident-1',
  displayName: 'Maria Santos',
  role: null,
};

/**
 * Same role as OFFICE but other credentials, so a switch between the two changes the person and
 * not what the tool permits.
 */
const OTHER_CLERK: FakeAccount = { ...OFFICE, email: 'clerk2@example.test', password: 'clerk-2' };

/**
 * The state is returned before start(), so its stage is still "starting" and each test chooses
 * when the kept session is looked up.
 */
function setUp(tool: StaffTool, kept: FakeAccount | null = null) {
  const services = new FakeStaffServices({
    accounts: [GUARD, OFFICE, RESIDENT, OTHER_CLERK],
    kept,
  });
  const state = new StaffAppState(services, { tool });
  return { services, state };
}

describe('StaffAppState session', () => {
  // The staff role is checked before the tool's own rule. A resident fails the first check and
  // reads notStaff, while a guard at the office passes it, fails the second and reads officeOnly.
  it.each([
    ['gate', 'a guard', GUARD, 'signedIn', null],
    ['gate', 'office staff', OFFICE, 'signedIn', null],
    ['office', 'office staff', OFFICE, 'signedIn', null],
    ['office', 'a guard', GUARD, 'signedOut', SignInTexts.officeOnly],
    ['gate', 'a resident', RESIDENT, 'signedOut', SignInTexts.notStaff],
  ] as const)(
    'the %s with a kept session of %s ends %s',
    async (tool, _who, account, stage, error) => {
      const { services, state } = setUp(tool, account);
      await state.start();
      expect(state.stage).toBe(stage);
      expect(state.signInError).toBe(error);
      if (stage === 'signedIn') {
        expect(state.identity?.displayName).toBe(account.displayName);
        expect(services.auth.currentUser).not.toBeNull();
      } else {
        // A refused account does not stay signed in behind the sign-in screen.
        expect(services.auth.currentUser).toBeNull();
        expect(state.identity).toBeNull();
      }
    },
  );

  it('shows the sign-in screen when no session was kept', async () => {
    const { state } = setUp('gate');
    expect(state.stage).toBe('starting');
    await state.start();
    expect(state.stage).toBe('signedOut');
    expect(state.signInError).toBeNull();
  });

  // The rows are refused at three different points: empty fields before the service is called (the
  // blank e-mail trims to an empty text), wrong credentials by the service, and the resident by
  // the identity check after a sign-in that worked.
  it.each([
    ['wrong password', GUARD.email, 'nope', SignInTexts.wrong],
    ['unknown account', 'nobody@example.test', 'x', SignInTexts.wrong],
    ['empty e-mail', '   ', 'x', SignInTexts.missing],
    ['empty password', GUARD.email, '', SignInTexts.missing],
    ['not staff', RESIDENT.email, RESIDENT.password, SignInTexts.notStaff],
  ])('refuses a sign-in with %s', async (_case, email, password, message) => {
    const { services, state } = setUp('gate');
    await state.start();
    expect(await state.signIn(email, password)).toBe(false);
    expect(state.stage).toBe('signedOut');
    expect(state.signInError).toBe(message);
    // A flag left true would make every later signIn return false at once, so each way of being
    // refused has to leave it false.
    expect(state.signingIn).toBe(false);
    expect(services.auth.currentUser).toBeNull();
  });

  it('sends nothing to the server for a sign-in with an empty field', async () => {
    const { services, state } = setUp('gate');
    await state.start();
    await state.signIn('', '');
    expect(services.auth.signInCount).toBe(0);
  });

  it.each([
    ['auth/user-disabled', SignInTexts.disabled],
    ['auth/too-many-requests', SignInTexts.tooMany],
    ['auth/network-request-failed', SignInTexts.offline],
    ['auth/invalid-email', SignInTexts.badEmail],
    ['auth/something-new', SignInTexts.failed],
  ])('says what %s means', async (code, message) => {
    const { services, state } = setUp('gate');
    await state.start();
    // The credentials used below are correct, so the sentence can come only from this error's
    // code. A code without a case of its own ends in the general "failed" sentence.
    services.auth.nextSignInError = new AuthError(code);
    await state.signIn(GUARD.email, GUARD.password);
    expect(state.signInError).toBe(message);
  });

  it("says the device's storage is full when the session cannot be kept for it", async () => {
    const storage = memoryStore();
    const local = await createLocalBackend({ storage });
    const state = new StaffAppState(local.staffServices('office'), { tool: 'office' });
    await state.start();
    // Set after start(), so the session lookup is already over and the sign-in is what meets the
    // full storage. The storage check comes before the error codes in signInFailureText, so this
    // does not end as the general failure.
    storage.databases.get(DATABASE_NAME)!.failure = Object.assign(new Error('full'), {
      name: 'QuotaExceededError',
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});

    const office = DEMO_STAFF.find((account) => account.role === 'office')!;
    expect(await state.signIn(office.email, office.password)).toBe(false);

    expect(state.signInError).toBe(SignInTexts.storageFull);
    expect(state.stage).toBe('signedOut');
    jest.restoreAllMocks();
  });

  it('signs in with a trimmed e-mail address and clears the last error', async () => {
    const { state } = setUp('gate');
    await state.start();
    // Leaves an error behind first; without it, the null expected below would also hold for a
    // state that never clears its error.
    await state.signIn(GUARD.email, 'wrong');
    expect(await state.signIn(`  ${GUARD.email} `, GUARD.password)).toBe(true);
    expect(state.stage).toBe('signedIn');
    expect(state.signInError).toBeNull();
    expect(state.identity).toMatchObject({ role: 'guard', subdivisionName: 'Kalvora Village' });
  });

  it('ignores a second sign-in while one is under way', async () => {
    const { services, state } = setUp('gate');
    await state.start();
    // Deliberately not awaited: signIn runs up to its first await at once, so signingIn is already
    // true when the second call begins and that call returns false without reaching the service.
    const first = state.signIn(GUARD.email, GUARD.password);
    expect(await state.signIn(GUARD.email, GUARD.password)).toBe(false);
    expect(await first).toBe(true);
    expect(services.auth.signInCount).toBe(1);
  });

  it('offers a retry when the server cannot say who a kept session is', async () => {
    const { services, state } = setUp('gate', GUARD);
    // "unavailable" says nothing about the account, so the state goes to "failed" and does not
    // sign out. Only permission-denied and unauthenticated count as a refusal here.
    services.functions.on('staffWhoAmI', () => {
      throw new CallableError('unavailable', null);
    });
    await state.start();
    expect(state.stage).toBe('failed');
    expect(state.signInError).toBe(SignInTexts.unreachable);
    // The session is kept for the retry.
    expect(services.auth.currentUser).not.toBeNull();
    services.functions.on('staffWhoAmI', () => ({
      uid: 'g',
      email: GUARD.email,
      displayName: GUARD.displayName,
      role: 'guard',
      subdivisionId: 'sub-1',
      subdivisionName: 'Kalvora Village',
    }));
    await state.retry();
    expect(state.stage).toBe('signedIn');
  });

  it('signs out, and follows a sign-out made elsewhere', async () => {
    const { services, state } = setUp('gate', GUARD);
    await state.start();
    await state.signOut();
    expect(state.stage).toBe('signedOut');
    expect(services.auth.currentUser).toBeNull();

    await state.signIn(GUARD.email, GUARD.password);
    expect(state.stage).toBe('signedIn');
    // Signs out on the service and not through the state, so only the listener registered by
    // start() can move the stage.
    await services.auth.signOut();
    expect(state.stage).toBe('signedOut');
    expect(state.identity).toBeNull();
  });

  it('shows the sign-in screen at once on sign-out, before the backend has ended the session', async () => {
    const { services, state } = setUp('gate', GUARD);
    await state.start();
    let endSession = () => {};
    // Keeps the fake's sign-out pending until endSession() is called. The promise's executor runs
    // at once, so endSession is already the real resolver by then.
    services.auth.signOutGate = new Promise<void>((resolve) => (endSession = resolve));
    // Not awaited, because the stage must change in the part of signOut that runs before its first
    // await.
    const signingOut = state.signOut();
    // The gate is gone from the screen, so its camera no longer sends passes to a session that is
    // ending.
    expect(state.stage).toBe('signedOut');
    endSession();
    await signingOut;
    expect(state.stage).toBe('signedOut');
  });

  it('puts away a verdict that failed because the session ended, so the pass is checked again', async () => {
    const { services, state } = setUp('gate', GUARD);
    await state.start();
    services.functions.on('gateCheckPass', () => {
      throw new CallableError('unauthenticated', null);
    });
    // The refused check makes the state sign out and reset the gate, and the error is then thrown
    // on to the gate. That late failure must not put a verdict back after the reset.
    state.gate.cameraRead('KALV|visitor|t|n|p');
    await flush();
    expect(state.stage).toBe('signedOut');
    expect(state.gate.current).toBeNull();
    await state.signIn(GUARD.email, GUARD.password);
    services.functions.on('gateCheckPass', () => ({ allowed: true, pass: null }));
    // The same text as the first read, so this also shows that the earlier read does not keep the
    // pass from being checked again.
    state.gate.cameraRead('KALV|visitor|t|n|p');
    await flush();
    expect(state.gate.current?.status).toBe('checked');
  });

  it('goes back to sign-in when the server says the session has ended', async () => {
    const { services, state } = setUp('gate', GUARD);
    await state.start();
    services.functions.on('gateCheckPass', () => {
      throw new CallableError('unauthenticated', null);
    });
    state.gate.typedEntry('KALV|visitor|t|n|p');
    await flush();
    expect(state.stage).toBe('signedOut');
    expect(state.signInError).toBe('Your session has ended. Sign in again.');
  });

  it('signs an account out at its next call once the HOA removed it from its staff', async () => {
    const { services, state } = setUp('office', OFFICE);
    await state.start();
    // Unlike an ended session, permission-denied also signs the account out at the service, and
    // the backend's own message is shown in preference to notStaff.
    services.functions.on('officeListCodes', () => {
      throw new CallableError(
        'permission-denied',
        'This account is not a staff account of the HOA.',
      );
    });
    // The state throws the refusal on after handling it, so loadCodes() has to absorb it; a
    // rejection would fail the test here.
    await state.office.loadCodes();
    expect(state.stage).toBe('signedOut');
    expect(state.signInError).toBe('This account is not a staff account of the HOA.');
    expect(services.auth.currentUser).toBeNull();
  });

  // The second row signs in without signing out first, so it relies on signIn resetting the desks
  // itself before it contacts the service.
  it.each([
    ['signs out', (state: StaffAppState) => state.signOut()],
    [
      'and another clerk signs in on the same screen',
      (state: StaffAppState) => state.signIn(OTHER_CLERK.email, OTHER_CLERK.password),
    ],
  ])(
    "forgets the office's lists when a clerk %s, and drops answers still on their way",
    async (_case, next) => {
      const { services, state } = setUp('office', OFFICE);
      await state.start();
      const codes = [
        {
          code: 'AAAA-BBBB-CCCC',
          claimed: false,
          householdId: null,
          householdName: null,
          createdAt: null,
          claimedAt: null,
        },
      ];
      services.functions.on('officeListCodes', () => ({ codes }));
      services.functions.on('officeListHouseholds', () => ({ households: [] }));
      await state.office.loadCodes();
      await state.office.loadHouseholds();
      expect(state.office.codes).toEqual(codes);
      let answer: (value: unknown) => void = () => {};
      // Leaves the request open and keeps its resolver, so the answer can be delivered after the
      // clerk has changed.
      services.functions.on('officeListCodes', () => new Promise((resolve) => (answer = resolve)));
      const late = state.office.loadCodes();

      await next(state);
      // The late answer holds the same codes as before, so if it were accepted the list would be
      // filled again and the null check below would fail.
      answer({ codes });
      await late;
      expect(state.office.codes).toBeNull();
      expect(state.office.households).toBeNull();
      // The dropped request must not leave the list marked as loading for whoever comes next.
      expect(state.office.isLoading('codes')).toBe(false);
    },
  );

  it('notifies its listeners on every change, and stops following sign-in when disposed', async () => {
    const { services, state } = setUp('gate');
    const seen: string[] = [];
    state.subscribe(() => seen.push(state.stage));
    await state.start();
    // The first entry appears although the stage was "starting" already: each patch notifies,
    // whether or not a value changed.
    expect(seen).toEqual(['starting', 'signedOut']);
    expect(services.auth.listenerCount).toBe(1);
    state.dispose();
    expect(services.auth.listenerCount).toBe(0);
  });
});
