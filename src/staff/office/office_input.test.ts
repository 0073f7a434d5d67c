/*
 * Runs the office form parsers over tables of typed text and compares what comes back: a value to
 * send or a sentence to show. The expected sentences are taken from InputTexts, which gets most of
 * them by calling the shared checks with a bad value, so a row shows which rule refused the text
 * without repeating its wording. The parsers hold no state, so the rows can run in any order.
 */
import {
  InputTexts,
  parseAmountPaid,
  parseCodeCount,
  parseDayRange,
  parseDueDay,
  parseDuesAmount,
  parseMethod,
  parsePaymentDetails,
  parsePeriod,
  parseAnnouncement,
} from './office_input';

const ok = (value: unknown) => ({ ok: true, value });
const bad = (message: string) => ({ ok: false, message });

describe('office input', () => {
  // The last five rows have a valid form and differ by range: 0000-01, 1999-12 and 9999-12 get the
  // range sentence, while a wrong month such as 2026-13 gets the form one.
  it.each([
    [' 2026-03 ', ok('2026-03')],
    ['2026-12', ok('2026-12')],
    ['2026-13', bad(InputTexts.period)],
    ['2026-00', bad(InputTexts.period)],
    ['2026-3', bad(InputTexts.period)],
    ['03-2026', bad(InputTexts.period)],
    ['', bad(InputTexts.period)],
    ['0000-01', bad(InputTexts.periodRange)],
    ['9999-12', bad(InputTexts.periodRange)],
    ['1999-12', bad(InputTexts.periodRange)],
    ['2099-12', ok('2099-12')],
  ])('reads the period %p', (text, expected) => {
    expect(parsePeriod(text)).toEqual(expected);
  });

  // Only an empty field falls back to the dues; a typed 0 is refused even with dues of 2000.
  // Number() would accept 1e3 and Infinity, so the digit pattern has to turn them into NaN first.
  // In 12,34 the comma is not followed by three digits.
  it.each([
    ['1500', 2000, ok(1500)],
    ['₱1,500.50', null, ok(1500.5)],
    [' 750 ', null, ok(750)],
    ['', 2000, ok(2000)],
    ['', null, bad(InputTexts.amountMissing)],
    ['0', 2000, bad(InputTexts.amount)],
    ['-5', 2000, bad(InputTexts.amount)],
    ['1e3', 2000, bad(InputTexts.amount)],
    ['12,34', 2000, bad(InputTexts.amount)],
    ['abc', 2000, bad(InputTexts.amount)],
    ['Infinity', 2000, bad(InputTexts.amount)],
  ])('reads the amount paid %p with dues of %p', (text, dues, expected) => {
    expect(parseAmountPaid(text, dues)).toEqual(expected);
  });

  // Empty and 0 are different answers: null clears the amount, 0 is kept as a number.
  it.each([
    ['', ok(null)],
    ['1500', ok(1500)],
    ['0', ok(0)],
    ['lots', bad(InputTexts.duesAmount)],
  ])('reads the dues amount %p', (text, expected) => {
    expect(parseDuesAmount(text)).toEqual(expected);
  });

  // 15.5 and x become NaN before the check, 0 and 32 reach it as numbers, and all four end in the
  // same sentence.
  it.each([
    ['', ok(null)],
    ['1', ok(1)],
    [' 31 ', ok(31)],
    ['0', bad(InputTexts.dueDay)],
    ['32', bad(InputTexts.dueDay)],
    ['15.5', bad(InputTexts.dueDay)],
    ['x', bad(InputTexts.dueDay)],
  ])('reads the due day %p', (text, expected) => {
    expect(parseDueDay(text)).toEqual(expected);
  });

  // Trimming comes before the check, so a title of three spaces counts as missing. An empty body
  // is allowed.
  it.each([
    ['  Pool closed ', ' Cleaning. ', ok({ title: 'Pool closed', body: 'Cleaning.' })],
    ['Pool closed', '', ok({ title: 'Pool closed', body: '' })],
    ['   ', 'A message', bad(InputTexts.title)],
  ])('reads the announcement %p, %p', (title, body, expected) => {
    expect(parseAnnouncement(title, body)).toEqual(expected);
  });

  it('reads the method, refusing one too long to keep', () => {
    expect(parseMethod(' GCash ')).toEqual(ok('GCash'));
    expect(parseMethod('x'.repeat(61))).toMatchObject({ ok: false });
  });

  // A form that passes as it stands; the tests below spread one changed field over it, so a
  // refusal can only come from that field.
  const DETAILS = {
    gcashNumber: ' 0917 ',
    gcashAccountName: 'HOA',
    gcashQrUrl: ' https://example.test/qr.png ',
    bankDetails: '',
    howToPayNote: '',
    duesAmount: '1,500',
    dueDay: '',
  };

  it('reads the payment details trimmed, with empty numbers cleared', () => {
    expect(parsePaymentDetails(DETAILS)).toEqual(
      ok({
        gcashNumber: '0917',
        gcashAccountName: 'HOA',
        gcashQrUrl: 'https://example.test/qr.png',
        bankDetails: '',
        howToPayNote: '',
        duesAmount: 1500,
        dueDay: null,
      }),
    );
  });

  it('takes an uploaded PNG, JPEG or WebP QR image as it is', () => {
    for (const type of ['png', 'jpeg', 'webp']) {
      // The payload is the same under all three types, so the accepted address differs only in the
      // type it declares.
      const gcashQrUrl = `data:image/${type};base64,iVBORw0KGgo=`;
      expect(parsePaymentDetails({ ...DETAILS, gcashQrUrl })).toMatchObject(
        ok(expect.objectContaining({ gcashQrUrl })),
      );
    }
  });

  // The due day and dues amount are refused by their own parsers before the details are put
  // together; the image addresses get as far as checkPaymentDetails. The 400,000 base64 characters
  // stand for 300,000 bytes, four characters to three bytes.
  it.each([
    ['a script address for the QR image', { gcashQrUrl: 'javascript:alert(1)' }],
    ['an uploaded SVG (it can carry script)', { gcashQrUrl: 'data:image/svg+xml;base64,PHN2Zz4=' }],
    ['an uploaded page', { gcashQrUrl: 'data:text/html;base64,PGgxPg==' }],
    [
      'an uploaded image over 300 KB',
      { gcashQrUrl: `data:image/png;base64,${'A'.repeat(400_000)}` },
    ],
    ['a due day out of range', { dueDay: '40' }],
    ['an unreadable dues amount', { duesAmount: 'free' }],
  ])('refuses payment details with %s', (_case, over) => {
    expect(parsePaymentDetails({ ...DETAILS, ...over })).toMatchObject({ ok: false });
  });

  // Unlike the due day, an empty count has no meaning of its own: it becomes NaN and is refused.
  it.each([
    ['1', ok(1)],
    ['200', ok(200)],
    ['0', bad(InputTexts.count)],
    ['201', bad(InputTexts.count)],
    ['2.5', bad(InputTexts.count)],
    ['', bad(InputTexts.count)],
  ])('reads the code count %p', (text, expected) => {
    expect(parseCodeCount(text)).toEqual(expected);
  });

  // Equal days pass because both ends are inclusive. The order is compared as text, which works
  // only because checkDay has already insisted on zero-padded YYYY-MM-DD.
  it.each([
    ['', '', ok({ from: null, to: null })],
    ['2026-03-01', '', ok({ from: '2026-03-01', to: null })],
    ['2026-03-01', '2026-03-01', ok({ from: '2026-03-01', to: '2026-03-01' })],
    ['2026-03-02', '2026-03-01', bad(InputTexts.dayOrder)],
    ['2026-02-30', '', bad(InputTexts.day)],
    ['2026-3-1', '', bad(InputTexts.day)],
    ['', 'yesterday', bad(InputTexts.day)],
  ])('reads the days %p to %p', (from, to, expected) => {
    expect(parseDayRange(from, to)).toEqual(expected);
  });
});
