/*
 * Follows a walk-in request through the phone's tray: reading the push data, drawing the
 * notification, answering from its buttons and wiring it all up at start. The notification and
 * task modules are mocks, so the tests check what would be handed to the system. The sending of an
 * answer is passed in as a function, which lets a test make it succeed or fail. The last group
 * runs the registered task and the background handler themselves, as the system would.
 */
import * as Notifications from 'expo-notifications';

import {
  ANSWER_NOT_SENT,
  WALK_IN_CATEGORY,
  WALK_IN_TASK,
  answerFromNotification,
  registerWalkInNotifications,
  showWalkInNotification,
  walkInPushOf,
  type SendWalkInAnswer,
} from './walk_in_notifications';

const mocked = Notifications as jest.Mocked<typeof Notifications>;
/**
 * The task manager's mock offers a way to run a defined task by name, standing in for the system
 * waking the app.
 */
const runTask = (
  jest.requireMock('expo-task-manager') as { __runTask: (n: string, b: object) => Promise<void> }
).__runTask;

/**
 * Three minutes before the push's expiry, so the request is still open when drawn at this time.
 */
const NOW = new Date('2025-06-10T07:49:00Z');
const pushData = {
  type: 'walkIn',
  requestId: 'walk-1',
  subdivisionId: 'demo',
  title: 'Visitor at the gate',
  body: 'Pedro Cruz is at the gate — Delivery. Allow entry?',
  expiresAt: '2025-06-10T07:52:00.000Z',
  category: 'walkIn',
};

/** What Android hands the app for a tap on the walk-in notification. */
function tap(actionIdentifier: string): Notifications.NotificationResponse {
  // Only the fields the code reads are filled in, hence the cast. The data holds just the type and
  // the id, the same two values the drawn notification carries.
  return {
    actionIdentifier,
    notification: {
      date: NOW.getTime(),
      request: {
        identifier: 'walk-in-walk-1',
        content: {
          title: 'Visitor at the gate',
          body: pushData.body,
          data: { type: 'walkIn', requestId: 'walk-1' },
        },
        trigger: null,
      },
    },
  } as unknown as Notifications.NotificationResponse;
}

// Forgets the recorded calls but keeps the mocks' behaviour, so the counts and the first-call
// lookups below belong to one test.
beforeEach(() => jest.clearAllMocks());

describe('a walk-in push', () => {
  it.each([
    [
      'a walk-in request',
      pushData,
      {
        requestId: 'walk-1',
        title: 'Visitor at the gate',
        body: pushData.body,
        expiresAt: new Date('2025-06-10T07:52:00.000Z'),
      },
    ],
    ['a gate entry', { type: 'gateEvent', requestId: 'e1' }, null],
    ['a walk-in without its id', { type: 'walkIn' }, null],
    [
      'one without texts or a readable end',
      { type: 'walkIn', requestId: 'walk-2', expiresAt: 'soon' },
      {
        requestId: 'walk-2',
        title: 'Visitor at the gate',
        body: 'A visitor is at the gate. Allow entry?',
        expiresAt: null,
      },
    ],
  ])('is read from %s', (_label, data, expected) => {
    // A missing id rejects the whole push, while missing texts fall back to general ones. An end
    // that cannot be parsed, such as "soon", becomes null, and such a request is drawn without an
    // expiry check.
    expect(walkInPushOf(data)).toEqual(expected);
  });

  it('is drawn with the Allow and Deny buttons, replacing an earlier one of the request', async () => {
    await showWalkInNotification(walkInPushOf(pushData)!, NOW);
    // The identifier is built from the request's id, so a second push for walk-1 lands on the same
    // tray entry instead of adding another.
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'walk-in-walk-1',
      content: {
        title: 'Visitor at the gate',
        body: pushData.body,
        data: { type: 'walkIn', requestId: 'walk-1' },
        categoryIdentifier: WALK_IN_CATEGORY,
      },
      trigger: { channelId: 'alerts' },
    });
  });

  it('is not drawn once the request has run out', async () => {
    // Exactly the moment of expiry: a request whose end equals now already counts as run out.
    await showWalkInNotification(walkInPushOf(pushData)!, new Date('2025-06-10T07:52:00Z'));
    expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});

describe('answering from the notification', () => {
  it.each([
    ['allow', 'allow'],
    ['deny', 'deny'],
  ])('"%s" sends that answer and takes the notification away', async (action, answer) => {
    const send = jest.fn<ReturnType<SendWalkInAnswer>, Parameters<SendWalkInAnswer>>(
      async () => undefined,
    );
    // True means the tap was one of the two answers, not that sending worked; a failed send
    // resolves with true as well.
    expect(await answerFromNotification(tap(action), send)).toBe(true);
    expect(send).toHaveBeenCalledWith('walk-1', answer);
    expect(mocked.dismissNotificationAsync).toHaveBeenCalledWith('walk-in-walk-1');
  });

  it('leaves a tap on the notification itself to the app, which opens on its prompt', async () => {
    const send = jest.fn(async () => undefined);
    // This is the action expo-notifications reports for a tap on the notification's body. It is
    // neither allow nor deny, so nothing is sent.
    expect(
      await answerFromNotification(tap('expo.modules.notifications.actions.DEFAULT'), send),
    ).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the backend's refusal",
      { code: 'failed-precondition', backendMessage: 'This request has expired.' },
      'This request has expired.',
    ],
    ['a failure without words', new Error('offline'), ANSWER_NOT_SENT],
  ])(
    'replaces the notification with %s when the answer did not go through',
    async (_l, error, text) => {
      await answerFromNotification(tap('allow'), async () => {
        throw error;
      });
      // The failed send skips the dismissal, and the entry is overwritten under its own identifier
      // instead.
      expect(mocked.dismissNotificationAsync).not.toHaveBeenCalled();
      // Without a category the replacement has no buttons, so the same answer cannot be tapped
      // again from the tray.
      expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith(
        expect.objectContaining({
          identifier: 'walk-in-walk-1',
          content: expect.not.objectContaining({ categoryIdentifier: expect.anything() }),
        }),
      );
      expect(mocked.scheduleNotificationAsync.mock.calls[0][0].content.body).toBe(text);
    },
  );
});

describe('setting walk-in notifications up', () => {
  it('sets the buttons and the answering task, and draws the pushes handed over in the background', async () => {
    const send = jest.fn(async () => undefined);
    // Keeps the handler that registration hands over, so the test can deliver a push itself later
    // on.
    let background: ((data: { [key: string]: string }) => Promise<void>) | null = null;
    registerWalkInNotifications(send, (handler) => {
      background = handler;
    });
    // The buttons are set up first and the task is registered once that promise resolves. These
    // two turns of the microtask queue let both steps finish, as registration returns without a
    // promise to wait for.
    await Promise.resolve();
    await Promise.resolve();
    expect(mocked.setNotificationCategoryAsync).toHaveBeenCalledWith(
      WALK_IN_CATEGORY,
      expect.arrayContaining([
        expect.objectContaining({ identifier: 'allow', buttonTitle: 'Allow' }),
        expect.objectContaining({ identifier: 'deny', buttonTitle: 'Deny' }),
      ]),
    );
    expect(mocked.registerTaskAsync).toHaveBeenCalledWith(WALK_IN_TASK);

    // The system wraps the tap in a data field; the task acts only when that object has an
    // actionIdentifier.
    await runTask(WALK_IN_TASK, { data: tap('deny') });
    expect(send).toHaveBeenCalledWith('walk-1', 'deny');

    // The background handler compares with the real clock, so the expiry is set a minute ahead of
    // it; the fixed one in pushData would count as run out.
    await background!({ ...pushData, expiresAt: new Date(Date.now() + 60_000).toISOString() });
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.objectContaining({ identifier: 'walk-in-walk-1' }),
    );
  });
});
