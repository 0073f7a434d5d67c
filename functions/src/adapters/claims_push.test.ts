/**
 * The claims and push adapters over stand-ins of firebase-admin's Auth and Messaging: the core's
 * claims replace only its own keys, and pushes go out in multicasts of at most 500 tokens, with
 * only dead tokens reported back.
 */
import type { Auth } from 'firebase-admin/auth';
import type { BatchResponse, Messaging, MulticastMessage } from 'firebase-admin/messaging';

import { authClaims } from './claims';
import { messagingPush } from './push';

// Both adapters run here against hand-written fakes, so the cases check what reaches
// firebase-admin without any network. The claims cases start an account with some claims, call
// setClaims once and compare what the fake then holds. The push cases hand tokens or a topic to
// messagingPush and compare the recorded requests or the returned invalidTokens. Each case builds
// its own fake, so no state carries over.
describe('claims', () => {
  // The map keeps state between getUser and setCustomUserClaims because setClaims reads the
  // account's claims first and then writes the whole merged set back.
  function fakeAuth(initial: Record<string, unknown> | undefined) {
    const users = new Map<string, Record<string, unknown> | undefined>([['u1', initial]]);
    const auth = {
      getUser: async (uid: string) => ({ uid, customClaims: users.get(uid) }),
      setCustomUserClaims: async (uid: string, claims: Record<string, unknown> | null) => {
        // A null write is stored as undefined, the same form as an account that started without
        // claims.
        users.set(uid, claims ?? undefined);
      },
    };
    return { auth: auth as unknown as Auth, claimsOf: () => users.get('u1') };
  }

  // setClaims strips the core keys before it adds the new ones, so a core key absent from the new
  // claims disappears. In the guard case householdId h1 is dropped, betaTester stays, and role and
  // subdivisionId come from the new claims. In the last case nothing remains, so null is written
  // rather than an empty object.
  test.each<{
    case: string;
    before: Record<string, unknown> | undefined;
    set: Record<string, string> | null;
    after: Record<string, unknown> | undefined;
  }>([
    {
      case: 'a new resident gets the household claims',
      before: undefined,
      set: { subdivisionId: 's1', householdId: 'h1' },
      after: { subdivisionId: 's1', householdId: 'h1' },
    },
    {
      case: 'moving to another household replaces both household claims',
      before: { subdivisionId: 's1', householdId: 'h1' },
      set: { subdivisionId: 's2', householdId: 'h2' },
      after: { subdivisionId: 's2', householdId: 'h2' },
    },
    {
      case: 'claims of other tools are kept',
      before: { householdId: 'h1', subdivisionId: 's1', betaTester: true },
      set: { role: 'guard', subdivisionId: 's1' },
      after: { betaTester: true, role: 'guard', subdivisionId: 's1' },
    },
    {
      case: "clearing removes only the core's claims",
      before: { role: 'office', subdivisionId: 's1', betaTester: true },
      set: null,
      after: { betaTester: true },
    },
    {
      case: 'clearing an account with nothing else leaves no claims at all',
      before: { role: 'office', subdivisionId: 's1' },
      set: null,
      after: undefined,
    },
  ])('$case', async ({ before, set, after }) => {
    const { auth, claimsOf } = fakeAuth(before);
    await authClaims(auth).setClaims('u1', set);
    expect(claimsOf()).toEqual(after);
  });
});

describe('push', () => {
  // deadCodes maps a token to the error code its send fails with, which may also be a temporary
  // failure; a token without an entry succeeds.
  function fakeMessaging(deadCodes: Record<string, string> = {}) {
    const multicasts: MulticastMessage[] = [];
    const sent: unknown[] = [];
    const messaging = {
      sendEachForMulticast: async (message: MulticastMessage): Promise<BatchResponse> => {
        multicasts.push(message);
        // Responses keep the order of the tokens, because messagingPush finds a failed token by
        // its response's index in the chunk.
        const responses = message.tokens.map((token) =>
          deadCodes[token] === undefined
            ? { success: true, messageId: `m-${token}` }
            : { success: false, error: { code: deadCodes[token], message: 'x' } },
        );
        return {
          responses,
          successCount: responses.filter((r) => r.success).length,
          failureCount: responses.filter((r) => !r.success).length,
        } as BatchResponse;
      },
      send: async (message: unknown) => {
        sent.push(message);
        return 'm-topic';
      },
    };
    return { messaging: messaging as unknown as Messaging, multicasts, sent };
  }

  const message = { title: 'Gate entry', body: 'ABC 123 entered at 3:49 PM' };

  test('tokens go out in multicasts of at most 500, each once', async () => {
    const { messaging, multicasts } = fakeMessaging();
    const tokens = Array.from({ length: 1203 }, (_, i) => `t${i}`);
    const result = await messagingPush(messaging).sendToTokens([...tokens, 't0', ''], message);
    // The repeated t0 is dropped before chunking, leaving 1203 tokens: slices start at 0, 500 and
    // 1000, and the last holds 203.
    expect(multicasts.map((m) => m.tokens.length)).toEqual([500, 500, 203]);
    // 1203 distinct tokens in batches that also add up to 1203 means none was sent twice or left
    // out.
    expect(new Set(multicasts.flatMap((m) => m.tokens)).size).toBe(1203);
    expect(multicasts[0]).toMatchObject({
      notification: message,
      android: { priority: 'high' },
    });
    expect(result).toEqual({ invalidTokens: [] });
  });

  test('a message with actions reaches Android as data only, for the app to draw', async () => {
    const { messaging, multicasts } = fakeMessaging();
    await messagingPush(messaging).sendToTokens(['t1'], {
      title: 'Visitor at the gate',
      body: 'Pedro Cruz is at the gate — Delivery. Allow entry?',
      data: { type: 'walkIn', requestId: 'walk-1' },
      category: 'walkIn',
    });
    // The whole request is compared, so a top-level notification would fail the case. Title, body
    // and category travel inside data beside the caller's own keys.
    expect(multicasts).toEqual([
      {
        tokens: ['t1'],
        data: {
          type: 'walkIn',
          requestId: 'walk-1',
          title: 'Visitor at the gate',
          body: 'Pedro Cruz is at the gate — Delivery. Allow entry?',
          category: 'walkIn',
        },
        android: { priority: 'high' },
        webpush: {
          notification: {
            title: 'Visitor at the gate',
            body: 'Pedro Cruz is at the gate — Delivery. Allow entry?',
          },
        },
      },
    ]);
  });

  test('only tokens the service no longer knows are reported invalid', async () => {
    const { messaging } = fakeMessaging({
      gone: 'messaging/registration-token-not-registered',
      garbled: 'messaging/invalid-registration-token',
      busy: 'messaging/message-rate-exceeded',
      outage: 'messaging/internal-error',
    });
    const result = await messagingPush(messaging).sendToTokens(
      ['ok', 'gone', 'busy', 'garbled', 'outage'],
      message,
    );
    // busy and outage fail too, but their codes are not in DEAD_TOKEN_CODES. The result follows
    // sending order: gone was at index 1, garbled at index 3.
    expect(result.invalidTokens).toEqual(['gone', 'garbled']);
  });

  test('no tokens, no request', async () => {
    const { messaging, multicasts } = fakeMessaging();
    expect(await messagingPush(messaging).sendToTokens([], message)).toEqual({ invalidTokens: [] });
    // With an empty list the chunk loop never runs, so the service is not called.
    expect(multicasts).toEqual([]);
  });

  test('a topic push carries the notification and its data', async () => {
    const { messaging, sent } = fakeMessaging();
    await messagingPush(messaging).sendToTopic('announcements-s1', {
      title: 'HOA announcement',
      body: 'New announcement: Water interruption',
      data: { announcementId: 'a1' },
    });
    expect(sent).toEqual([
      {
        topic: 'announcements-s1',
        notification: { title: 'HOA announcement', body: 'New announcement: Water interruption' },
        data: { announcementId: 'a1' },
        android: { priority: 'high' },
      },
    ]);
  });
});
