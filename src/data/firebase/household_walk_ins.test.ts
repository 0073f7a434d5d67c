/*
 * Runs the walk-in feed and its answers against an in-memory local backend shared by two sessions:
 * the household's phone and a guard's gate. `world` has to finish first, since it claims the
 * household and signs the guard in before handing out `ask`. Requests then enter through the
 * gate's callable and come back through the phone's feed or a document listener. These deliver in
 * their own time, so the tests poll with `until` before they assert.
 */
import { DEMO_CODES, DEMO_STAFF, createLocalBackend, memoryStore } from '@/backend/local';
import type { LocalBackend } from '@/backend/local';
import type { WalkInRequest } from '@/models/walk_in';
import { WalkInAnswerError, WALK_IN_NOT_SENT } from '../client_data_source';
import { record, settle } from './data_source_test_support';
import { FirebaseClientDataSource } from './firebase_client_data_source';

/**
 * The demo household's phone on a local backend that checks every read against the access table,
 * and the demo guard at the gate.
 */
async function world() {
  const local: LocalBackend = await createLocalBackend({
    storage: memoryStore(),
    qrTokenDelayMs: 0,
    accessChecks: true,
  });
  const phone = await FirebaseClientDataSource.create(local.services);
  // Without a household the feed gives only its empty default, so a failed claim stops the test
  // here rather than at a later wait.
  expect((await phone.reclaimHousehold(DEMO_CODES.claimed)).ok).toBe(true);
  const gate = local.staffServices('gate');
  const guard = DEMO_STAFF.find((a) => a.role === 'guard')!;
  await gate.auth.signInWithEmailAndPassword(guard.email, guard.password);
  const household = (await local.operator.listHouseholds()).find((h) => h.name === 'Maria Santos')!;
  const ask = (requestId: string, visitorName = 'Pedro Cruz') =>
    gate.functions.call('gateAskWalkIn', {
      requestId,
      householdId: household.householdId,
      visitorName,
      purpose: 'Delivery',
    });
  return { local, phone, gate, ask };
}

/** What `read` gives once `done` holds of it, or after 5 s. */
async function until<T>(read: () => T, done: (value: T) => boolean): Promise<T> {
  // Running out of time does not throw: the last value read is returned, and the expectation after
  // the call fails on it.
  const deadline = Date.now() + 5_000;
  while (!done(read()) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return read();
}

/**
 * Before any delivery this is also an empty list, so a test that expects `[]` first waits for
 * `feed.values` to hold something.
 */
const latest = (values: WalkInRequest[][]) => values[values.length - 1] ?? [];

describe("the household's walk-in requests", () => {
  it("follow the gate's asking and this phone's answer, live", async () => {
    const { phone, ask } = await world();
    const feed = record(phone.watchWalkIns());
    await until(
      () => feed.values,
      (v) => v.length > 0,
    );
    expect(latest(feed.values)).toEqual([]);

    await ask('walk-1');
    const [asked] = await until(
      () => latest(feed.values),
      (list) => list.length === 1,
    );
    expect(asked).toMatchObject({
      id: 'walk-1',
      visitorName: 'Pedro Cruz',
      purpose: 'Delivery',
      guard: 'R. Dela Cruz',
      status: 'pending',
      answeredHere: false,
    });
    expect(asked.outcomeAt(new Date())).toBe('waiting');

    // `true` asks for a saved pass; `passId` is null when the backend returns none, which
    // `expect.any(String)` rejects.
    expect(await phone.answerWalkIn('walk-1', 'allow', true)).toMatchObject({
      status: 'allowed',
      answeredBy: 'Maria Santos',
      passId: expect.any(String),
    });
    // The callable's result and the feed arrive separately, so the answer above does not mean the
    // feed has it yet.
    const [answered] = await until(
      () => latest(feed.values),
      (list) => list[0]?.status === 'allowed',
    );
    expect(answered).toMatchObject({ answeredBy: 'Maria Santos', answeredHere: true });
    expect(answered.passId).not.toBe('');
    expect(feed.errors).toEqual([]);
    await feed.subscription.cancel();
  });

  it("says why an answer did not go through: the backend's words, or the connection", async () => {
    const { local, phone, ask } = await world();
    await ask('walk-1');
    await phone.answerWalkIn('walk-1', 'deny', false);
    // The second answer conflicts with the stored denial, and the backend's own sentence must
    // reach the caller unchanged.
    await expect(phone.answerWalkIn('walk-1', 'allow', false)).rejects.toEqual(
      new WalkInAnswerError('This request was already answered: denied by Maria Santos.'),
    );
    await ask('walk-2');
    local.network.setOnline(false);
    await expect(phone.answerWalkIn('walk-2', 'allow', false)).rejects.toEqual(
      new WalkInAnswerError(WALK_IN_NOT_SENT),
    );
  });

  // The longer time limit leaves room for the pause before a listener is restarted on top of the 5
  // s `until` may take.
  it('come back after the phone was off the network', async () => {
    const { local, phone, ask } = await world();
    const feed = record(phone.watchWalkIns());
    await until(
      () => feed.values,
      (v) => v.length > 0,
    );
    // The first delivery was awaited, so this interrupts a running feed; the gate's `ask` still
    // goes through while the network is off.
    local.network.setOnline(false);
    await settle();
    await ask('walk-1');
    local.network.setOnline(true);
    const list = await until(
      () => latest(feed.values),
      (l) => l.length === 1,
    );
    expect(list.map((w) => w.id)).toEqual(['walk-1']);
    // A network failure leads to a restart inside the feed and is not passed to its listener.
    expect(feed.errors).toEqual([]);
    await feed.subscription.cancel();
  }, 15_000);

  it("reach the gate that asked, live, and only the subdivision's signed-in staff", async () => {
    const { local, phone, gate, ask } = await world();
    await ask('walk-1');
    const path = 'subdivisions/demo/walkIns/walk-1';
    const seen: (string | null)[] = [];
    const errors: unknown[] = [];
    const stop = gate.watchDocument(
      path,
      (snapshot) => seen.push(String(snapshot.data?.status ?? null)),
      (error) => errors.push(error),
    );
    // Answering before the first snapshot could skip 'pending', and the exact sequence expected
    // below would fail.
    await until(
      () => seen,
      (s) => s.length > 0,
    );
    await phone.answerWalkIn('walk-1', 'allow', false);
    await until(
      () => seen,
      (s) => s.includes('allowed'),
    );
    expect(seen).toEqual(['pending', 'allowed']);
    stop();

    // The office tab's session has nobody signed in: its read is refused.
    const refused: unknown[] = [];
    local.staffServices('office').watchDocument(
      path,
      () => undefined,
      (e) => refused.push(e),
    );
    // The refusal comes through the error callback, not as a throw from `watchDocument`, so it has
    // to be waited for.
    await until(
      () => refused,
      (r) => r.length > 0,
    );
    expect(refused[0]).toMatchObject({ code: 'permission-denied' });
    expect(errors).toEqual([]);
  });
});
