/*
 * Renders StaffMain with a load function that rejects once and resolves afterwards, then follows
 * the screen from the failure sentence through a press on Retry to the sign-in screen. The two
 * rows differ only in the error, which decides whether the storage sentence or the unreachable one
 * is shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { StorageWriteError } from '../backend/local';
import type { StaffServices } from '../backend/port/backend_services';
import { AppColors } from '../theme/app_theme';
import { StaffMain } from './staff_main';
import { SignInTexts } from './staff_texts';
import { FakeStaffServices, flush } from './testing/fake_staff_services';

// The tool's own safe area measures the window, which a test has none of.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const full = new StorageWriteError('No room left.', 'full', {
  cause: Object.assign(new Error('quota'), { name: 'QuotaExceededError' }),
});

describe('a staff tool whose backend does not start', () => {
  it.each([
    ["the device's storage is full", full, SignInTexts.storageFull],
    ['the server cannot be reached', new Error('unavailable'), SignInTexts.unreachable],
  ])('says so when %s, and starts on a retry', async (_, failure, text) => {
    // The rejection is used up by the load on mount, so the sign-in screen can only come from a
    // second call, the one the Retry press makes.
    const load = jest
      .fn<Promise<StaffServices>, []>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValue(new FakeStaffServices());
    render(<StaffMain tool="office" load={load} />);
    // The rejection sets state after the first render, so it has to settle inside act before the
    // text is looked up.
    await act(flush);

    expect(screen.getByText(text)).toBeTruthy();
    // A white button on the tool's dark page: its label must not be white too.
    expect(screen.getByText('Retry')).not.toHaveStyle({ color: AppColors.white });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(flush);
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText('Staff sign-in')).toBeTruthy();
  });
});
