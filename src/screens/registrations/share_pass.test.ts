/*
 * Runs sharePass as if in a browser: Platform.OS is forced to "web" and each test installs a
 * navigator with just the abilities it needs. sharePass reads both when called, so replacing them
 * after the import is enough. The returned outcome and the mocks show which branch ran, and
 * afterEach puts the globals back.
 */
import { Platform, Share } from 'react-native';

import { Registration, RegistrationKind } from '@/models/models';
import { sharePass } from './share_pass';

const pass = new Registration({ kind: RegistrationKind.vehicle, name: 'Car', qrToken: 'T1' });
const text = 'Car — Kalvora Vehicle Pass (Ref: T1)';

describe('sharePass in a browser', () => {
  const realOS = Platform.OS;
  // Kept as a property descriptor, not a value, so that a getter is restored as a getter.
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // Staying configurable lets the next test, and the restore, define the property again.
  const setNavigator = (value: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true });

  beforeEach(() => {
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  });
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
    if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  });

  it('uses the browser share sheet where there is one', async () => {
    const share = jest.fn(async () => {});
    const writeText = jest.fn(async () => {});
    // Both abilities are offered, so the untouched clipboard proves that the share sheet takes
    // precedence.
    setNavigator({ share, clipboard: { writeText } });
    await expect(sharePass(pass)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Kalvora QR Access Pass', text });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the text to the clipboard without a share sheet', async () => {
    const writeText = jest.fn(async () => {});
    const native = jest.spyOn(Share, 'share');
    setNavigator({ clipboard: { writeText } });
    await expect(sharePass(pass)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(text);
    expect(native).not.toHaveBeenCalled();
    native.mockRestore();
  });

  // A rejected share still counts as "shared", whereas a rejected clipboard write leaves the text
  // nowhere and gives "unavailable".
  it.each([
    [
      'a dismissed share sheet',
      { share: async () => Promise.reject(new Error('AbortError')) },
      'shared',
    ],
    [
      'a refused clipboard',
      { clipboard: { writeText: async () => Promise.reject(new Error('x')) } },
      'unavailable',
    ],
    ['neither', {}, 'unavailable'],
  ])('never fails: %s gives %s', async (_case, navigator, outcome) => {
    setNavigator(navigator);
    await expect(sharePass(pass)).resolves.toBe(outcome);
  });
});
