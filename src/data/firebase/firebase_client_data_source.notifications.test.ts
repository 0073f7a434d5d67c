/*
 * Checks how FirebaseClientDataSource deals with push: switching notifications on and off, and
 * turning messages that arrive while the app is open into short texts. The local backend's
 * services are wrapped so that function and messaging calls land in one shared log, whose order
 * the tests compare. Setting a household starts the enabling by itself, so onboarding alone fills
 * the log, and tests settle() before reading it. Messages for the feed come either from real gate
 * scans or from a captured listener.
 */
import { createLocalBackend, memoryStore, type LocalBackend } from '@/backend/local';
import { HouseholdProfile, Registration, RegistrationKind } from '@/models/models';
import type {
  AuthorizationStatus,
  BackendServices,
  ForegroundMessage,
  MessagingService,
  ServiceListener,
} from '@/backend/port/backend_services';
import { logged, record, settle, withOverrides, type CallLog } from './data_source_test_support';
import { PushTitles } from '@kalvora/core/messages';
import {
  FirebaseClientDataSource,
  NEW_NOTIFICATION_TEXT,
  TOGETHER_MS,
} from './firebase_client_data_source';

/**
 * services() hands the current `log` to its wrappers, so it has to be called inside a test, after
 * this setup has run.
 */
let local: LocalBackend;
let log: CallLog;

beforeEach(async () => {
  local = await createLocalBackend({ storage: memoryStore(), seed: 'empty', qrTokenDelayMs: 0 });
  log = [];
});

const ana = new HouseholdProfile({ name: 'Ana Cruz', block: '3', lot: '12', phase: '2' });

const MESSAGING_METHODS: (keyof MessagingService)[] = [
  'requestPermission',
  'getToken',
  'subscribeToTopic',
  'unsubscribeFromTopic',
];

/** The local backend's services with push calls logged; `messaging` may replace some of them. */
function services(messaging: Partial<MessagingService> = {}): BackendServices {
  // Overrides are applied first and logging goes around them, so a replaced method is still
  // logged, even when it rejects. onMessage is not among the logged methods.
  return {
    ...local.services,
    functions: logged(local.services.functions, ['call'], log),
    messaging: logged(withOverrides(local.services.messaging, messaging), MESSAGING_METHODS, log),
  };
}

/** The logged calls, compact: method name and, where it matters, its arguments. */
const calls = () =>
  log.map(({ method, args }) =>
    method === 'call'
      ? `${String(args[0])} ${JSON.stringify(args[1])}`
      : [method, ...args].join(' '),
  );

/**
 * Nobody awaits the enabling that a new household starts. settle() lets it finish, so its calls
 * are in the log when this returns.
 */
async function onboard(source: FirebaseClientDataSource) {
  const code = await local.operator.issueCode();
  await source.completeOnboarding(code, ana);
  await settle();
}

describe('setNotificationsEnabled', () => {
  it('asks, registers the token and follows the topic when a household is set', async () => {
    const source = await FirebaseClientDataSource.create(services());
    await onboard(source);
    // Read from the unwrapped service, so this call does not add a second getToken to the log.
    const token = await local.services.messaging.getToken();

    // Drops the calls that belong to onboarding itself. What remains is the enabling sequence in
    // order: permission, token, registration, topic.
    expect(
      calls().filter((c) => !c.startsWith('checkCode') && !c.startsWith('completeOnboarding')),
    ).toEqual([
      'requestPermission',
      'getToken',
      `registerDeviceToken ${JSON.stringify({ token })}`,
      'subscribeToTopic announcements-demo',
    ]);
  });

  it('registers the token but follows no topic without a household, and the topic at the next set', async () => {
    const source = await FirebaseClientDataSource.create(services());
    // The topic name ends in the subdivision id, which is unknown before onboarding. The token
    // does not depend on it and can be registered right away.
    await source.setNotificationsEnabled(true);
    expect(calls().some((c) => c.startsWith('registerDeviceToken'))).toBe(true);
    expect(calls().some((c) => c.startsWith('subscribeToTopic'))).toBe(false);

    await onboard(source);
    expect(calls().filter((c) => c.startsWith('subscribeToTopic'))).toEqual([
      'subscribeToTopic announcements-demo',
    ]);
  });

  // Only "denied" stops the sequence, and it does so before a token is fetched. An undecided
  // answer goes on just like a granted one.
  it.each<[AuthorizationStatus, boolean]>([
    ['denied', false],
    ['granted', true],
    ['provisional', true],
    ['notDetermined', true],
  ])('with the permission answer %s registers: %s', async (answer, registers) => {
    const source = await FirebaseClientDataSource.create(
      services({ requestPermission: async () => answer }),
    );
    // Assigning the field directly starts nothing, unlike _setContext(). The log therefore holds
    // only the calls made by the line below.
    source._context = { subId: 'demo', householdId: 'h1' };

    await source.setNotificationsEnabled(true);

    const expected = ['requestPermission'];
    if (registers) {
      // A pattern stands in for the full call, because the token's text is not known here.
      expected.push('getToken', expect.stringMatching(/^registerDeviceToken /) as never);
      expected.push('subscribeToTopic announcements-demo');
    }
    expect(calls()).toEqual(expected);
  });

  it('sends {"token": null} for a device without a token, as when push is switched off', async () => {
    // A missing token does not end the sequence: null is registered and the topic is still
    // followed. Switching off sends the same null but asks for neither permission nor token.
    const source = await FirebaseClientDataSource.create(services({ getToken: async () => null }));
    source._context = { subId: 'demo', householdId: 'h1' };

    await source.setNotificationsEnabled(true);
    await source.setNotificationsEnabled(false);

    expect(calls()).toEqual([
      'requestPermission',
      'getToken',
      'registerDeviceToken {"token":null}',
      'subscribeToTopic announcements-demo',
      'registerDeviceToken {"token":null}',
      'unsubscribeFromTopic announcements-demo',
    ]);
  });

  it('swallows failures of the token registration and the topic change', async () => {
    // The `functions` object comes after the spread and replaces the logged one, so registration
    // fails along with both topic calls. The promise must still resolve each time.
    const source = await FirebaseClientDataSource.create({
      ...services({
        subscribeToTopic: () => Promise.reject(new Error('topic down')),
        unsubscribeFromTopic: () => Promise.reject(new Error('topic down')),
      }),
      functions: { call: () => Promise.reject(new Error('offline')) },
    });
    source._context = { subId: 'demo', householdId: 'h1' };
    await expect(source.setNotificationsEnabled(true)).resolves.toBeUndefined();
    await expect(source.setNotificationsEnabled(false)).resolves.toBeUndefined();
  });

  it('fails when the permission request fails, unseen when a household set started it', async () => {
    // Collects rejections that nobody handled, which is how a failure in the unawaited enabling
    // would show itself.
    const escaped: unknown[] = [];
    const onEscape = (error: unknown) => escaped.push(error);
    process.on('unhandledRejection', onEscape);
    try {
      const source = await FirebaseClientDataSource.create(
        services({ requestPermission: () => Promise.reject(new Error('no permission service')) }),
      );
      // A direct caller gets the failure. When _setContext() starts the same work there is no
      // caller to tell, so the rejection must be caught inside the source.
      await expect(source.setNotificationsEnabled(true)).rejects.toThrow('no permission service');
      source._setContext('demo', 'h1');
      await settle();
      expect(escaped).toEqual([]);
      // One request from each start, and nothing after it: a failed request also prevents the
      // token and topic calls.
      expect(calls()).toEqual(['requestPermission', 'requestPermission']);
    } finally {
      // Runs even when an assertion fails, so the process-wide handler does not outlive this test.
      process.off('unhandledRejection', onEscape);
    }
  });

  it('asks, registers and follows again on every start with a known household', async () => {
    const first = await FirebaseClientDataSource.create(services());
    await onboard(first);
    // Forgets the first start, so the calls compared below come from the second source alone.
    log.length = 0;

    // There is no onboarding this time. The new source finds the household through the same local
    // backend, and creating it is enough to repeat the sequence.
    await FirebaseClientDataSource.create(services());
    await settle();

    expect(calls()).toEqual([
      'requestPermission',
      'getToken',
      expect.stringMatching(/^registerDeviceToken \{"token":"/),
      'subscribeToTopic announcements-demo',
    ]);
  });
});

describe('watchForegroundNotifications', () => {
  /** A data source whose push messages the test hands over, and the texts its feed gives. */
  async function scriptedMessages() {
    // Does nothing until the source registers its own listener through onMessage. The returned
    // `deliver` looks the variable up at each call, so it uses the registered one.
    let listener: ServiceListener<ForegroundMessage> = () => {};
    const source = await FirebaseClientDataSource.create(
      services({
        onMessage: (next) => {
          listener = next;
          return () => {};
        },
      }),
    );
    const texts = record(source.watchForegroundNotifications());
    return { deliver: (message: ForegroundMessage) => listener(message), texts };
  }

  it('shows a gate push for the household while the app is open', async () => {
    const source = await FirebaseClientDataSource.create(services());
    const texts = record(source.watchForegroundNotifications());
    await onboard(source);
    const car = await source.addRegistration(
      new Registration({ kind: RegistrationKind.vehicle, name: 'Family Car', plate: 'ABC 1234' }),
    );

    // The push is not faked here: the operator's scan of the car's pass makes the backend send it.
    expect((await local.operator.scanPass(car.qrPayload, 'entry')).ok).toBe(true);
    await settle();

    expect(texts.values).toHaveLength(1);
    expect(texts.values[0]).toContain('Family Car');
  });

  // The body wins, then the title, then the fixed text. An empty body counts as missing, so `{
  // title: 'Title', body: '' }` shows "Title".
  it.each<[string, ForegroundMessage | null]>([
    ['Body', { notification: { title: 'Title', body: 'Body' } }],
    ['Title', { notification: { title: 'Title', body: null } }],
    ['Title', { notification: { title: 'Title' } }],
    ['Title', { notification: { title: 'Title', body: '' } }],
    [NEW_NOTIFICATION_TEXT, { notification: { title: null, body: null } }],
    [NEW_NOTIFICATION_TEXT, { notification: {} }],
    [NEW_NOTIFICATION_TEXT, { notification: null }],
  ])('shows %p for the message %j', async (text, message) => {
    const { deliver, texts } = await scriptedMessages();
    deliver(message!);
    // Nothing appears during the deliver() call itself. The text reaches the subscriber later,
    // which is why the test has to settle first.
    expect(texts.values).toEqual([]);
    await settle();
    expect(texts.values).toEqual([text]);
  });

  it("leaves a walk-in request's push to the app's own prompt", async () => {
    const { deliver, texts } = await scriptedMessages();
    deliver({
      notification: { title: 'Visitor at the gate', body: 'Pedro Cruz is at the gate.' },
      data: { type: 'walkIn', requestId: 'walk-1' },
    });
    // An ordinary push right after the walk-in shows its own body and not a count of two, so the
    // skipped message is left out of the counting as well.
    deliver({ notification: { title: 'Gate entry', body: 'Family Car entered' }, data: {} });
    await settle();
    expect(texts.values).toEqual(['Family Car entered']);
  });

  it('counts the gate alerts held back without signal once it is back, rather than showing the last', async () => {
    const source = await FirebaseClientDataSource.create(services());
    const texts = record(source.watchForegroundNotifications());
    await onboard(source);
    const car = await source.addRegistration(
      new Registration({ kind: RegistrationKind.vehicle, name: 'Family Car', plate: 'ABC 1234' }),
    );

    // Scans still succeed while offline, but their pushes wait and then arrive together once the
    // network is back.
    local.network.setOnline(false);
    for (const action of ['entry', 'exit', 'entry'] as const) {
      expect((await local.operator.scanPass(car.qrPayload, action)).ok).toBe(true);
    }
    await settle();
    expect(texts.values).toEqual([]);
    local.network.setOnline(true);
    await settle();

    // Each text sums up the ones before it: the first alert by itself, then 2, then 3. The last
    // text therefore speaks for all three scans.
    expect(texts.values).toEqual([
      expect.stringMatching(/^Family Car entered at /),
      '2 new gate alerts',
      '3 new gate alerts',
    ]);
  });

  // Each arrival is an offset in milliseconds and a title. In the second case the gap of
  // TOGETHER_MS + 1 is too long, so "Body 2" stands alone. The third comes 1 ms later and makes 2,
  // not 3, so counting starts again after a gap. Mixing in an announcement changes "gate alerts"
  // to "alerts".
  it.each<[string, [number, string | null][], string[]]>([
    [
      'gate alerts and an announcement together',
      [
        [0, PushTitles.gateEntry],
        [10, PushTitles.announcement],
      ],
      ['Body 1', '2 new alerts'],
    ],
    [
      'gate alerts far enough apart',
      [
        [0, PushTitles.gateEntry],
        [TOGETHER_MS + 1, PushTitles.gateExit],
        [TOGETHER_MS + 2, PushTitles.gateEntry],
      ],
      ['Body 1', 'Body 2', '2 new gate alerts'],
    ],
  ])('counts %s as it should', async (_, arrivals, expected) => {
    const { deliver, texts } = await scriptedMessages();
    // Fixing the clock makes the gaps exact to the millisecond, however fast the loop runs.
    const now = jest.spyOn(Date, 'now');
    arrivals.forEach(([at, title], i) => {
      now.mockReturnValue(1_000_000 + at);
      deliver({ notification: { title, body: `Body ${i + 1}` } });
    });
    // Restored before settling, so the wait runs on the real clock.
    now.mockRestore();
    await settle();
    expect(texts.values).toEqual(expected);
  });

  it('stops listening when cancelled', async () => {
    // Stands in for the function onMessage returns to end the listening. Cancelling the feed has
    // to call it exactly once.
    const stop = jest.fn();
    const source = await FirebaseClientDataSource.create(services({ onMessage: () => stop }));
    const texts = record(source.watchForegroundNotifications());
    await texts.subscription.cancel();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
