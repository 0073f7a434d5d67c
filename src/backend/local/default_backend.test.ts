/*
 * Expects an announcement to be absent from AsyncStorage right after it is posted and present once
 * the app reports "background", using a captured AppState listener to send that status and fake
 * timers to hold back timed work in between.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, type AppStateStatus } from 'react-native';

import { STORAGE_KEY } from './persistence';

describe('the app-wide local backend', () => {
  it('saves a fresh write at once when the app goes to the background', async () => {
    let onChange: ((status: AppStateStatus) => void) | undefined;
    // Must be in place before './index' is loaded and the backend started, since the spy captures
    // only listeners added after it.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onChange = listener as (status: AppStateStatus) => void;
      return { remove: () => {} };
    });
    jest.useFakeTimers();
    const { getDefaultLocalBackend } = jest.requireActual<typeof import('./index')>('./index');
    const backend = await getDefaultLocalBackend();
    await jest.runOnlyPendingTimersAsync();

    await backend.operator.postAnnouncement('Street party on Friday', 'Bring a chair');
    const saved = () => AsyncStorage.getItem(STORAGE_KEY);
    expect(await saved()).not.toContain('Street party on Friday');

    onChange?.('background');
    await Promise.resolve();
    await Promise.resolve();
    expect(await saved()).toContain('Street party on Friday');
    jest.useRealTimers();
  });
});
