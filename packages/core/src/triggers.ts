/**
 * What happens when documents are created or deleted: the functions a host calls for its
 * database's triggers, each given the created or deleted document. Each can run more than once for
 * the same document (Cloud Functions deliver triggers at least once) without doing twice what it
 * did: a token already issued is kept; an index entry already gone stays gone.
 */
import type { SubdivisionCalendar } from './calendar';
import { readSubdivision, type Core } from './context';
import {
  isPlainId,
  parseAnnouncementPath,
  parseEventPath,
  parseHouseholdPath,
  parseRegistrationPath,
  parseWalkInPath,
} from './paths';
import { refreshSummary } from './summaries';
import { dateOrNull, text } from './fields';
import { memberDeviceTokens } from './members';
import { PushTitles } from './messages';
import { dropToken, issueToken } from './passes';
import type { Data, PushMessage } from './ports';
import {
  DEFAULT_EVENT_KIND,
  isKindName,
  walkInQuestion,
  WALK_IN_PUSH_TYPE,
  type ActionName,
  type KindName,
} from './vocabulary';
import { walkInOutcome } from './walk_ins';

export interface TriggerEvent {
  readonly path: string;
  readonly data: Data;
}

export interface HoaTriggers {
  /** A client added a registration: issue its QR token. Resolves with the token (null: none). */
  registrationCreated(e: TriggerEvent): Promise<string | null>;
  /** A registration was deleted: its token no longer opens the gate. */
  registrationDeleted(e: TriggerEvent): Promise<void>;
  /**
   * A household document was created, changed or deleted (a resident's profile save): its summary
   * follows. `data` is the document as it now is, empty when it was deleted; the summary is made
   * of what is stored when the trigger runs, so a late or repeated run changes nothing.
   */
  householdWritten(e: TriggerEvent): Promise<void>;
  /** A gate event was written: alert the household's phones. Resolves with how many were sent. */
  gateEventCreated(e: TriggerEvent): Promise<number>;
  /** An announcement was posted: push it to the subdivision's registered phones. */
  announcementCreated(e: TriggerEvent): Promise<void>;
  /**
   * The gate asked a household about a walk-in visitor: ask its phones. Resolves with how many
   * were sent (none for a request no longer waiting by the time the trigger runs).
   */
  walkInAsked(e: TriggerEvent): Promise<number>;
}

/** The push a household gets for a passage at the gate, timed on the subdivision's clock. */
export function gatePush(
  kind: KindName,
  name: string,
  action: ActionName,
  at: Date,
  calendar: SubdivisionCalendar,
): PushMessage {
  const who =
    kind === 'visitor'
      ? `Your visitor ${name || 'without a name'}`
      : name || (kind === 'vehicle' ? 'A registered vehicle' : 'A family member');
  return {
    title: action === 'entry' ? PushTitles.gateEntry : PushTitles.gateExit,
    body: `${who} ${action === 'entry' ? 'entered' : 'left'} at ${calendar.time(at)}`,
  };
}

/**
 * The push of a walk-in request. Its data carries the request's id (and when it runs out), its
 * category the Allow and Deny actions an Android phone shows on it.
 */
export function walkInPush(
  requestId: string,
  subdivisionId: string,
  visitorName: string,
  purpose: string,
  expiresAt: Date | null,
): PushMessage {
  return {
    title: 'Visitor at the gate',
    body: walkInQuestion(visitorName, purpose),
    data: {
      type: WALK_IN_PUSH_TYPE,
      requestId,
      subdivisionId,
      ...(expiresAt === null ? {} : { expiresAt: expiresAt.toISOString() }),
    },
    category: WALK_IN_PUSH_TYPE,
  };
}

export function announcementPush(title: string, body: string): PushMessage {
  return { title: PushTitles.announcement, body: `New announcement: ${title || body}` };
}

/** Forgets tokens the push service no longer knows (unless re-registered meanwhile). */
async function dropInvalidTokens(core: Core, tokens: readonly string[]): Promise<void> {
  for (const token of tokens) {
    await core.store.runTransaction(async (tx) => {
      const docs = await tx.query({
        collection: 'deviceTokens',
        where: [{ field: 'token', op: '==', value: token }],
      });
      for (const doc of docs) tx.delete(doc.path);
    });
  }
}

/**
 * Sends a push to a household's phones (its members' device tokens) and forgets the tokens the
 * push service no longer knows. Resolves with how many phones it reached.
 */
async function pushToHousehold(
  core: Core,
  subdivisionId: string,
  householdId: string,
  message: PushMessage | (() => Promise<PushMessage>),
): Promise<number> {
  const tokens = await memberDeviceTokens(core, subdivisionId, householdId);
  if (tokens.length === 0) return 0;
  const push = typeof message === 'function' ? await message() : message;
  const { invalidTokens } = await core.push.sendToTokens(tokens, push);
  const invalid = invalidTokens.filter((t) => tokens.includes(t));
  if (invalid.length > 0) await dropInvalidTokens(core, invalid);
  return tokens.length - invalid.length;
}

/** A registration's household counts its registrations of that kind again. */
async function refreshRegistrations(core: Core, path: string): Promise<void> {
  const ref = parseRegistrationPath(path);
  if (ref === null) return;
  await refreshSummary(core, ref.subdivisionId, ref.householdId, ['registrations'], [ref.kind]);
}

export function createTriggers(core: Core): HoaTriggers {
  return {
    async registrationCreated(e) {
      const token = await issueToken(core, e.path);
      await refreshRegistrations(core, e.path);
      return token;
    },
    async registrationDeleted(e) {
      await dropToken(core, e.path, e.data);
      await refreshRegistrations(core, e.path);
    },
    async householdWritten(e) {
      const place = parseHouseholdPath(e.path);
      if (place !== null)
        await refreshSummary(core, place.subdivisionId, place.householdId, ['household']);
    },

    async gateEventCreated(e) {
      const place = parseEventPath(e.path);
      const householdId = e.data.householdId;
      if (place === null || !isPlainId(householdId)) return 0;
      return pushToHousehold(core, place.subdivisionId, householdId, async () => {
        const { calendar } = await readSubdivision(core.store, place.subdivisionId);
        const kind = isKindName(e.data.kind) ? e.data.kind : DEFAULT_EVENT_KIND;
        const action = e.data.action === 'entry' ? 'entry' : 'exit';
        const at = dateOrNull(e.data, 'at') ?? core.clock.now();
        return gatePush(kind, text(e.data, 'name'), action, at, calendar);
      });
    },

    async walkInAsked(e) {
      const place = parseWalkInPath(e.path);
      const householdId = e.data.householdId;
      if (place === null || !isPlainId(householdId)) return 0;
      // A push that arrives after the request ran out (a trigger held up) would ask in vain.
      if (walkInOutcome(e.data, core.clock.now()) !== 'waiting') return 0;
      const message = walkInPush(
        place.id,
        place.subdivisionId,
        text(e.data, 'visitorName'),
        text(e.data, 'purpose'),
        dateOrNull(e.data, 'expiresAt'),
      );
      return pushToHousehold(core, place.subdivisionId, householdId, message);
    },

    async announcementCreated(e) {
      const place = parseAnnouncementPath(e.path);
      if (place === null) return;
      const title = text(e.data, 'title').trim();
      const body = text(e.data, 'body').trim();
      if (title === '' && body === '') return;
      // To the phones registered for the subdivision's households, not to a topic: any install
      // can follow any topic, a phone removed from its household included. Only members register
      // a token, and a member's token goes when it is removed.
      const docs = await core.store.query({
        collection: 'deviceTokens',
        where: [{ field: 'subdivisionId', op: '==', value: place.subdivisionId }],
      });
      const tokens = [...new Set(docs.map((d) => text(d.data, 'token')).filter((t) => t !== ''))];
      if (tokens.length === 0) return;
      const { invalidTokens } = await core.push.sendToTokens(tokens, announcementPush(title, body));
      const invalid = invalidTokens.filter((t) => tokens.includes(t));
      if (invalid.length > 0) await dropInvalidTokens(core, invalid);
    },
  };
}
