/*
 * Renders the dues section on fake app data at a fixed date and reads back the texts a resident
 * would see. The show helper sets the clock, then renders with a household, payment details and
 * dues records pushed into the fakes; the tests then compare texts in screen order or tile by
 * tile. Due and overdue results depend on the date, so fake timers must be on before show runs.
 * One case pushes new dues after rendering to check that the section follows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { DuesRecord, HouseholdProfile, PaymentInfo } from '@/models/models';
import type { TestState } from '@/data/testing/state_harness';
import { MyDuesSection } from './my_dues_section';
import { renderWithState, textsBetween } from '../screen_harness';

/**
 * Default details for show: ₱1,500 due on the 15th. Many expectations below rest on these two
 * numbers.
 */
const fullInfo = new PaymentInfo({
  gcashNumber: '0917 555 0100',
  gcashAccountName: 'Verde HOA',
  bankDetails: 'BPI 1234-5678',
  howToPayNote: 'Send the receipt to the office.',
  duesAmount: 1500,
  dueDay: 15,
});

/**
 * The creation date bounds how far back missed months go. With null and no records, the cases
 * below expect no month before the current one.
 */
function household(createdAt: Date | null) {
  return new HouseholdProfile({ name: 'Ana Reyes', block: '1', lot: '2', phase: '3', createdAt });
}

/**
 * Without a payment time the tile reads plain "Paid"; with one, the date and time follow.
 */
function paid(period: string, amount = 1500, paidAt: Date | null = null) {
  return new DuesRecord({ period, amount, paidAt, method: 'GCash' });
}

/**
 * Options left out mean no creation date, the full payment details and no payments. The returned
 * state gives a test access to the fakes for later pushes.
 */
async function show(opts: {
  now: Date;
  createdAt?: Date | null;
  dues?: DuesRecord[];
  info?: PaymentInfo;
}): Promise<TestState> {
  // Set before rendering, so the first render already sees the test's date. It needs the fake
  // timers from beforeEach.
  jest.setSystemTime(opts.now);
  return renderWithState(<MyDuesSection />, ({ fake }) => {
    fake.profile.push(household(opts.createdAt ?? null));
    fake.paymentInfo.push(opts.info ?? fullInfo);
    fake.dues.push(opts.dues ?? []);
  });
}

/** The texts of each history tile, top to bottom. */
function historyTiles(): string[][] {
  // Finding no tiles gives an empty list instead of throwing. Each text must have a single string
  // child, because String() would join several with commas.
  return screen.queryAllByTestId('dues-history-tile').map((tile) =>
    within(tile)
      .queryAllByText(/.+/)
      .map((t) => String(t.props.children)),
  );
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Real timers come back after each test, so a fixed date does not leak into the next one.
  jest.useRealTimers();
});

describe('current month card', () => {
  it('shows a paid month as all paid up, without due line or payment details', async () => {
    await show({
      now: new Date(2025, 5, 20, 12, 0),
      dues: [paid('2025-06', 1500, new Date(2025, 5, 3, 9, 5))],
    });

    // The result includes the starting text but stops before the end text.
    expect(textsBetween('HOA Dues', 'Payment History')).toEqual([
      'HOA Dues',
      'June 2025',
      "You're all paid up",
      'Paid',
    ]);
    expect(screen.queryByText(/Due by/)).toBeNull();
    expect(screen.queryByText('HOW TO PAY')).toBeNull();
    expect(historyTiles()).toEqual([['June 2025', 'Paid Jun 3, 9:05 AM', '₱1,500']]);
  });

  it('shows an overdue current month with amount, due line, payment details and a missed tile', async () => {
    // June 20 is past the 15th, so June is overdue and also counts as a missed month. One missed
    // month does not bring up the arrears card.
    await show({ now: new Date(2025, 5, 20, 12, 0) });

    expect(textsBetween('HOA Dues', 'HOW TO PAY')).toEqual([
      'HOA Dues',
      'June 2025',
      '₱1,500',
      'Due by the 15th',
      'Overdue',
    ]);
    expect(screen.getByText('HOW TO PAY')).toBeTruthy();
    expect(historyTiles()).toEqual([['June 2025', 'Missed', '₱1,500']]);
  });

  it('shows one missed earlier month only in the history while the current month is not due', async () => {
    // On June 10 June is not due yet, leaving May as the one missed month. May counts although the
    // household was created on May 20, after that month's due day.
    await show({ now: new Date(2025, 5, 10, 12, 0), createdAt: new Date(2025, 4, 20) });

    expect(textsBetween('HOA Dues', 'HOW TO PAY')).toEqual([
      'HOA Dues',
      'June 2025',
      '₱1,500',
      'Due by the 15th',
      'Unpaid',
    ]);
    expect(screen.queryByText(/unpaid months/)).toBeNull();
    expect(historyTiles()).toEqual([['May 2025', 'Missed', '₱1,500']]);
  });

  it('falls back to ₱0 and the 15th without amount or due day, and hides an empty history', async () => {
    // A null amount becomes 0 and a null due day becomes 15. On June 10 nothing is missed, so the
    // history heading goes too.
    await show({ now: new Date(2025, 5, 10, 12, 0), info: PaymentInfo.empty });

    expect(screen.getByText('₱0')).toBeTruthy();
    expect(screen.getByText('Due by the 15th')).toBeTruthy();
    expect(screen.queryByText('Payment History')).toBeNull();
  });

  it('names the configured day even when the month is shorter', async () => {
    // April has 30 days, yet the line still says 31st. On April 25 the month is not overdue.
    await show({
      now: new Date(2025, 3, 25, 12, 0),
      info: new PaymentInfo({ duesAmount: 1000, dueDay: 31 }),
    });
    expect(screen.getByText('Due by the 31st')).toBeTruthy();
    expect(screen.getByText('Unpaid')).toBeTruthy();
  });
});

describe('arrears card', () => {
  it('sums three unpaid months and lists them oldest first', async () => {
    // April, May and June are all past their 15th: 3 × ₱1,500 = ₱4,500. The card lists them oldest
    // first, the history newest first.
    await show({ now: new Date(2025, 5, 20, 12, 0), createdAt: new Date(2025, 3, 2, 8, 0) });

    expect(textsBetween('HOA Dues', 'HOW TO PAY')).toEqual([
      'HOA Dues',
      '3 unpaid months',
      '₱4,500 owed',
      'Overdue since April 2025',
      '3 Months Behind',
      'April 2025',
      '₱1,500',
      'May 2025',
      '₱1,500',
      'June 2025',
      '₱1,500',
    ]);
    expect(historyTiles().map((t) => t[0])).toEqual(['June 2025', 'May 2025', 'April 2025']);
  });

  it('hides the payment details once the current month is paid, still in arrears', async () => {
    // March, April and May remain unpaid, so the arrears card stays. Payment help depends on
    // June's own status, which is why both the details and the contact text are gone.
    await show({
      now: new Date(2025, 5, 20, 12, 0),
      createdAt: new Date(2025, 2, 1),
      dues: [paid('2025-06')],
    });

    expect(screen.getByText('3 unpaid months')).toBeTruthy();
    expect(screen.queryByText('HOW TO PAY')).toBeNull();
    expect(screen.queryByText(/Contact your HOA/)).toBeNull();
  });

  it('prices unpaid months at the current amount, not at amounts paid before', async () => {
    await show({
      now: new Date(2025, 5, 20, 12, 0),
      createdAt: new Date(2025, 2, 1),
      dues: [paid('2025-03', 900)],
      info: new PaymentInfo({ duesAmount: 2000, dueDay: 15 }),
    });

    // Three missed months at the current ₱2,000 make ₱6,000. March keeps the ₱900 stored in its
    // record.
    expect(screen.getByText('₱6,000 owed')).toBeTruthy();
    expect(historyTiles()).toEqual([
      ['June 2025', 'Missed', '₱2,000'],
      ['May 2025', 'Missed', '₱2,000'],
      ['April 2025', 'Missed', '₱2,000'],
      ['March 2025', 'Paid', '₱900'],
    ]);
  });
});

describe('payment history', () => {
  it('interleaves paid and missed months, newest first', async () => {
    await show({
      now: new Date(2025, 2, 20, 12, 0),
      createdAt: new Date(2025, 0, 5),
      dues: [paid('2025-01', 1500, new Date(2025, 0, 10, 14, 30)), paid('2025-03')],
    });

    expect(historyTiles()).toEqual([
      ['March 2025', 'Paid', '₱1,500'],
      ['February 2025', 'Missed', '₱1,500'],
      ['January 2025', 'Paid Jan 10, 2:30 PM', '₱1,500'],
    ]);
  });

  it('shows one tile for a month paid twice, with the later record', async () => {
    await show({
      now: new Date(2025, 5, 20, 12, 0),
      dues: [paid('2025-06', 700), paid('2025-06', 800)],
    });
    // The second record replaces the first; the amounts are not added up to ₱1,500.
    expect(historyTiles()).toEqual([['June 2025', 'Paid', '₱800']]);
  });

  it('follows a recorded payment at once', async () => {
    const { fake } = await show({ now: new Date(2025, 5, 20, 12, 0) });
    expect(screen.getByText('Overdue')).toBeTruthy();

    // The push happens inside act so that the resulting redraw is finished before the texts are
    // read.
    act(() => fake.dues.push([paid('2025-06')]));

    expect(screen.getByText("You're all paid up")).toBeTruthy();
    expect(historyTiles()).toEqual([['June 2025', 'Paid', '₱1,500']]);
  });
});

describe('how to pay', () => {
  // Before the 15th, so the pill reads "Unpaid" and no month is missed. The payment texts are then
  // the last ones on screen.
  const now = new Date(2025, 5, 10, 12, 0);

  it.each([
    [
      'every detail',
      fullInfo,
      [
        'HOW TO PAY',
        'GCash',
        '0917 555 0100 · Verde HOA',
        'Bank Transfer',
        'BPI 1234-5678',
        'Note',
        'Send the receipt to the office.',
      ],
    ],
    [
      'a GCash number without account name',
      new PaymentInfo({ gcashNumber: '0917 555 0100' }),
      ['HOW TO PAY', 'GCash', '0917 555 0100'],
    ],
    [
      'an account name alone',
      new PaymentInfo({ gcashAccountName: 'Verde HOA' }),
      ['Contact your HOA for how to pay this month.'],
    ],
    [
      'only a QR image',
      new PaymentInfo({ gcashQrUrl: 'https://pay.example/qr.png' }),
      ['HOW TO PAY', 'Scan with GCash to pay'],
    ],
    ['nothing at all', PaymentInfo.empty, ['Contact your HOA for how to pay this month.']],
  ])('with %s', async (_name, info, texts) => {
    await show({ now, info });
    // With no end text the list runs to the end of the screen; slice(1) drops the "Unpaid" pill
    // itself.
    expect(textsBetween('Unpaid').slice(1)).toEqual(texts);
  });

  it('shows a spinner while the QR image loads, then the image', async () => {
    await show({ now, info: new PaymentInfo({ gcashQrUrl: 'https://pay.example/qr.png' }) });
    const image = screen.getByLabelText('GCash QR code');
    expect(image.props.source).toEqual({ uri: 'https://pay.example/qr.png' });
    expect(screen.getByTestId('gcash-qr-loading')).toBeTruthy();

    // The end event alone, without a load event, must be enough to clear the spinner.
    fireEvent(image, 'loadEnd');
    expect(screen.queryByTestId('gcash-qr-loading')).toBeNull();
    expect(screen.getByLabelText('GCash QR code')).toBeTruthy();
  });

  it('shows a QR symbol when the image fails to load', async () => {
    await show({ now, info: new PaymentInfo({ gcashQrUrl: 'https://pay.example/missing.png' }) });
    const image = screen.getByLabelText('GCash QR code');

    // A failure removes the image and the spinner together, while the caption stays below the
    // symbol.
    fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });

    expect(screen.queryByLabelText('GCash QR code')).toBeNull();
    expect(screen.queryByTestId('gcash-qr-loading')).toBeNull();
    expect(screen.getByLabelText('GCash QR code unavailable')).toBeTruthy();
    expect(screen.getByText('Scan with GCash to pay')).toBeTruthy();
  });
});
