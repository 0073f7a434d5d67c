/*
 * Checks how the data source settles on a household when it starts, how it passes on later changes
 * of household, and when it registers device tokens. The tests run against an in-memory local
 * backend, with single members of its services replaced or logged. Claims on the signed-in user's
 * ID token decide the starting context: two usable ids give a household, while missing or
 * malformed ones give null and default feed values. Onboarding or `_setContext` then supplies a
 * household later on, and the remaining tests follow its effects through the feeds and the logged
 * calls.
 */
import { createLocalBackend, memoryStore, type LocalBackend } from '@/backend/local';
import { HouseholdProfile, PaymentInfo } from '@/models/models';
import type { AuthUser, BackendServices, ServiceListener } from '@/backend/port/backend_services';
import { logged, record, settle, withOverrides, type CallLog } from './data_source_test_support';
import { FirebaseClientDataSource, type HouseholdContext } from './firebase_client_data_source';

let local: LocalBackend;

beforeEach(async () => {
  // A new backend and store for each test keep a signed-in user or household from leaking into the
  // next one; the first test relies on `currentUser` being null.
  local = await createLocalBackend({ storage: memoryStore(), seed: 'empty', qrTokenDelayMs: 0 });
});

/** The local backend's services, with the signed-in user's ID token carrying `claims`. */
async function withClaims(claims: { [key: string]: unknown } | null): Promise<BackendServices> {
  // The sign-in is real and changes `local`; the claims are laid over the resulting user. The
  // replaced `currentUser` is a fixed value, so it keeps returning this claimed user whatever the
  // backend's auth does afterwards.
  const user = await local.services.auth.signInAnonymously();
  const claimed: AuthUser = withOverrides(user, { getIdTokenResult: async () => ({ claims }) });
  return {
    ...local.services,
    auth: withOverrides(local.services.auth, { currentUser: claimed }),
  };
}

const household = new HouseholdProfile({ name: 'Ana Cruz', block: '3', lot: '12', phase: '2' });

describe('create', () => {
  it('signs in anonymously when nobody is signed in, and keeps a signed-in user', async () => {
    expect(local.services.auth.currentUser).toBeNull();
    const log: CallLog = [];
    const services = {
      ...local.services,
      auth: logged(local.services.auth, ['signInAnonymously'], log),
    };

    await FirebaseClientDataSource.create(services);
    const uid = local.services.auth.currentUser?.uid;
    await FirebaseClientDataSource.create(services);

    expect(uid).toBeDefined();
    // Two starts but one logged sign-in: the second start must reuse the user left by the first,
    // which the equal uid below confirms.
    expect(log).toHaveLength(1);
    expect(local.services.auth.currentUser?.uid).toBe(uid);
  });

  it.each([
    ['no claims at all', null],
    ['only householdId', { householdId: 'h1' }],
    ['only subdivisionId', { subdivisionId: 's1' }],
    ['neither id', { role: 'resident' }],
    ['a null subdivisionId', { subdivisionId: null, householdId: 'h1' }],
    ['both ids null', { subdivisionId: null, householdId: null }],
  ])('starts without a household when the token carries %s', async (_, claims) => {
    const source = await FirebaseClientDataSource.create(await withClaims(claims));
    expect(source._context).toBeNull();

    const feeds = [
      record(source.watchProfile()),
      record(source.watchRegistrations()),
      record(source.watchEvents()),
      record(source.watchAnnouncements()),
      record(source.watchDues()),
      record(source.watchPaymentInfo()),
    ];
    await settle();

    // Exact lists, so each feed must deliver its default once and nothing more. A feed that stayed
    // silent without a household would fail here as much as one that reported an error.
    expect(feeds.map((f) => f.seen)).toEqual([[null], [[]], [[]], [[]], [[]], [PaymentInfo.empty]]);
  });

  // A phone whose claims do not name a usable household must still reach the code screen, where
  // the household's code restores it; failing here would fail every start for good.
  it.each([
    ['a number householdId', { subdivisionId: 's1', householdId: 42 }, 'householdId'],
    ['a true/false subdivisionId', { subdivisionId: true, householdId: 'h1' }, 'subdivisionId'],
    ['a list subdivisionId', { subdivisionId: ['s1'], householdId: 'h1' }, 'subdivisionId'],
    ['an empty householdId', { subdivisionId: 's1', householdId: '' }, 'householdId'],
    ['a householdId with a slash', { subdivisionId: 's1', householdId: 'h1/dues' }, 'householdId'],
    ['a subdivisionId of ".."', { subdivisionId: '..', householdId: 'h1' }, 'subdivisionId'],
    ['a reserved householdId', { subdivisionId: 's1', householdId: '__h1__' }, 'householdId'],
  ])('starts without a household, and logs why, for %s', async (_, claims, key) => {
    // The warning is expected, so it is captured instead of printed.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const source = await FirebaseClientDataSource.create(await withClaims(claims));
      expect(source._context).toBeNull();
      const profile = record(source.watchProfile());
      await settle();
      expect(profile.seen).toEqual([null]);

      const logged = warn.mock.calls.map((args) => args.join(' '));
      // One warning per start, naming the claim at fault: for `householdId: 42` the text must
      // contain `"householdId" claim`.
      expect(logged).toEqual([expect.stringContaining(`"${key}" claim`)]);
      // The log says what was wrong, not what the claim held.
      expect(logged[0]).not.toMatch(/42|h1\/dues|__h1__/);
    } finally {
      // Restored even when an expectation fails, or later tests would run with `console.warn`
      // muted.
      warn.mockRestore();
    }
  });

  it('fails when the ID token cannot be read', async () => {
    const user = await local.services.auth.signInAnonymously();
    // The failure has a message but no `code`, so `isNetworkFailure` is false for it. Unlike
    // unusable claims, an unreadable token must make `create` reject.
    const broken = withOverrides(user, {
      getIdTokenResult: () => Promise.reject(new Error('network-request-failed')),
    });
    const services = {
      ...local.services,
      auth: withOverrides(local.services.auth, { currentUser: broken }),
    };
    await expect(FirebaseClientDataSource.create(services)).rejects.toThrow(
      'network-request-failed',
    );
  });

  it('takes the household from the claims and has switched push on by the time it returns', async () => {
    const log: CallLog = [];
    const services = await withClaims({ subdivisionId: 's1', householdId: 'h1' });
    const messaging = logged(services.messaging, ['requestPermission'], log);

    const source = await FirebaseClientDataSource.create({ ...services, messaging });

    expect(source._context).toEqual({ subId: 's1', householdId: 'h1' });
    // There is no `settle()` before this check, so the permission request must have been made
    // before `create` resolved.
    expect(log.map((c) => c.method)).toEqual(['requestPermission']);
  });

  it('finds the household again on the next start of an onboarded device', async () => {
    const first = await FirebaseClientDataSource.create(local.services);
    const code = await local.operator.issueCode();
    expect((await first.completeOnboarding(code, household)).ok).toBe(true);

    // Both sources share `local.services`, so the second start can find the household only through
    // what onboarding left in the backend, not through the first source's memory.
    const next = await FirebaseClientDataSource.create(local.services);
    expect(next._context).toEqual(first._context);
    const profile = record(next.watchProfile());
    await settle();
    expect(profile.values.map((p) => p?.name)).toEqual(['Ana Cruz']);
  });
});

describe('_watchContext', () => {
  it('gives a late listener only the latest context, an early one every context in order', async () => {
    const source = await FirebaseClientDataSource.create(local.services);
    const early = record(source._watchContext());
    await settle();

    source._setContext('s1', 'h1');
    // Two changes in one turn show that contexts are queued, not merged: `early` must still see
    // 'h1' before 'h2'.
    source._setContext('s2', 'h2');
    // Published contexts arrive only after the setting call has returned.
    expect(early.values).toEqual([null]);
    // Joins after both changes were published but before any was delivered, so it must start from
    // the current context, 'h2', and not replay 'h1'.
    const late = record(source._watchContext());
    await settle();

    const ids = (list: (HouseholdContext | null)[]) => list.map((c) => c && c.householdId);
    expect(ids(early.values)).toEqual([null, 'h1', 'h2']);
    expect(ids(late.values)).toEqual(['h2']);
  });

  it('delivers nothing after its subscription is cancelled', async () => {
    const source = await FirebaseClientDataSource.create(local.services);
    const watch = record(source._watchContext());
    // Cancelled in the same turn as the listen, so even the starting null is still queued and gets
    // dropped. The listener count of 0 shows that the subscription also left the channel.
    await watch.subscription.cancel();
    source._setContext('s1', 'h1');
    await settle();
    expect(watch.values).toEqual([]);
    expect(source._contextChanges.listenerCount).toBe(0);
  });
});

describe('token refresh', () => {
  it('drops refreshed tokens without a household and registers them once one is known', async () => {
    // Holds the listener the data source hands to `onTokenRefresh`, letting the test play the
    // messaging service. The final check on 'later-token' can pass only if this placeholder was
    // replaced.
    let refresh: ServiceListener<string> = () => {};
    const log: CallLog = [];
    const services: BackendServices = {
      ...local.services,
      functions: logged(local.services.functions, ['call'], log),
      messaging: withOverrides(local.services.messaging, {
        onTokenRefresh: (listener) => {
          refresh = listener;
          return () => {};
        },
      }),
    };
    const source = await FirebaseClientDataSource.create(services);
    // The log holds calls to any backend function, so it is narrowed by name (`args[0]`) to the
    // payloads (`args[1]`) of token registrations.
    const registered = () =>
      log.filter((c) => c.args[0] === 'registerDeviceToken').map((c) => c.args[1]);

    refresh('early-token');
    await settle();
    expect(registered()).toEqual([]);

    const code = await local.operator.issueCode();
    await source.completeOnboarding(code, household);
    await settle();
    const current = await local.services.messaging.getToken();
    // Onboarding registers the token that messaging reports now. The list has one entry, so
    // 'early-token' was dropped and not saved up for later.
    expect(registered()).toEqual([{ token: current }]);

    refresh('later-token');
    await settle();
    // The log accumulates, so the earlier registration is listed again; the refresh adds exactly
    // one entry, now that a household is known.
    expect(registered()).toEqual([{ token: current }, { token: 'later-token' }]);
  });
});
