/*
 * Drives the client app state through a fake data source and checks what its fields, toasts and
 * notifications to listeners do in response. A test creates the state with `createTestState`,
 * pushes values or errors into the fake's feeds, and reads the state straight afterwards, so it
 * relies on a push being delivered synchronously. Time is faked throughout, which lets toast tests
 * step to the exact millisecond. The fake's counters of watch, listen and cancel calls show
 * whether a refresh leaves one live set of subscriptions.
 */
import {
  Announcement,
  ClientTab,
  DuesRecord,
  GateAction,
  GateEvent,
  HouseholdProfile,
  OnboardingStage,
  PaymentInfo,
  Registration,
  RegistrationKind,
} from '../models/models';
import { TOAST_DURATION_MS } from './client_app_state';
import {
  FakeClientDataSource,
  type FakeFeed,
  deferred,
  flushMicrotasks,
} from './testing/fake_data_source';
import { createTestState } from './testing/state_harness';

const home = new HouseholdProfile({ name: 'Maria Santos', block: '4', lot: '12', phase: '2' });

/**
 * The title doubles as the id, so entries of one list need different titles.
 */
function announcement(title: string, at: Date): Announcement {
  return new Announcement({ id: title, title, body: `${title} body`, at });
}

beforeEach(() => {
  // The clock is faked before a test creates its state, so the period and the toast timers run on
  // it. Months count from 0: this is noon on 10 June.
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 5, 10, 12, 0));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start-up', () => {
  it('subscribes to its feeds in order and yields before any feed delivers', async () => {
    const { state, fake } = await createTestState();

    // The list fixes the order as well as the set of calls. The values below are therefore the
    // state's own starting values, not something a feed sent.
    expect(fake.watchCalls).toEqual([
      'watchProfile',
      'watchRegistrations',
      'watchEvents',
      'watchAnnouncements',
      'watchForegroundNotifications',
      'watchDues',
      'watchPaymentInfo',
      'watchPhones',
      'watchWalkIns',
      'watchOffline',
      'watchHouseholdReplaced',
      'watchSavedCopyFailures',
    ]);
    expect(state).toMatchObject({
      stage: OnboardingStage.code,
      profile: null,
      registrations: [],
      paymentInfo: PaymentInfo.empty,
      tab: ClientTab.home,
      regTab: RegistrationKind.vehicle,
      notificationsEnabled: true,
      toastMessage: null,
    });
  });

  // The state is created one minute before February, and the clock then moves to 1 February. The
  // period stays '2025-01', so it is worked out once and not on each read.
  it('fixes the current period when created and keeps it into the next month', async () => {
    jest.setSystemTime(new Date(2025, 0, 31, 23, 59));
    const { state } = await createTestState();

    jest.setSystemTime(new Date(2025, 1, 1, 9, 0));

    expect(state.currentPeriod).toBe('2025-01');
  });
});

describe('profile feed and stage', () => {
  it.each([
    ['a profile', home, OnboardingStage.app],
    ['no profile', null, OnboardingStage.code],
  ])('%s sets the stage whatever it was before', async (_, update, expected) => {
    const { state, fake } = await createTestState();
    await state.verifyCode('ABCD'); // unclaimed by default: moves to the profile stage
    // Moving off the starting stage first gives the "no profile" row something to prove: the state
    // starts on the code stage, so without this step a push of null that did nothing would pass.
    expect(state.stage).toBe(OnboardingStage.profile);

    fake.profile.push(update);

    expect(state.stage).toBe(expected);
    expect(state.profile).toBe(update);
  });

  it('goes back to the code screen when the household profile is removed while running', async () => {
    const { state, fake } = await createTestState();
    fake.profile.push(home);
    expect(state.stage).toBe(OnboardingStage.app);

    fake.profile.push(null);

    expect(state.stage).toBe(OnboardingStage.code);
    expect(state.profile).toBeNull();
  });
});

describe('list feeds', () => {
  const at = new Date(2025, 5, 10, 8, 0);
  // The first column is the name of the state's field as well as of the fake's feed. `as const`
  // keeps these names as literal types, so they can index the state.
  it.each([
    [
      'registrations',
      (f: FakeClientDataSource) =>
        f.registrations.push([new Registration({ kind: RegistrationKind.vehicle, id: 'r1' })]),
    ],
    [
      'events',
      (f: FakeClientDataSource) =>
        f.events.push([
          new GateEvent({ kind: RegistrationKind.family, action: GateAction.entry, at }),
        ]),
    ],
    ['dues', (f: FakeClientDataSource) => f.dues.push([new DuesRecord({ period: '2025-05' })])],
    [
      'paymentInfo',
      (f: FakeClientDataSource) => f.paymentInfo.push(new PaymentInfo({ dueDay: 5 })),
    ],
  ] as const)('stores each %s update as delivered and notifies', async (field, push) => {
    const { state, fake, notifyCount } = await createTestState();

    push(fake);

    const feed = field === 'paymentInfo' ? fake.paymentInfo : fake[field];
    // `toBe` compares identity: the state holds the delivered object itself, not a copy.
    expect(state[field]).toBe(feed.latest);
    expect(notifyCount()).toBe(1);
  });

  it('keeps the last good values when feeds fail, and shows nothing', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { state, fake, notifyCount } = await createTestState();
    const list = [new Registration({ kind: RegistrationKind.visitor, id: 'v1' })];
    fake.registrations.push(list);
    fake.profile.push(home);

    // Errors come only after two feeds have delivered, so there are good values to lose.
    for (const feed of [
      fake.profile,
      fake.registrations,
      fake.events,
      fake.announcements,
      fake.notifications,
      fake.dues,
      fake.paymentInfo,
    ]) {
      feed.fail(new Error('permission-denied'));
    }

    expect(state.registrations).toBe(list);
    expect(state.profile).toBe(home);
    expect(state.stage).toBe(OnboardingStage.app);
    expect(state.toastMessage).toBeNull();
    // The two notifies belong to the two successful pushes above; the seven failures add none.
    expect(notifyCount()).toBe(2);
    jest.restoreAllMocks();
  });
});

describe('announcement toasts', () => {
  // Days of June 2025. By time the order is a (1st), c (2nd), b (3rd), so b is the newest of the
  // three wherever it stands in a list.
  const day = (d: number, h = 9) => new Date(2025, 5, d, h, 0);
  const a = announcement('Water interruption', day(1));
  const b = announcement('Pool closed', day(3));
  const c = announcement('General assembly', day(2));

  // The first list with entries only sets the baseline that later lists are measured against.
  it('never toasts the first list, however long', async () => {
    const { state, fake } = await createTestState();

    fake.announcements.push([a, b, c]);

    expect(state.announcements).toEqual([a, b, c]);
    expect(state.toastMessage).toBeNull();
  });

  // The newest is found by time, not by position. In the second row the list grows from one entry
  // to three, and b of 3 June is named although c of 2 June comes after it. For equal times the
  // position decides.
  it.each([
    ['newest at the top', [b, a], [announcement('Fiesta', day(5)), b, a], 'Fiesta'],
    ['newest in the middle', [a], [a, b, c], 'Pool closed'],
    [
      'equal times: the later entry wins',
      [a],
      [announcement('First', day(4)), announcement('Second', day(4)), a],
      'Second',
    ],
  ])('a longer later list toasts its newest once (%s)', async (_, first, later, title) => {
    const { state, fake, notifyCount } = await createTestState();
    fake.announcements.push(first);
    // Counted after the first list, so that its own notify is left out of the difference.
    const before = notifyCount();

    fake.announcements.push(later);

    expect(state.toastMessage).toBe(`New announcement: ${title}`);
    expect(state.announcements).toBe(later);
    // One notify for the toast, one for the stored list.
    expect(notifyCount() - before).toBe(2);
  });

  // A toast needs both a longer list and an entry newer than those already shown. The first row
  // brings in c, but the length stays at two; the third grows from two to three, but a is from 1
  // June and b from 3 June was there before.
  it.each([
    ['as many entries', [a, b], [c, b]],
    ['fewer entries', [a, b], [b]],
    // A restart shows the saved newest entries first, then the whole board.
    ['more entries, all older than the newest shown', [b, c], [b, c, a]],
    ['no entries after none', [], []],
  ])('a later list with %s toasts nothing', async (_, first, later) => {
    const { state, fake } = await createTestState();
    fake.announcements.push(first);

    fake.announcements.push(later);

    expect(state.toastMessage).toBeNull();
    expect(state.announcements).toBe(later);
  });

  // The text falls back from title to body to a bare phrase without a colon. Text of spaces only
  // counts as absent.
  it.each([
    ['a message only', '', 'Gate closes at 10 pm', 'New announcement: Gate closes at 10 pm'],
    ['a blank title', '   ', 'Pool closed', 'New announcement: Pool closed'],
    ['neither', '', ' ', 'New announcement'],
  ])('names an announcement with %s by what it has', async (_, title, body, toast) => {
    const { state, fake } = await createTestState();
    fake.announcements.push([a]);

    // In every row the list grows from one to two with an entry of 9 June, so the toast is certain
    // and only its wording varies.
    fake.announcements.push([new Announcement({ id: 'n', title, body, at: day(9) }), a]);

    expect(state.toastMessage).toBe(toast);
  });

  // The empty list leaves the baseline unset, so [a, b] becomes the first real list and stays
  // quiet. Only then does the entry of 5 June, newer than b of 3 June, count as news.
  it('does not count an empty list as loaded, so a backlog arriving after onboarding stays quiet', async () => {
    const { state, fake } = await createTestState();
    fake.announcements.push([]);

    fake.announcements.push([a, b]);
    expect(state.toastMessage).toBeNull();

    fake.announcements.push([announcement('Fiesta', day(5)), a, b]);
    expect(state.toastMessage).toBe('New announcement: Fiesta');
  });
});

describe('toasts', () => {
  it('shows a foreground push text unchanged for 3.2 seconds', async () => {
    const { state, fake } = await createTestState();

    fake.notifications.push('Family Car entered the gate');

    expect(state.toastMessage).toBe('Family Car entered the gate');
    // Stepping to one millisecond before the end and then over it pins the duration from both
    // sides.
    jest.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(state.toastMessage).toBe('Family Car entered the gate');
    jest.advanceTimersByTime(1);
    expect(state.toastMessage).toBeNull();
  });

  it('replaces a toast at once and gives the new one its own full time', async () => {
    const { state, fake } = await createTestState();
    fake.notifications.push('first');
    jest.advanceTimersByTime(2_000);

    fake.notifications.push('second');

    expect(state.toastMessage).toBe('second');
    // The first toast's timer was due 1.2 seconds after the second toast appeared. The second
    // still showing well past that point proves that the old timer no longer clears it.
    jest.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(state.toastMessage).toBe('second');
    jest.advanceTimersByTime(1);
    expect(state.toastMessage).toBeNull();
  });
});

describe('the saved copy for use without signal', () => {
  it.each([
    [
      'storage-full',
      "This device's storage is full — passes can't be kept for use without signal.",
    ],
    ['failed', "Passes can't be kept for use without signal on this device."],
  ] as const)('a %s write is told once, when the main shell shows', async (failure, message) => {
    const { state, fake } = await createTestState();

    // The failure arrives while the code screen is up, so the message has to be held until a
    // profile opens the main shell.
    fake.savedCopyFailures.push(failure);
    expect(state.toastMessage).toBeNull();
    fake.profile.push(home);
    expect(state.toastMessage).toBe(message);

    // Once the first toast has run out, the same failure and a second arrival at the main shell
    // stay silent: the message is told once in the life of the state, not once per visit.
    jest.advanceTimersByTime(TOAST_DURATION_MS);
    fake.savedCopyFailures.push(failure);
    fake.profile.push(null);
    fake.profile.push(home);
    expect(state.toastMessage).toBeNull();
  });
});

describe('refresh', () => {
  it('re-makes all seven subscriptions without clearing the stored values', async () => {
    const { state, fake, notifyCount } = await createTestState();
    const feeds = [
      fake.profile,
      fake.registrations,
      fake.events,
      fake.announcements,
      fake.notifications,
      fake.dues,
      fake.paymentInfo,
    ];
    const list = [new Registration({ kind: RegistrationKind.family, id: 'f1' })];
    fake.registrations.push(list);
    fake.profile.push(home);

    await state.refresh();

    // Two listens are the one at creation and the one from the refresh; with one cancel between
    // them, a single subscription stays live.
    for (const feed of feeds) {
      expect(feed.cancelCount).toBe(1);
      expect(feed.listenCount).toBe(2);
      expect(feed.activeCount).toBe(1);
    }
    expect(state.registrations).toBe(list);
    expect(state.profile).toBe(home);

    // Only the new subscription hears an update.
    await flushMicrotasks();
    const before = notifyCount();
    fake.registrations.push([]);
    expect(notifyCount() - before).toBe(1);
  });

  // The board goes from one entry to two newer ones, which after a plain refresh would raise a
  // toast. A replaced household must therefore also drop the announcement baseline, or the other
  // household's backlog would be announced as new.
  it('subscribes anew when the household gives way to another, whose board is not news', async () => {
    const { state, fake } = await createTestState();
    fake.profile.push(home);
    fake.announcements.push([announcement('Old', new Date(2025, 5, 1))]);

    fake.householdReplaced.push();
    // What the fresh subscriptions first hear: the other household's picture.
    fake.announcements.push([
      announcement('Other board 1', new Date(2025, 5, 2)),
      announcement('Other board 2', new Date(2025, 5, 3)),
    ]);
    fake.profile.push(null);
    await flushMicrotasks();

    expect(fake.profile.listenCount).toBe(2);
    expect(fake.profile.activeCount).toBe(1);
    expect(state.announcements.map((a) => a.title)).toEqual(['Other board 1', 'Other board 2']);
    expect(state.toastMessage).toBeNull();
    expect(state.stage).toBe(OnboardingStage.code);
  });

  it('leaves a toast on show alone', async () => {
    const { state, fake } = await createTestState();
    fake.notifications.push('Gate alert');
    jest.advanceTimersByTime(1_000);

    await state.refresh();

    expect(state.toastMessage).toBe('Gate alert');
    // One second was used up before the refresh, so only the rest is advanced. The refresh neither
    // cuts the toast short nor starts its time again.
    jest.advanceTimersByTime(TOAST_DURATION_MS - 1_000);
    expect(state.toastMessage).toBeNull();
  });

  // A plain refresh keeps the baseline: the list grows from one entry to two, and the entry of 9
  // June is newer than the one of 1 June. Entries that came in around a refresh are thus still
  // announced.
  it('toasts the newest when the first list after a refresh is longer', async () => {
    const { state, fake } = await createTestState();
    fake.announcements.push([announcement('Old', new Date(2025, 5, 1))]);

    await state.refresh();
    fake.announcements.push([
      announcement('Old', new Date(2025, 5, 1)),
      announcement('New', new Date(2025, 5, 9)),
    ]);

    expect(state.toastMessage).toBe('New announcement: New');
  });

  it('cancels in subscription order and subscribes anew only after every cancellation ended', async () => {
    // The feeds are wrapped before the state exists, because it subscribes while being created and
    // would otherwise hold subscriptions that log nothing.
    const fake = new FakeClientDataSource();
    const cancelled: string[] = [];
    const slowCancel = deferred<void>();
    const track = <T>(name: string, feed: FakeFeed<T>) => {
      // The original method is bound before the spy replaces it; looked up later, it would be the
      // spy calling itself.
      const listen = feed.listen.bind(feed);
      jest.spyOn(feed, 'listen').mockImplementation((onData, onError) => {
        const subscription = listen(onData, onError);
        return {
          cancel: async () => {
            // The name is logged when a cancellation starts, before any waiting. With events held
            // open, the feeds after it can only appear in the log if cancellations do not wait for
            // each other.
            cancelled.push(name);
            if (name === 'events') await slowCancel.promise;
            await subscription.cancel();
          },
        };
      });
    };
    track('profile', fake.profile);
    track('registrations', fake.registrations);
    track('events', fake.events);
    track('announcements', fake.announcements);
    track('notifications', fake.notifications);
    track('dues', fake.dues);
    track('paymentInfo', fake.paymentInfo);
    track('walkIns', fake.walkIns);
    const { state } = await createTestState(fake);

    const refreshing = state.refresh();
    await flushMicrotasks();

    expect(cancelled).toEqual([
      'profile',
      'registrations',
      'events',
      'announcements',
      'notifications',
      'dues',
      'paymentInfo',
      'walkIns',
    ]);
    // Still the twelve calls from creation: one unfinished cancellation holds back every new
    // subscription, so old and new ones never overlap.
    expect(fake.watchCalls).toHaveLength(12);

    // Ending the held cancellation lets the refresh go on; its nine new watch calls take the count
    // from 12 to 21.
    slowCancel.resolve();
    await refreshing;

    // Every feed again; the life-long subscriptions stay.
    expect(fake.watchCalls).toHaveLength(21);
    expect(fake.events.activeCount).toBe(1);
  });

  it('leaves exactly one set of subscriptions after overlapping refreshes', async () => {
    const { state, fake } = await createTestState();
    fake.notifications.push('before');

    await Promise.all([state.refresh(), state.refresh(), state.refresh()]);

    for (const feed of [fake.profile, fake.events, fake.notifications, fake.paymentInfo]) {
      expect(feed.activeCount).toBe(1);
    }
    // One push, one toast notify: a second live set would toast it twice.
    const seen: (string | null)[] = [];
    // The listener records the toast on every notify, so a leftover second set of subscriptions
    // would show up as a second entry.
    state.subscribe(() => seen.push(state.toastMessage));
    fake.notifications.push('Family Car entered the gate');
    expect(seen).toEqual(['Family Car entered the gate']);
  });

  it('runs a refresh asked for after a failed one', async () => {
    const { state, fake } = await createTestState();
    const failure = new Error('cancel failed');
    fake.events.cancelError = failure;
    const first = state.refresh();
    // The error is withdrawn before anything is awaited, so it is the first refresh that meets it,
    // within its own call. The second must run in its own right and not share the first one's
    // failure.
    fake.events.cancelError = null;
    const second = state.refresh();

    await expect(first).rejects.toBe(failure);
    await second;

    expect(fake.events.activeCount).toBe(1);
    expect(fake.profile.activeCount).toBe(1);
  });

  it('fails without re-subscribing when a cancellation fails', async () => {
    const { state, fake } = await createTestState();
    const failure = new Error('cancel failed');
    fake.events.cancelError = failure;

    await expect(state.refresh()).rejects.toBe(failure);

    expect(fake.watchCalls).toHaveLength(12);
    // Subscriptions already cancelled are not put back: after a failed refresh the profile feed
    // has no listener until a later refresh succeeds.
    expect(fake.profile.activeCount).toBe(0);
  });
});

describe('observable', () => {
  // Two tab changes move the version by two while the listener hears only the first, so the
  // version counts notifies whether or not anyone is subscribed.
  it('calls listeners until they unsubscribe and moves the version on each notify', async () => {
    const { state } = await createTestState();
    const listener = jest.fn();
    const unsubscribe = state.subscribe(listener);
    const version = state.getVersion();

    state.selectRegTab(RegistrationKind.family);
    unsubscribe();
    state.selectRegTab(RegistrationKind.visitor);

    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.getVersion()).toBe(version + 2);
  });
});
