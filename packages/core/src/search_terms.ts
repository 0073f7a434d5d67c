/**
 * Finding a household by what a clerk or a guard types: a name or part of one, an address ("b3
 * l12", "block 3 lot 12", "3-12", "phase 2"), a phone number or its last digits, a plate, a code.
 *
 * Each household's summary keeps a list of search terms (`householdTerms`), and what was typed is
 * read into the terms a household must all have (`searchTokens`): the backend queries the most
 * telling of them with `array-contains` and checks the rest on the documents it reads. Address
 * terms start with "@" so that no typed word can be taken for one. Pure: no store, no clock.
 */

/** Text folded for matching: lower case, accents dropped ("Peña" → "pena"). */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Letters and digits only, folded. */
function alnum(text: string): string {
  return fold(text).replace(/[^a-z0-9]/g, '');
}

/** An address part as searched: letters and digits, leading zeros off a number ("03" → "3"). */
export function addressKey(text: string): string {
  return alnum(text).replace(/^0+(?=\d)/, '');
}

/** A phone number's digits in the national form ("+63 917 123 4567" → "09171234567"). */
export function phoneDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  return digits.startsWith('63') && digits.length === 12 ? `0${digits.slice(2)}` : digits;
}

/** The shortest start of a name word that finds it ("sa" finds Santos). */
const MIN_NAME_PREFIX = 2;
/** The shortest start of a plate that finds it. */
const MIN_PLATE_PREFIX = 3;
/** The fewest last digits of a phone number that find it. */
const MIN_PHONE_DIGITS = 4;

export const ADDRESS_TERM = {
  block: (b: string) => `@b${b}`,
  lot: (l: string) => `@l${l}`,
  /** Block and lot together: what "b3 l12", "block 3 lot 12" and "3-12" look for. */
  blockLot: (b: string, l: string) => `@b${b}-${l}`,
  phase: (p: string) => `@p${p}`,
  /** A short number ("12"): the block, the lot, or a number on a plate. */
  number: (n: string) => `@n${n}`,
};

export interface TermSource {
  readonly name: string;
  readonly phone: string;
  readonly block: string;
  readonly lot: string;
  readonly phase: string;
  /** The plates of the household's vehicles and visitors. */
  readonly plates: readonly string[];
  readonly codes: readonly string[];
}

/** Every term a household is found by, sorted. */
export function householdTerms(source: TermSource): string[] {
  const terms = new Set<string>();
  for (const word of fold(source.name).split(/[^a-z0-9]+/)) {
    if (word.length < MIN_NAME_PREFIX) continue;
    for (let n = MIN_NAME_PREFIX; n <= word.length; n += 1) terms.add(word.slice(0, n));
  }
  const block = addressKey(source.block);
  const lot = addressKey(source.lot);
  const phase = addressKey(source.phase);
  if (block !== '') terms.add(ADDRESS_TERM.block(block)).add(ADDRESS_TERM.number(block));
  if (lot !== '') terms.add(ADDRESS_TERM.lot(lot)).add(ADDRESS_TERM.number(lot));
  if (block !== '' && lot !== '') terms.add(ADDRESS_TERM.blockLot(block, lot));
  if (phase !== '') terms.add(ADDRESS_TERM.phase(phase));
  const phone = phoneDigits(source.phone);
  for (let n = MIN_PHONE_DIGITS; n <= phone.length; n += 1) terms.add(phone.slice(-n));
  for (const plate of source.plates) {
    const whole = alnum(plate);
    for (let n = MIN_PLATE_PREFIX; n <= whole.length; n += 1) terms.add(whole.slice(0, n));
    // "ABC 1234" typed with its space: each part is a term too, a short number as numbers are.
    for (const part of fold(plate).split(/[^a-z0-9]+/)) {
      if (/^\d{1,3}$/.test(part)) terms.add(ADDRESS_TERM.number(addressKey(part)));
      else if (part.length >= 2) terms.add(part);
    }
  }
  for (const code of source.codes) {
    const whole = alnum(code);
    if (whole !== '') terms.add(whole);
  }
  return [...terms].sort();
}

const SEPARATOR = '(^|[\\s,;])';
const END = '(?=$|[\\s,;])';
const VALUE = '([a-z0-9]+)';
const NUMBER_VALUE = '(\\d[a-z0-9]*)';

/** "block 3", "blk 3", "b3"; "lot 12", "l12"; "phase 2", "ph2", "p2": the word, then its value. */
const ADDRESS_WORDS: readonly { part: 'block' | 'lot' | 'phase'; pattern: RegExp }[] = [
  {
    part: 'block',
    pattern: new RegExp(`${SEPARATOR}(?:block|blk|bk)\\.?\\s*#?\\s*${VALUE}${END}`, 'g'),
  },
  { part: 'block', pattern: new RegExp(`${SEPARATOR}b\\.?\\s*#?\\s*${NUMBER_VALUE}${END}`, 'g') },
  { part: 'lot', pattern: new RegExp(`${SEPARATOR}(?:lot|lt)\\.?\\s*#?\\s*${VALUE}${END}`, 'g') },
  { part: 'lot', pattern: new RegExp(`${SEPARATOR}l\\.?\\s*#?\\s*${NUMBER_VALUE}${END}`, 'g') },
  {
    part: 'phase',
    pattern: new RegExp(`${SEPARATOR}(?:phase|ph)\\.?\\s*#?\\s*${VALUE}${END}`, 'g'),
  },
  { part: 'phase', pattern: new RegExp(`${SEPARATOR}p\\.?\\s*#?\\s*${NUMBER_VALUE}${END}`, 'g') },
];

/** "b3l12", "b3-l12", "blk3 lot12": block and lot run together. */
const JOINED_PAIR = new RegExp(
  `${SEPARATOR}b(?:lk|lock)?\\.?\\s*#?\\s*(\\d+[a-z]?)\\s*[-/,]?\\s*l(?:ot|t)?\\.?\\s*#?\\s*(\\d+[a-z]?)${END}`,
  'g',
);
/** "3-12" or "3/12": block and lot. */
const BARE_PAIR = new RegExp(`${SEPARATOR}(\\d{1,4}[a-z]?)\\s*[-/]\\s*(\\d{1,4}[a-z]?)${END}`, 'g');
/** "3 12" typed alone: block and lot. */
const BARE_NUMBERS = /^(\d{1,4}[a-z]?)\s+(\d{1,4}[a-z]?)$/;

/**
 * The terms a household must all have to match what was typed; empty when nothing searchable
 * was typed. Address words become address terms; what looks like a phone number becomes its
 * digits; every other word of two characters or more is looked for as typed (folded).
 */
export function searchTokens(typed: string): string[] {
  let text = fold(typed).replace(/\s+/g, ' ').trim();
  const address: { block?: string; lot?: string; phase?: string } = {};
  const pair = BARE_NUMBERS.exec(text);
  if (pair !== null) {
    address.block = addressKey(pair[1]);
    address.lot = addressKey(pair[2]);
    text = '';
  }
  for (const pattern of [JOINED_PAIR, BARE_PAIR]) {
    text = text.replace(pattern, (_m, before: string, block: string, lot: string) => {
      address.block = addressKey(block);
      address.lot = addressKey(lot);
      return `${before} `;
    });
  }
  for (const { part, pattern } of ADDRESS_WORDS) {
    text = text.replace(pattern, (_m, before: string, value: string) => {
      address[part] = addressKey(value);
      return `${before} `;
    });
  }
  const tokens = new Set<string>();
  if (address.block && address.lot) tokens.add(ADDRESS_TERM.blockLot(address.block, address.lot));
  else if (address.block) tokens.add(ADDRESS_TERM.block(address.block));
  else if (address.lot) tokens.add(ADDRESS_TERM.lot(address.lot));
  if (address.phase) tokens.add(ADDRESS_TERM.phase(address.phase));
  const rest = text.trim();
  if (/^[\d\s()+.-]+$/.test(rest) && rest.replace(/\D/g, '').length >= MIN_PHONE_DIGITS) {
    tokens.add(phoneDigits(rest));
  } else {
    for (const word of rest.split(/[\s,;]+/)) {
      const token = alnum(word);
      if (/^\d{1,3}$/.test(token)) tokens.add(ADDRESS_TERM.number(addressKey(token)));
      else if (/^\d+$/.test(token)) tokens.add(phoneDigits(token));
      else if (token.length >= 2) tokens.add(token);
    }
  }
  return [...tokens];
}

/** How few households a term is likely to find: the query asks for the most telling one. */
function telling(token: string): number {
  if (token.startsWith('@b') && token.includes('-')) return 100;
  if (token.startsWith('@b') || token.startsWith('@l')) return 30;
  if (token.startsWith('@n')) return 15;
  if (token.startsWith('@p')) return 10;
  if (/^\d+$/.test(token)) return token.length >= 7 ? 90 : 40 + token.length;
  if (/\d/.test(token) && token.length >= 6) return 80;
  return 20 + Math.min(token.length, 20);
}

/** The search terms with the most telling one first. */
export function byTelling(tokens: readonly string[]): string[] {
  return [...tokens].sort((a, b) => telling(b) - telling(a) || (a < b ? -1 : a > b ? 1 : 0));
}
