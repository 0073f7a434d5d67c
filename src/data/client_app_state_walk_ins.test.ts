/*
 * Follows walk-in requests from the gate: which ones prompt the household, why a prompt closes,
 * and what the user is told. Requests come in through a feed, answers go out through answerWalkIn,
 * and a frozen clock decides when a request runs out. The state has to tell apart an answer from
 * this phone, an answer from another phone and a request that expired, because each has its own
 * toast. The tests set the order of feed deliveries, answers and timer steps by hand, including a
 * feed that overtakes the reply to this phone's own answer.
 */
import { WalkInRequest } from '../models/walk_in';
import { WALK_IN_NOT_SENT } from './client_app_state';
import { WalkInAnswerError, type WalkInAnswerResult } from './client_data_source';
import { deferred, flushMicrotasks } from './testing/fake_data_source';
import { createTestState } from './testing/state_harness';

const NOW = new Date(2025, 5, 10, 12, 0);
const MINUTE = 60_000;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

/** A request asked `ago` ms before now, answerable for three minutes from then. */
function request(
  id: string,
  ago = 0,
  changes: Partial<ConstructorParameters<typeof WalkInRequest>[0]> = {},
) {
  // With ago = 4 * MINUTE the request was asked at 11:56 and ran out at 11:59, a minute before
  // NOW. The spread changes come last and can override any field.
  const askedAt = new Date(NOW.getTime() - ago);
  return new WalkInRequest({
    id,
    visitorName: `Visitor ${id}`,
    purpose: 'Delivery',
    guard: 'R. Dela Cruz',
    askedAt,
    expiresAt: new Date(askedAt.getTime() + 3 * MINUTE),
    ...changes,
  });
}

describe('the walk-in prompt', () => {
  it("shows the household's waiting requests, oldest first, and none of the others", async () => {
    const { state, fake } = await createTestState();
    fake.walkIns.push([
      request('newer', 0),
      request('older', MINUTE),
      request('ran-out', 4 * MINUTE),
      request('answered', 0, { status: 'allowed', answeredBy: 'Maria Santos' }),
    ]);
    // 'ran-out' has no answer but is past its time, so waiting depends on the clock as well as on
    // the status.
    expect(state.waitingWalkIns.map((w) => w.id)).toEqual(['older', 'newer']);
  });

  it('closes when another phone answers, saying who answered', async () => {
    const { state, fake } = await createTestState();
    // The first delivery makes the prompt show; without it the answered one below would be a
    // request never shown, which gives no toast.
    fake.walkIns.push([request('w1')]);
    fake.walkIns.push([request('w1', 0, { status: 'denied', answeredBy: 'Maria Santos' })]);
    expect(state.waitingWalkIns).toEqual([]);
    expect(state.toastMessage).toBe('Visitor w1: denied by Maria Santos on another phone.');
  });

  it('closes when the gate stops waiting, and says so', async () => {
    const { state, fake } = await createTestState();
    fake.walkIns.push([request('w1', 2 * MINUTE)]);
    expect(state.waitingWalkIns).toHaveLength(1);
    // Asked at 11:58, the request runs out at 12:01, and this step lands exactly on that moment.
    // No feed delivery follows, so the state must close the prompt by a timer of its own.
    jest.advanceTimersByTime(MINUTE);
    expect(state.waitingWalkIns).toEqual([]);
    expect(state.toastMessage).toBe('The gate stopped waiting for your answer about Visitor w1.');
  });

  it('says nothing of a request it never showed as waiting', async () => {
    const { state, fake } = await createTestState();
    fake.walkIns.push([request('old', 0, { status: 'allowed', answeredBy: 'Maria Santos' })]);
    // Runs well past the expiry to show that an already answered request does not raise the
    // stopped-waiting toast later.
    jest.advanceTimersByTime(5 * MINUTE);
    expect(state.toastMessage).toBeNull();
  });
});

describe('answering from this phone', () => {
  // Rows give the answer, whether to save a pass, the backend's result and the toast. The wording
  // changes when a pass was saved, which only the second row does.
  it.each<[string, 'allow' | 'deny', boolean, WalkInAnswerResult, string]>([
    [
      'allows',
      'allow',
      false,
      { status: 'allowed', answeredBy: 'Maria Santos', passId: null },
      'You allowed Visitor w1 in — the gate has your answer.',
    ],
    [
      'allows and saves the pass',
      'allow',
      true,
      { status: 'allowed', answeredBy: 'Maria Santos', passId: 'p1' },
      'You allowed Visitor w1 in — a visitor pass is saved for today.',
    ],
    [
      'denies',
      'deny',
      false,
      { status: 'denied', answeredBy: 'Maria Santos', passId: null },
      'You turned Visitor w1 away — the gate has your answer.',
    ],
  ])(
    '%s: the prompt closes at once, and the feed says nothing more',
    async (_l, answer, save, result, toast) => {
      const { state, fake } = await createTestState();
      fake.walkIns.push([request('w1')]);
      fake.on('answerWalkIn', async () => result);
      expect(await state.answerWalkIn('w1', answer, save)).toBe(true);
      expect(fake.callsOf('answerWalkIn')).toEqual([['w1', answer, save]]);
      // The prompt is gone although the feed still holds the request as waiting, so the state does
      // not rely on the feed to close it.
      expect(state.waitingWalkIns).toEqual([]);
      expect(state.toastMessage).toBe(toast);
      // The feed catches up with the answer, marked as given here, and must not replace the toast
      // with one about another phone.
      fake.walkIns.push([request('w1', 0, { status: result.status, answeredHere: true })]);
      expect(state.toastMessage).toBe(toast);
    },
  );

  it('keeps the prompt when the answer did not go through, and says why', async () => {
    const { state, fake } = await createTestState();
    fake.walkIns.push([request('w1')]);
    fake.on('answerWalkIn', async () => {
      // The message of a WalkInAnswerError is written for the user and shown as it is; any other
      // error gets the general not-sent text.
      throw new WalkInAnswerError('This request was already answered: allowed by Maria Santos.');
    });
    expect(await state.answerWalkIn('w1', 'deny')).toBe(false);
    expect(state.toastMessage).toBe('This request was already answered: allowed by Maria Santos.');
    fake.on('answerWalkIn', async () => {
      throw new Error('socket hang up');
    });
    expect(await state.answerWalkIn('w1', 'deny')).toBe(false);
    expect(state.toastMessage).toBe(WALK_IN_NOT_SENT);
    // The request is still waiting after both failures, so the user can try again.
    expect(state.waitingWalkIns.map((w) => w.id)).toEqual(['w1']);
  });

  it("does not take its own answer, arriving first through the feed, for another phone's", async () => {
    const { state, fake } = await createTestState();
    fake.walkIns.push([request('w1')]);
    // Holds the backend's reply back, so the feed can deliver the answer first.
    const sent = deferred<WalkInAnswerResult>();
    fake.on('answerWalkIn', () => sent.promise);
    const answering = state.answerWalkIn('w1', 'allow');
    // Nothing here marks the answer as this phone's, so the state must know that its own is still
    // under way and keep quiet.
    fake.walkIns.push([request('w1', 0, { status: 'allowed', answeredBy: 'Maria Santos' })]);
    expect(state.toastMessage).toBeNull();
    sent.resolve({ status: 'allowed', answeredBy: 'Maria Santos', passId: null });
    // Lets the released reply work its way through the state; only then does the toast for this
    // phone's answer appear.
    await flushMicrotasks();
    await answering;
    expect(state.toastMessage).toBe('You allowed Visitor w1 in — the gate has your answer.');
  });
});
