/*
 * Checks the phone variant of startAppCheck against mocked native and JS App Check modules. Each
 * test sets the global development flag, calls startAppCheck, then reads the recorded mock calls
 * to see which side was started and with what. The flag and the call records are shared state, put
 * back after each test.
 */
import type { FirebaseApp } from 'firebase/app';
import { initializeAppCheck } from 'firebase/app-check';
import { getApp as getNativeApp } from '@react-native-firebase/app';
import {
  getToken as getNativeToken,
  initializeAppCheck as initializeNativeAppCheck,
} from '@react-native-firebase/app-check';

import { startAppCheck } from './firebase_services_app_check';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));

const app = { name: 'kalvora' } as FirebaseApp;
/**
 * startAppCheck reads the flag when called, so setting it just before the call is enough.
 */
const setDev = (value: boolean) => {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = value;
};
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;

describe('App Check on a phone', () => {
  const dev = __DEV__;
  afterEach(() => {
    setDev(dev);
    // Clears recorded calls but keeps implementations, so mock.calls[0] is the current test's own
    // first call.
    jest.clearAllMocks();
  });

  // Each row sets just one of the two conditions, showing that either alone stops the start.
  it.each([
    ['a build on the emulators', true, false],
    ['a development build', false, true],
  ])('starts nothing in %s', async (_title, onEmulators, isDev) => {
    setDev(isDev);
    await startAppCheck(app, undefined, onEmulators);
    expect(initializeNativeAppCheck).not.toHaveBeenCalled();
    expect(initializeAppCheck).not.toHaveBeenCalled();
  });

  it("hands the native module's Play Integrity tokens to the JS SDK in a release build", async () => {
    setDev(false);
    await startAppCheck(app, undefined, false);

    const [nativeApp, nativeOptions] = mocked(initializeNativeAppCheck).mock.calls[0];
    expect(nativeApp).toEqual({ name: '[DEFAULT]' });
    const configure = nativeOptions.provider.configure as jest.Mock;
    expect(configure).toHaveBeenCalledWith({ android: { provider: 'playIntegrity' } });

    const [jsApp, jsOptions] = mocked(initializeAppCheck).mock.calls[0];
    expect(jsApp).toBe(app);
    const before = Date.now();
    // Called by hand to run the provider's callback; expiry is the current time plus 30 minutes,
    // hence later than before.
    const token = await jsOptions.provider.options.getToken();
    expect(token.token).toBe('native-app-check-token');
    expect(token.expireTimeMillis).toBeGreaterThan(before);
    expect(getNativeToken).toHaveBeenCalledTimes(1);
  });

  it('lets requests go without tokens when the build has no native App Check', async () => {
    setDev(false);
    // Throws for one call only, inside the first try block, so startAppCheck returns before
    // reaching the JS SDK.
    mocked(getNativeApp).mockImplementationOnce(() => {
      throw new Error('No Firebase App has been created');
    });
    await expect(startAppCheck(app, undefined, false)).resolves.toBeUndefined();
    expect(initializeAppCheck).not.toHaveBeenCalled();
  });
});
