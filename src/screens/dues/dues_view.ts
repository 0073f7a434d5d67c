/**
 * Pure view rules of the dues section and the dues warning banner: what the screens show, decided
 * without rendering so the rules can be checked on their own.
 */
import { DEFAULT_DUE_DAY, type DuesRecord, type PaymentInfo } from '@/models/models';
import { fmtDate } from '@/utils/format';

/** English ordinal suffix of a day number: 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 22nd, … */
export function ordinalSuffix(n: number): string {
  const lastTwo = ((Math.trunc(n) % 100) + 100) % 100;
  if (lastTwo === 11 || lastTwo === 12 || lastTwo === 13) return 'th';
  switch (lastTwo % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

/** The due line of the current-month card: "Due by the 15th". Uses the configured day as is. */
export function dueLine(dueDay: number | null): string {
  const day = dueDay ?? DEFAULT_DUE_DAY;
  return `Due by the ${day}${ordinalSuffix(day)}`;
}

/** One tile of the payment history: a month with its payment record, or a missed month. */
export type DuesHistoryEntry =
  | { readonly type: 'paid'; readonly period: string; readonly record: DuesRecord }
  | { readonly type: 'missed'; readonly period: string };

/**
 * The payment history: every paid month (the last record in list order wins when a month has
 * several) and every unpaid month, each listed once, newest month first.
 */
export function duesHistory(
  dues: readonly DuesRecord[],
  arrearsMonths: readonly string[],
): DuesHistoryEntry[] {
  const byPeriod = new Map<string, DuesRecord>();
  for (const record of dues) byPeriod.set(record.period, record);
  const periods = new Set<string>(byPeriod.keys());
  for (const period of arrearsMonths) periods.add(period);
  const sorted = [...periods].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return sorted.map((period): DuesHistoryEntry => {
    const record = byPeriod.get(period);
    return record ? { type: 'paid', period, record } : { type: 'missed', period };
  });
}

/** One labelled line of the payment details. */
export interface PaymentLine {
  readonly label: string;
  readonly value: string;
}

/** The payment lines of "How to pay", in display order; a line shows only when its text is set. */
export function paymentLines(info: PaymentInfo): PaymentLine[] {
  const lines: PaymentLine[] = [];
  if (info.gcashNumber !== '') {
    const value =
      info.gcashAccountName !== ''
        ? `${info.gcashNumber} · ${info.gcashAccountName}`
        : info.gcashNumber;
    lines.push({ label: 'GCash', value });
  }
  if (info.bankDetails !== '') lines.push({ label: 'Bank Transfer', value: info.bankDetails });
  if (info.howToPayNote !== '') lines.push({ label: 'Note', value: info.howToPayNote });
  return lines;
}

/** Which warning the home screen shows about the QR passes. */
export type DuesBannerKind = 'passesDisabled' | 'overdue' | 'approaching';

export interface DuesBanner {
  readonly kind: DuesBannerKind;
  readonly message: string;
}

/** What the banner needs to know; read from the app state on each redraw. */
export interface DuesBannerInputs {
  readonly passesDisabled: boolean;
  readonly showOverdueWarning: boolean;
  readonly showApproachingWarning: boolean;
  readonly dueDate: Date;
}

/**
 * The first warning that applies, or null when none does. Disabled passes come first whatever the
 * local dues status says, since the flag comes from the association.
 */
export function chooseDuesBanner(inputs: DuesBannerInputs): DuesBanner | null {
  if (inputs.passesDisabled) {
    return {
      kind: 'passesDisabled',
      message:
        'Your QR passes are currently disabled over unpaid dues. Please settle your account to restore access.',
    };
  }
  if (inputs.showOverdueWarning) {
    return {
      kind: 'overdue',
      message: 'All QR passes will be disabled in 7 days. Please settle your dues.',
    };
  }
  if (inputs.showApproachingWarning) {
    return {
      kind: 'approaching',
      message: `Settle your account on or before ${fmtDate(inputs.dueDate)} to avoid your QR passes becoming invalid.`,
    };
  }
  return null;
}
