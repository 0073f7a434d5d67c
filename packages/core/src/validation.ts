/**
 * Checks of what the HOA office types, shared by the backend (which refuses bad input with these
 * messages) and the office screens (which check before sending, so nothing typed is lost). Each
 * check returns the message to show, or null when the value is fine. Pure: no store, no clock.
 */
import { FIELD_LIMITS, PAYMENT_TEXT_FIELDS, type PaymentTextField } from './record_fields';

/** Longest texts the backend keeps, in characters (a household's own: the records' table). */
export const TEXT_LIMITS = {
  name: FIELD_LIMITS.name,
  phone: FIELD_LIMITS.phone,
  /** Block, lot and phase. */
  address: FIELD_LIMITS.address,
  method: 60,
  title: 120,
  body: 4000,
  paymentText: 500,
  url: 2000,
  /** Why the office disabled a household's passes, or voided a payment. */
  reason: 200,
  /** A payment's GCash or bank reference, or receipt number. */
  reference: 100,
  search: 100,
} as const;

/** Monthly dues and single payments above this are taken for a typing mistake. */
export const MAX_AMOUNT = 10_000_000;
/** Most codes the office can issue at once. */
export const MAX_CODES_PER_ISSUE = 200;

const PERIOD = /^(\d{4})-(0[1-9]|1[0-2])$/;
const DAY = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/**
 * The years a month or a day of the office may fall in: the dues and the gate log of a
 * subdivision today, its imported history, and the months paid ahead. A year outside is a typing
 * mistake ("0025-03", "9999-12"), refused before it reaches a record or a query.
 */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2099;

function inYears(year: number): boolean {
  return year >= FIRST_YEAR && year <= LAST_YEAR;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A month as "2025-03": four-digit year, dash, two-digit month. */
export function checkPeriod(period: unknown): string | null {
  const match = typeof period === 'string' ? PERIOD.exec(period) : null;
  if (match === null) return 'The period must look like 2025-03 (year, dash, two-digit month).';
  if (!inYears(Number(match[1]))) {
    return `The period must be a month from ${FIRST_YEAR}-01 to ${LAST_YEAR}-12.`;
  }
  return null;
}

/** A calendar day as "2025-03-09" that exists (no February 30). */
export function checkDay(day: unknown): string | null {
  const match = typeof day === 'string' ? DAY.exec(day) : null;
  if (match) {
    const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(Date.UTC(2000, m - 1, d));
    date.setUTCFullYear(y);
    if (date.getUTCMonth() === m - 1 && date.getUTCDate() === d) {
      return inYears(y) ? null : `A day must fall from ${FIRST_YEAR}-01-01 to ${LAST_YEAR}-12-31.`;
    }
  }
  return 'A day must look like 2025-03-09 (year, month, day) and exist on the calendar.';
}

/** A payment: a positive number of pesos. */
export function checkAmount(amount: unknown): string | null {
  if (!isNumber(amount) || amount <= 0) return 'The amount must be a number of pesos above 0.';
  if (amount > MAX_AMOUNT) return 'The amount is too large; check the number of digits.';
  return null;
}

/** The monthly dues: a number of pesos, 0 or more, or null for none set. */
export function checkDuesAmount(amount: unknown): string | null {
  if (amount === null) return null;
  if (!isNumber(amount) || amount < 0) {
    return 'The dues amount must be a number of pesos, 0 or more.';
  }
  if (amount > MAX_AMOUNT) return 'The dues amount is too large; check the number of digits.';
  return null;
}

/** The day of the month dues fall due: a whole number from 1 to 31, or null for none set. */
export function checkDueDay(day: unknown): string | null {
  if (day === null) return null;
  if (!Number.isInteger(day) || (day as number) < 1 || (day as number) > 31) {
    return 'The due day must be a whole day of the month from 1 to 31.';
  }
  return null;
}

/** How a payment was made ("GCash", "Cash"); may be empty. */
export function checkMethod(method: unknown): string | null {
  if (typeof method !== 'string') return 'The payment method must be a text.';
  if (method.trim().length > TEXT_LIMITS.method) {
    return `The payment method is too long (at most ${TEXT_LIMITS.method} characters).`;
  }
  return null;
}

/** An announcement from the office: a title is required, the message may be empty. */
export function checkAnnouncement(title: unknown, body: unknown): string | null {
  if (typeof title !== 'string' || typeof body !== 'string') {
    return 'The title and the message must be texts.';
  }
  if (title.trim().length === 0) return 'Please give the announcement a title.';
  if (title.trim().length > TEXT_LIMITS.title) {
    return `The title is too long (at most ${TEXT_LIMITS.title} characters).`;
  }
  if (body.trim().length > TEXT_LIMITS.body) {
    return `The message is too long (at most ${TEXT_LIMITS.body} characters).`;
  }
  return null;
}

/** Why a household's passes are disabled: what the gate tells the guard. */
export function checkReason(reason: unknown): string | null {
  if (typeof reason !== 'string' || reason.trim() === '') {
    return 'Say why the passes are disabled: the gate shows the reason to the guard.';
  }
  if (reason.trim().length > TEXT_LIMITS.reason) {
    return `The reason is too long (at most ${TEXT_LIMITS.reason} characters).`;
  }
  return null;
}

/** A payment's reference ("GCash 1234 5678 9012"); may be empty. */
export function checkReference(reference: unknown): string | null {
  if (typeof reference !== 'string') return 'The reference must be a text.';
  if (reference.trim().length > TEXT_LIMITS.reference) {
    return `The reference is too long (at most ${TEXT_LIMITS.reference} characters).`;
  }
  return null;
}

/** Why a payment is voided: kept with the void for as long as the ledger. */
export function checkVoidReason(reason: unknown): string | null {
  if (typeof reason !== 'string' || reason.trim() === '') {
    return 'Say why the payment is voided: the reason stays on record with it.';
  }
  if (reason.trim().length > TEXT_LIMITS.reason) {
    return `The reason is too long (at most ${TEXT_LIMITS.reason} characters).`;
  }
  return null;
}

/** What was typed into a household search: a text, not too long (may be empty). */
export function checkSearch(search: unknown): string | null {
  if (typeof search !== 'string') return 'The search must be a text.';
  if (search.length > TEXT_LIMITS.search) {
    return `The search is too long (at most ${TEXT_LIMITS.search} characters).`;
  }
  return null;
}

/** The address the office holds for a household: a block, a lot and a phase, none empty. */
export function checkAddress(fields: { readonly [key: string]: unknown }): string | null {
  for (const [key, label] of [
    ['block', 'block'],
    ['lot', 'lot'],
    ['phase', 'phase'],
  ] as const) {
    const value = fields[key];
    if (typeof value !== 'string' || value.trim() === '') return `Please give the ${label}.`;
    if (value.trim().length > TEXT_LIMITS.address) {
      return `The ${label} is too long (at most ${TEXT_LIMITS.address} characters).`;
    }
  }
  return null;
}

/** How many codes to issue at once: 1 to 200. */
export function checkCodeCount(count: unknown): string | null {
  if (
    !Number.isInteger(count) ||
    (count as number) < 1 ||
    (count as number) > MAX_CODES_PER_ISSUE
  ) {
    return `The number of codes must be a whole number from 1 to ${MAX_CODES_PER_ISSUE}.`;
  }
  return null;
}

const PAYMENT_TEXT_LABELS: Record<PaymentTextField, string> = {
  gcashNumber: 'GCash number',
  gcashAccountName: 'GCash account name',
  gcashQrUrl: 'GCash QR image address',
  bankDetails: 'bank details',
  howToPayNote: 'payment note',
};

/** The most characters an uploaded QR image may take, as a data: address (about 300 KB). */
export const MAX_IMAGE_DATA = 400_000;

const IMAGE_DATA = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * An image the office uploaded, kept in the subdivision's record as a data: address: a PNG, JPEG
 * or WebP image in base64, not too large to keep there.
 */
export function checkImageData(data: string): string | null {
  if (data.length > MAX_IMAGE_DATA) {
    return 'The uploaded GCash QR image is too large (at most 300 KB): save it smaller and upload it again.';
  }
  if (!IMAGE_DATA.test(data))
    return 'The uploaded GCash QR image must be a PNG, JPEG or WebP image.';
  return null;
}

/**
 * An address residents' phones load an image from: empty, a web address (https:// or http://), or
 * an address of the app's own (a path, a bundled asset), or an image the office uploaded (a data:
 * address, see `checkImageData`). Other schemes (javascript:, ...) are refused.
 */
export function checkImageUrl(url: unknown): string | null {
  if (typeof url !== 'string') return 'The GCash QR image address must be a text.';
  const trimmed = url.trim();
  if (trimmed === '') return null;
  if (/^data:/i.test(trimmed)) return checkImageData(trimmed);
  if (trimmed.length > TEXT_LIMITS.url) return 'The GCash QR image address is too long.';
  if (/\s/.test(trimmed)) return 'The GCash QR image address must not contain spaces.';
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(trimmed);
  if (scheme !== null && !['http', 'https', 'file'].includes(scheme[1].toLowerCase())) {
    return 'The GCash QR image address must start with https:// (or http://).';
  }
  return null;
}

/**
 * Changes to the payment details: any of the five texts, `duesAmount` and `dueDay`; fields not
 * given stay as they are. Unknown fields are refused, so a typing mistake in a field name is not
 * silently dropped.
 */
export function checkPaymentDetails(patch: unknown): string | null {
  if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) {
    return 'The payment details must be a set of named fields.';
  }
  for (const [key, value] of Object.entries(patch as Record<string, unknown>)) {
    if (value === undefined) continue;
    if ((PAYMENT_TEXT_FIELDS as readonly string[]).includes(key)) {
      const label = PAYMENT_TEXT_LABELS[key as PaymentTextField];
      if (key === 'gcashQrUrl') {
        const problem = checkImageUrl(value);
        if (problem !== null) return problem;
      } else if (typeof value !== 'string') {
        return `The ${label} must be a text.`;
      } else if (value.trim().length > TEXT_LIMITS.paymentText) {
        return `The ${label} is too long (at most ${TEXT_LIMITS.paymentText} characters).`;
      }
    } else if (key === 'duesAmount') {
      const problem = checkDuesAmount(value);
      if (problem !== null) return problem;
    } else if (key === 'dueDay') {
      const problem = checkDueDay(value);
      if (problem !== null) return problem;
    } else {
      return `"${key.slice(0, 40)}" is not one of the payment details.`;
    }
  }
  return null;
}
