/**
 * The words the resident app, the staff tools and the HOA's backend all speak: the registration
 * kinds and the collections that hold them, the gate's two directions, the text a pass's QR code
 * carries, and the defaults every side assumes. Defined once, here; this module imports nothing, so
 * every other module of the core (and the app, and the functions) can build on it.
 */

/** What a registration or gate event is about; the value is its stored name. */
export type KindName = 'vehicle' | 'family' | 'visitor';

/** The kinds in the order the app lists them. */
export const KIND_NAMES: readonly KindName[] = Object.freeze(['vehicle', 'family', 'visitor']);

/** The collection that holds a household's registrations of each kind (a collection of its own). */
export const KIND_COLLECTIONS: Readonly<Record<KindName, string>> = Object.freeze({
  vehicle: 'vehicles',
  family: 'family',
  visitor: 'visitors',
});

export function isKindName(value: unknown): value is KindName {
  return typeof value === 'string' && (KIND_NAMES as readonly string[]).includes(value);
}

/** The kind a gate event that names none is taken for. */
export const DEFAULT_EVENT_KIND: KindName = 'vehicle';

/** The kind whose stored name is exactly `text`; throws for anything else (collection names too). */
export function kindNamed(text: string): KindName {
  if (!isKindName(text)) throw new RangeError(`Unknown registration kind "${text}"`);
  return text;
}

/** The kind whose registrations a collection holds, or null for any other collection. */
export function kindOfCollection(collection: string): KindName | null {
  return KIND_NAMES.find((kind) => KIND_COLLECTIONS[kind] === collection) ?? null;
}

/** A passage through the gate: in or out. */
export type ActionName = 'entry' | 'exit';

export const ACTION_NAMES: readonly ActionName[] = Object.freeze(['entry', 'exit']);

export function isActionName(value: unknown): value is ActionName {
  return value === 'entry' || value === 'exit';
}

// --- the pass's QR code -----------------------------------------------------------------------

/** The first part of every pass's QR text. */
export const PASS_PREFIX = 'KALV';
/** What separates the parts of a pass's QR text; a separator inside a value is not escaped. */
export const PASS_SEPARATOR = '|';

/** The registration field a pass shows after the name: plate, relation or purpose. */
export const PASS_DETAIL_FIELDS = Object.freeze({
  vehicle: 'plate',
  family: 'relation',
  visitor: 'purpose',
} as const satisfies Record<KindName, string>);

/** The text a pass's QR code carries: "KALV|kind|token|name|detail", empty parts kept. */
export function passText(kind: KindName, token: string, name: string, detail: string): string {
  return [PASS_PREFIX, kind, token, name, detail].join(PASS_SEPARATOR);
}

/** Whether a text begins the way a pass's QR text does ("KALV|"). */
export function startsLikePass(text: string): boolean {
  return text.startsWith(PASS_PREFIX + PASS_SEPARATOR);
}

// --- defaults ---------------------------------------------------------------------------------

/** The day of the month dues fall due when the subdivision has set none. */
export const DEFAULT_DUE_DAY = 15;

/**
 * How many days ahead a visitor pass may run: the app's date picker offers today to 365 days on.
 * The backend holds every pass to it, and gives one saved without a last day the day it was made.
 */
export const VISITOR_PASS_MAX_DAYS = 365;

/**
 * The most registrations (vehicles, family members and visitor passes together) one household may
 * hold: far more than any household has, so only a phone flooding the backend meets it. One more
 * is refused: it is removed and gets no pass, and the phone says it could not finish registering.
 */
export const MAX_REGISTRATIONS_PER_HOUSEHOLD = 200;

// --- walk-in visitors -------------------------------------------------------------------------

/** Why a visitor without a pass is at the gate, as the guard picks it. */
export type WalkInPurpose = 'Delivery' | 'Guest' | 'Service' | 'Other';

export const WALK_IN_PURPOSES: readonly WalkInPurpose[] = Object.freeze([
  'Delivery',
  'Guest',
  'Service',
  'Other',
]);

export function isWalkInPurpose(value: unknown): value is WalkInPurpose {
  return typeof value === 'string' && (WALK_IN_PURPOSES as readonly string[]).includes(value);
}

/** How long the household has to answer a walk-in request: 3 minutes from the guard's asking. */
export const WALK_IN_ANSWER_MS = 3 * 60 * 1000;

/** A walk-in request as stored: waiting for the household, or answered. */
export type WalkInStatus = 'pending' | 'allowed' | 'denied';

/** A household's answer to a walk-in request. */
export type WalkInAnswer = 'allow' | 'deny';

export function isWalkInAnswer(value: unknown): value is WalkInAnswer {
  return value === 'allow' || value === 'deny';
}

/**
 * How a walk-in visitor came to be let in: the household allowed the request in the app, or the
 * household said so on the phone after the request went unanswered.
 */
export type WalkInApproval = 'household' | 'phone';

/**
 * The push of a walk-in request carries this as its "type" and as its category: an Android phone
 * shows it with Allow and Deny actions.
 */
export const WALK_IN_PUSH_TYPE = 'walkIn';

/** The text of the push and of the app's prompt: "Pedro Cruz is at the gate — Delivery. Allow entry?" */
export function walkInQuestion(visitorName: string, purpose: string): string {
  const who = visitorName.trim() || 'A visitor';
  return purpose.trim() === ''
    ? `${who} is at the gate. Allow entry?`
    : `${who} is at the gate — ${purpose.trim()}. Allow entry?`;
}
