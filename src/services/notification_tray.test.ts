/*
 * Checks that the tray's set-up runs once, is retried after a failure and never lets an error
 * reach the caller. The notification module's functions are mocks, so a test makes one call fail
 * and then counts what was called. The set-up state lives in static fields, which makes the order
 * of calls within a test matter.
 */
import * as Notifications from 'expo-notifications';

import { ANDROID_CHANNEL_ID, NotificationTray } from './notification_tray';

const setChannel = Notifications.setNotificationChannelAsync as jest.Mock;
const dismissAll = Notifications.dismissAllNotificationsAsync as jest.Mock;

beforeEach(() => {
  // Static fields outlive a test, so without this reset a later test would find the service
  // already set up and create no channel.
  NotificationTray._initialized = false;
  NotificationTray._plugin = null;
  setChannel.mockClear();
  dismissAll.mockClear();
});

describe('NotificationTray.clearAll', () => {
  it('sets up the notification service once over two calls and clears the tray each time', async () => {
    await NotificationTray.clearAll();
    await NotificationTray.clearAll();

    expect(setChannel).toHaveBeenCalledTimes(1);
    expect(dismissAll).toHaveBeenCalledTimes(2);
    expect(NotificationTray._initialized).toBe(true);
  });

  it('swallows a failed set-up, skips the clearing and tries the set-up again next time', async () => {
    setChannel.mockRejectedValueOnce(new Error('no channel'));

    await expect(NotificationTray.clearAll()).resolves.toBeUndefined();
    // The flag is set only after the channel call succeeds, and the clearing comes after that, so
    // one rejection stops both.
    expect(NotificationTray._initialized).toBe(false);
    expect(dismissAll).not.toHaveBeenCalled();

    await NotificationTray.clearAll();
    expect(setChannel).toHaveBeenCalledTimes(2);
    expect(NotificationTray._initialized).toBe(true);
    expect(dismissAll).toHaveBeenCalledTimes(1);
  });

  it('swallows a failed clearing and keeps the set-up', async () => {
    dismissAll.mockRejectedValueOnce(new Error('tray unavailable'));

    await expect(NotificationTray.clearAll()).resolves.toBeUndefined();
    await NotificationTray.clearAll();

    // The set-up had finished before the clearing failed, so the second call goes straight to
    // clearing.
    expect(setChannel).toHaveBeenCalledTimes(1);
    expect(dismissAll).toHaveBeenCalledTimes(2);
  });
});

describe('NotificationTray.prepare', () => {
  it("creates the app's channel at start-up, and clearing later does not create it again", async () => {
    await NotificationTray.prepare();
    await NotificationTray.clearAll();

    // Comparing the whole call list checks the channel's id and that there was just one call.
    expect(setChannel.mock.calls).toEqual([[ANDROID_CHANNEL_ID, expect.any(Object)]]);
  });

  it('logs a failed set-up without failing, and the next use tries again', async () => {
    // Replaces the warning with a silent spy, so the expected failure can be checked without
    // printing.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    setChannel.mockRejectedValueOnce(new Error('no channel'));

    await expect(NotificationTray.prepare()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();

    await NotificationTray.clearAll();
    expect(setChannel).toHaveBeenCalledTimes(2);
  });
});
