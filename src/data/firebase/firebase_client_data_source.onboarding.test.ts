/*
 * Checks how the data source turns a household code into a household, and what it reports when
 * that fails. Each test builds its source through sourceWith(), which runs on a fresh local
 * backend, logs every callable and can script the callable's answer or the signed-in user. The
 * first group uses the backend's real answers; the later ones feed scripted answers and errors
 * through the same table of onboarding calls. The order under test is callable, forced token
 * refresh, check of the returned ids, and only then the household context, so a failure at any
 * step must leave the context null.
 */
import { createLocalBackend, memoryStore, type LocalBackend } from '@/backend/local';
import { CodeRedemptionResult, HouseholdProfile } from '@/models/models';
import {
  CallableError,
  type AuthUser,
  type CallableService,
} from '@/backend/port/backend_services';
import { logged, settle, withOverrides, type CallLog } from './data_source_test_support';
import {
  BACKEND_ERROR_MESSAGE,
  FirebaseClientDataSource,
  UNREACHABLE_MESSAGE,
} from './firebase_client_data_source';

let local: LocalBackend;
/**
 * Collects the callables of all sources a test makes; replaced before each test, so entries never
 * carry over.
 */
let log: CallLog;

beforeEach(async () => {
  local = await createLocalBackend({ storage: memoryStore(), seed: 'empty', qrTokenDelayMs: 0 });
  log = [];
});

const profile = new HouseholdProfile({
  name: 'Ana Cruz',
  phone: '0917 000 0000',
  block: '3',
  lot: '12',
  phase: '2',
});

/**
 * A data source on the local backend whose callables are logged and, when `answer` is given,
 * answered by it; `user` may replace the signed-in user.
 */
async function sourceWith(
  answer?: CallableService['call'],
  user?: (signedIn: AuthUser) => AuthUser | null,
): Promise<FirebaseClientDataSource> {
  // Signs in before the source is created, so that `user` has a real signed-in user to wrap or to
  // replace with null.
  const signedIn = await local.services.auth.signInAnonymously();
  // A scripted answer serves every callable, including the push registration that follows a
  // successful onboarding, not just the one under test.
  const base = answer
    ? withOverrides(local.services.functions, { call: answer })
    : local.services.functions;
  // Read afresh on every use, so a test can sign the user out after creation.
  const auth = user
    ? withOverrides(local.services.auth, {
        get currentUser() {
          return user(signedIn);
        },
      })
    : local.services.auth;
  return FirebaseClientDataSource.create({
    ...local.services,
    auth,
    functions: logged(base, ['call'], log),
  });
}

/** The signed-in user, with an ID token that carries no household yet. */
const withoutClaims = (user: AuthUser) =>
  withOverrides(user, { getIdTokenResult: async () => ({ claims: null }) });

/**
 * redeemCode must stay first: it only checks a code and sets no household, and the group on
 * household ids leaves it out with slice(1).
 */
const onboardingCalls: [string, (s: FirebaseClientDataSource) => Promise<CodeRedemptionResult>][] =
  [
    ['redeemCode', (s) => s.redeemCode('CODE')],
    ['reclaimHousehold', (s) => s.reclaimHousehold('CODE')],
    ['completeOnboarding', (s) => s.completeOnboarding('CODE', profile)],
  ];

describe('with the local backend', () => {
  it('checks an unclaimed code, creates its household and then sees the code as claimed', async () => {
    const source = await sourceWith();
    const code = await local.operator.issueCode();

    expect(await source.redeemCode(code)).toEqual(
      new CodeRedemptionResult({ ok: true, isClaimed: false }),
    );
    // Compared by identity, because success is one shared instance; redeemCode's results carry
    // isClaimed and are compared by value.
    expect(await source.completeOnboarding(code, profile)).toBe(CodeRedemptionResult.success);
    expect(await source.redeemCode(code)).toEqual(
      new CodeRedemptionResult({ ok: true, isClaimed: true }),
    );

    const [created] = await local.operator.listHouseholds();
    expect(source._context).toEqual({
      subId: created.subdivisionId,
      householdId: created.householdId,
    });
  });

  it('restores a claimed household for a user whose token carries none yet', async () => {
    const first = await sourceWith();
    const code = await local.operator.issueCode();
    await first.completeOnboarding(code, profile);

    // Same backend and same user as the first source, but the token names no household, so the
    // context has to come from the code alone.
    const second = await sourceWith(undefined, withoutClaims);
    expect(second._context).toBeNull();
    expect(await second.reclaimHousehold(code)).toBe(CodeRedemptionResult.success);
    expect(second._context).toEqual(first._context);
  });

  it('shows the backend message for an unknown code', async () => {
    const source = await sourceWith();
    let backendMessage: string | null = null;
    // Asks the backend directly for its own wording, so the test does not depend on the exact
    // text. The check for a string below makes sure that this call really failed with a message.
    await local.services.functions
      .call('checkCode', { code: 'NOPE-0000' })
      .catch((e: CallableError) => {
        backendMessage = e.backendMessage;
      });

    const result = await source.redeemCode('NOPE-0000');

    expect(backendMessage).toEqual(expect.any(String));
    expect(result).toEqual(CodeRedemptionResult.failure(backendMessage!));
  });

  it('sends the code untrimmed and the profile texts in the agreed order', async () => {
    const source = await sourceWith(async () => ({ subdivisionId: 's1', householdId: 'h1' }));
    await source.redeemCode('  abc ');
    await source.reclaimHousehold(' abc');
    await source.completeOnboarding('abc ', profile);

    // A successful onboarding also registers the device for push through the same logged
    // callables; those entries are dropped since they are not part of what is compared.
    const onboarding = log.filter((c) => c.args[0] !== 'registerDeviceToken');
    // Arguments are compared as lists of entries because toEqual ignores key order in objects, and
    // here the order counts.
    expect(onboarding.map((c) => [c.args[0], Object.entries(c.args[1] as object)])).toEqual([
      ['checkCode', [['code', '  abc ']]],
      ['reclaimHousehold', [['code', ' abc']]],
      [
        'completeOnboarding',
        [
          ['code', 'abc '],
          ['name', 'Ana Cruz'],
          ['phone', '0917 000 0000'],
          ['block', '3'],
          ['lot', '12'],
          ['phase', '2'],
        ],
      ],
    ]);
  });
});

describe('redeemCode', () => {
  // Only the boolean true counts as claimed. The text "true", the number 1, null and a missing
  // field all read as false, and the check still succeeds.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('reads "isClaimed" %p as %p', async (isClaimed, expected) => {
    // For undefined the field is left out altogether, which is how a missing answer looks, rather
    // than being present with the value undefined.
    const source = await sourceWith(async () => (isClaimed === undefined ? {} : { isClaimed }));
    const result = await source.redeemCode('CODE');
    expect(result).toEqual(new CodeRedemptionResult({ ok: true, isClaimed: expected }));
    expect(source._context).toBeNull();
  });
});

// Runs each case below against all three calls, so 6 error cases become 18 tests, and every call
// must word its failures alike.
describe.each(onboardingCalls)('%s failures', (_, run) => {
  // The error's message decides, not its code: a non-empty one is shown as it is, null or an empty
  // text gives BACKEND_ERROR_MESSAGE, and anything other than a CallableError gives
  // UNREACHABLE_MESSAGE.
  it.each([
    [
      'a callable error with a message',
      new CallableError('not-found', 'No such code.'),
      'No such code.',
    ],
    [
      'a callable error whatever its code',
      new CallableError('internal', 'Try later.'),
      'Try later.',
    ],
    [
      'a callable error without a message',
      new CallableError('internal', null),
      BACKEND_ERROR_MESSAGE,
    ],
    [
      'a callable error with an empty message',
      new CallableError('unknown', ''),
      BACKEND_ERROR_MESSAGE,
    ],
    ['a time-out', new CallableError('deadline-exceeded', null), BACKEND_ERROR_MESSAGE],
    ['any other failure', new TypeError('fetch failed'), UNREACHABLE_MESSAGE],
  ])('turns %s into its message', async (_, error, message) => {
    const source = await sourceWith(() => Promise.reject(error));
    expect(await run(source)).toEqual(CodeRedemptionResult.failure(message));
    expect(source._context).toBeNull();
  });

  it.each([
    ['a text', 'ok'],
    ['a list', [{ isClaimed: true }]],
    ['nothing', null],
    ['a number', 7],
  ])('answers %s as a result that is not a map with the connection message', async (_, data) => {
    const source = await sourceWith(async () => data);
    expect(await run(source)).toEqual(CodeRedemptionResult.failure(UNREACHABLE_MESSAGE));
  });
});

describe.each(onboardingCalls.slice(1))('%s', (_, run) => {
  // Both ids become segments of a document path, so text alone is not enough: with "h1/vehicles/x"
  // the path would lead to a document below the household, and an empty id or "." is no valid
  // segment.
  it.each([
    ['householdId is missing', { subdivisionId: 's1' }],
    ['subdivisionId is missing', { householdId: 'h1' }],
    ['householdId is not text', { subdivisionId: 's1', householdId: 9 }],
    ['householdId is empty', { subdivisionId: 's1', householdId: '' }],
    ['subdivisionId is empty', { subdivisionId: '', householdId: 'h1' }],
    ['householdId holds a slash', { subdivisionId: 's1', householdId: 'h1/vehicles/x' }],
    ['subdivisionId holds a slash', { subdivisionId: 's1/households', householdId: 'h1' }],
    ['householdId is "."', { subdivisionId: 's1', householdId: '.' }],
  ])('refreshes the token but keeps no household when %s', async (_, data) => {
    // A log of its own, so token refreshes do not mix with the callables in `log`.
    const refreshes: CallLog = [];
    const source = await sourceWith(
      async () => data,
      (user) => logged(withoutClaims(user), ['getIdToken'], refreshes),
    );

    expect(await run(source)).toEqual(CodeRedemptionResult.failure(UNREACHABLE_MESSAGE));
    // One refresh, with true to force a new token instead of the cached one. It happens even
    // though the ids turn out unusable, so the ids are judged after it.
    expect(refreshes.map((c) => c.args)).toEqual([[true]]);
    expect(source._context).toBeNull();
  });

  it('sets the household after refreshing the token, and switches push on', async () => {
    const order: string[] = [];
    // Declared before it is assigned because the refresh below reads the source's context at the
    // moment it is called.
    let source: FirebaseClientDataSource | null = null;
    source = await sourceWith(
      async () => ({ subdivisionId: 's1', householdId: 'h1' }),
      (user) =>
        withOverrides(withoutClaims(user), {
          getIdToken: async () => {
            // Records which household was set when the refresh ran; "none" proves that the context
            // follows the refresh and not the other way round.
            order.push(`refresh, household ${source?._context?.householdId ?? 'none'}`);
            return 'token';
          },
        }),
    );

    expect(await run(source)).toBe(CodeRedemptionResult.success);
    // Push registration is not part of the awaited result, so it gets time to run before the log
    // is checked.
    await settle();

    expect(order).toEqual(['refresh, household none']);
    expect(source._context).toEqual({ subId: 's1', householdId: 'h1' });
    expect(log.map((c) => c.args[0])).toContain('registerDeviceToken');
  });

  // The ids are valid here, so the failed refresh alone has to keep the household from being set.
  it('keeps no household and reports the connection message when the token refresh fails', async () => {
    const source = await sourceWith(
      async () => ({ subdivisionId: 's1', householdId: 'h1' }),
      (user) =>
        withOverrides(withoutClaims(user), {
          getIdToken: () => Promise.reject(new Error('token-expired')),
        }),
    );
    expect(await run(source)).toEqual(CodeRedemptionResult.failure(UNREACHABLE_MESSAGE));
    expect(source._context).toBeNull();
  });

  it('keeps no household and reports the connection message when nobody is signed in', async () => {
    let signedOut = false;
    const source = await sourceWith(
      async () => ({ subdivisionId: 's1', householdId: 'h1' }),
      (user) => (signedOut ? null : withoutClaims(user)),
    );
    // Flipped only after creation, as sourceWith() needs a user to start; the currentUser getter
    // then answers null when the call looks for someone whose token to refresh.
    signedOut = true;
    expect(await run(source)).toEqual(CodeRedemptionResult.failure(UNREACHABLE_MESSAGE));
    expect(source._context).toBeNull();
  });
});
