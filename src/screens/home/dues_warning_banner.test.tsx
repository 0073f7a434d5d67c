/*
 * Checks which dues warning the banner shows and when it shows none. A test freezes the clock,
 * feeds the fake source with the profile, payment settings and dues it needs, renders the banner
 * and compares the drawn text. The date decides most outcomes, so the fake clock is installed
 * before a test and removed after it. One test draws the dues card beside the banner to compare
 * how both state the due day.
 */
import { act, screen } from '@testing-library/react-native';

import { DuesRecord, HouseholdProfile, PaymentInfo } from '@/models/models';
import { MyDuesSection } from '../dues/my_dues_section';
import { renderWithState } from '../screen_harness';
import { DuesWarningBanner } from './dues_warning_banner';

const disabledText =
  'Your QR passes are currently disabled over unpaid dues. Please settle your account to restore access.';
/**
 * The same sentence is expected on June 15 and June 20, so its 7 days is fixed wording, not a
 * count from the clock.
 */
const overdueText = 'All QR passes will be disabled in 7 days. Please settle your dues.';

function profile(passesDisabled = false) {
  return new HouseholdProfile({
    name: 'Ana Reyes',
    block: '1',
    lot: '2',
    phase: '3',
    passesDisabled,
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('DuesWarningBanner', () => {
  // Months in Date count from 0, so 5 is June. With due day 15, June 10 is five days ahead and
  // warns, June 6 is nine days ahead and stays silent, and June 15 at 00:30 is already overdue.
  it.each([
    [
      'the disabled banner while the current month is paid',
      { now: new Date(2025, 5, 10, 12, 0), disabled: true, paidThisMonth: true },
      disabledText,
    ],
    [
      'the disabled banner over an overdue month',
      { now: new Date(2025, 5, 20, 12, 0), disabled: true, paidThisMonth: false },
      disabledText,
    ],
    [
      'the overdue banner after the due day',
      { now: new Date(2025, 5, 20, 12, 0), disabled: false, paidThisMonth: false },
      overdueText,
    ],
    [
      'the overdue banner from just after midnight on the due day',
      { now: new Date(2025, 5, 15, 0, 30), disabled: false, paidThisMonth: false },
      overdueText,
    ],
    [
      'the approaching banner inside the week before the due day',
      { now: new Date(2025, 5, 10, 12, 0), disabled: false, paidThisMonth: false },
      'Settle your account on or before June 15, 2025 to avoid your QR passes becoming invalid.',
    ],
    [
      'nothing before the warning window',
      { now: new Date(2025, 5, 6, 12, 0), disabled: false, paidThisMonth: false },
      null,
    ],
    [
      'nothing once the month is paid',
      { now: new Date(2025, 5, 20, 12, 0), disabled: false, paidThisMonth: true },
      null,
    ],
  ])('shows %s', async (_name, c, message) => {
    jest.setSystemTime(c.now);
    await renderWithState(<DuesWarningBanner />, ({ fake }) => {
      fake.profile.push(profile(c.disabled));
      fake.paymentInfo.push(new PaymentInfo({ duesAmount: 1500, dueDay: 15 }));
      // The period '2025-06' matches the frozen month, which marks it as paid; an empty list
      // leaves June open.
      fake.dues.push(c.paidThisMonth ? [new DuesRecord({ period: '2025-06' })] : []);
    });

    if (message === null) {
      // The banner is the sole thing rendered, so a null tree proves that not even an empty box is
      // left.
      expect(screen.toJSON()).toBeNull();
    } else {
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getAllByTestId('dues-warning-banner')).toHaveLength(1);
    }
  });

  it('turns from the overdue to the disabled banner when the association disables the passes', async () => {
    jest.setSystemTime(new Date(2025, 5, 20, 12, 0));
    const { fake } = await renderWithState(<DuesWarningBanner />, ({ fake }) => {
      fake.profile.push(profile(false));
    });
    expect(screen.getByText(overdueText)).toBeTruthy();

    act(() => fake.profile.push(profile(true)));

    expect(screen.queryByText(overdueText)).toBeNull();
    expect(screen.getByText(disabledText)).toBeTruthy();
  });

  // April has 30 days, so day 31 rolls over to May 1, six days after the frozen April 25 and
  // inside the warning window. The card prints the configured day number instead.
  it('names May 1 for due day 31 in April while the card still reads the 31st', async () => {
    jest.setSystemTime(new Date(2025, 3, 25, 9, 0));
    await renderWithState(
      <>
        <DuesWarningBanner />
        <MyDuesSection />
      </>,
      ({ fake }) => {
        fake.profile.push(profile());
        fake.paymentInfo.push(new PaymentInfo({ duesAmount: 1500, dueDay: 31 }));
      },
    );

    expect(
      screen.getByText(
        'Settle your account on or before May 1, 2025 to avoid your QR passes becoming invalid.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Due by the 31st')).toBeTruthy();
  });

  // No profile arrives here, so the banner's `?? false` decides.
  it('counts a missing profile as passes not disabled', async () => {
    jest.setSystemTime(new Date(2025, 5, 20, 12, 0));
    await renderWithState(<DuesWarningBanner />);
    expect(screen.getByText(overdueText)).toBeTruthy();
  });
});
