/**
 * The office's form texts read as request values, checked before anything is sent with the same
 * checks the backend applies (packages/core/src/validation.ts): a bad entry is refused with the
 * backend's own sentence, and the form keeps what was typed.
 */
import { StaffMessages } from '@kalvora/core/messages';
import type { PaymentDetails } from '@kalvora/core/staff_api';
import {
  checkAmount,
  checkAnnouncement,
  checkCodeCount,
  checkDay,
  checkDueDay,
  checkDuesAmount,
  checkMethod,
  checkPaymentDetails,
  checkPeriod,
  checkReason,
  checkReference,
  checkVoidReason,
} from '@kalvora/core/validation';

export type Parsed<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const bad = <T>(message: string): Parsed<T> => ({ ok: false, message });
const checked = <T>(value: T, problem: string | null): Parsed<T> =>
  problem === null ? ok(value) : bad(problem);

/** The sentences of the checks, for the screens' tests and the few the office adds. */
export const InputTexts = {
  period: checkPeriod('')!,
  periodRange: checkPeriod('0000-01')!,
  amount: checkAmount(0)!,
  amountMissing: 'Enter the amount paid: no monthly dues amount is set to use instead.',
  duesAmount: checkDuesAmount(-1)!,
  dueDay: checkDueDay(0)!,
  title: checkAnnouncement('', '')!,
  count: checkCodeCount(0)!,
  day: checkDay('')!,
  dayRange: checkDay('9999-12-31')!,
  dayOrder: StaffMessages.dayOrder,
  reason: checkReason('')!,
  voidReason: checkVoidReason('')!,
} as const;

/** Pesos as typed: digits with an optional thousands comma grouping and up to two decimals. */
const PESOS = /^(\d{1,3}(,\d{3})+|\d+)(\.\d{1,2})?$/;

/** A typed number of pesos ("1,500", "₱750.50"); NaN when it is not one. */
function pesos(text: string): number {
  const cleaned = text.trim().replace(/^₱\s*/, '');
  return PESOS.test(cleaned) ? Number(cleaned.replace(/,/g, '')) : Number.NaN;
}

/** A typed whole number; NaN when it is not one. */
function wholeNumber(text: string): number {
  const trimmed = text.trim();
  return /^\d{1,6}$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export function parsePeriod(text: string): Parsed<string> {
  const period = text.trim();
  return checked(period, checkPeriod(period));
}

/** The amount paid; an empty field stands for the monthly dues amount when one is set. */
export function parseAmountPaid(text: string, duesAmount: number | null): Parsed<number> {
  if (text.trim() === '') {
    return duesAmount !== null && duesAmount > 0 ? ok(duesAmount) : bad(InputTexts.amountMissing);
  }
  const value = pesos(text);
  return checked(value, checkAmount(value));
}

export function parseMethod(text: string): Parsed<string> {
  const method = text.trim();
  return checked(method, checkMethod(method));
}

/** The monthly dues amount; empty clears it. */
export function parseDuesAmount(text: string): Parsed<number | null> {
  const value = text.trim() === '' ? null : pesos(text);
  return checked(value, checkDuesAmount(value));
}

/** The day of the month dues fall due; empty clears it. */
export function parseDueDay(text: string): Parsed<number | null> {
  const value = text.trim() === '' ? null : wholeNumber(text);
  return checked(value, checkDueDay(value));
}

export function parseReference(text: string): Parsed<string> {
  const reference = text.trim();
  return checked(reference, checkReference(reference));
}

/** Why a payment is voided. */
export function parseVoidReason(text: string): Parsed<string> {
  const reason = text.trim();
  return checked(reason, checkVoidReason(reason));
}

/** Why a household's passes are disabled. */
export function parseReason(text: string): Parsed<string> {
  const reason = text.trim();
  return checked(reason, checkReason(reason));
}

export function parseAnnouncement(
  titleText: string,
  bodyText: string,
): Parsed<{ title: string; body: string }> {
  const title = titleText.trim();
  const body = bodyText.trim();
  return checked({ title, body }, checkAnnouncement(title, body));
}

export function parseCodeCount(text: string): Parsed<number> {
  const value = wholeNumber(text);
  return checked(value, checkCodeCount(value));
}

/** An optional range of days, both ends inclusive; empty ends are open. */
export function parseDayRange(
  fromText: string,
  toText: string,
): Parsed<{ from: string | null; to: string | null }> {
  const from = fromText.trim();
  const to = toText.trim();
  const problem = (from !== '' ? checkDay(from) : null) ?? (to !== '' ? checkDay(to) : null);
  if (problem !== null) return bad(problem);
  if (from !== '' && to !== '' && from > to) return bad(InputTexts.dayOrder);
  return ok({ from: from === '' ? null : from, to: to === '' ? null : to });
}

/** The payment details form's texts as the details to store; empty numbers clear them. */
export function parsePaymentDetails(
  form: Readonly<Record<keyof PaymentDetails, string>>,
): Parsed<PaymentDetails> {
  const duesAmount = parseDuesAmount(form.duesAmount);
  if (!duesAmount.ok) return duesAmount;
  const dueDay = parseDueDay(form.dueDay);
  if (!dueDay.ok) return dueDay;
  const details: PaymentDetails = {
    gcashNumber: form.gcashNumber.trim(),
    gcashAccountName: form.gcashAccountName.trim(),
    gcashQrUrl: form.gcashQrUrl.trim(),
    bankDetails: form.bankDetails.trim(),
    howToPayNote: form.howToPayNote.trim(),
    duesAmount: duesAmount.value,
    dueDay: dueDay.value,
  };
  return checked(details, checkPaymentDetails(details));
}
