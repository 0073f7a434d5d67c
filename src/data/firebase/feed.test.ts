/*
 * Checks the delivery rules of the feed toolkit, working from a bare producer up to feeds that
 * follow a household scope. The tests act as the backend: `manualFeed` hands out the sinks, the
 * test pushes into them, and `record` keeps what the listener receives. Because delivery waits for
 * a promise callback, pushed values show up in `seen` after `settle()` has been awaited. Several
 * tests use that gap on purpose, cancelling or publishing again while values are still queued.
 */
import type { Feed } from '../client_data_source';
import { BroadcastChannel, createFeed, followScope, listenerFeed, type FeedSink } from './feed';

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Values and errors share one list, so a single `toEqual` also checks how they interleave.
 */
function record<T>(feed: Feed<T>) {
  const seen: (T | { error: unknown })[] = [];
  const subscription = feed.listen(
    (value) => seen.push(value),
    (error) => seen.push({ error }),
  );
  return { seen, subscription };
}

/** A feed whose producer the test drives by hand. */
function manualFeed<T>() {
  // `createFeed` runs its producer inside `listen`, so `sinks[0]` exists as soon as the first
  // `record(feed)` returns, and later listens append in order.
  const sinks: FeedSink<T>[] = [];
  let stopped = 0;
  const feed = createFeed<T>((sink) => {
    sinks.push(sink);
    return () => {
      stopped += 1;
    };
  });
  // `stopped` is a function because a plain number would be copied here and stay at 0.
  return { feed, sinks, stopped: () => stopped };
}

describe('createFeed', () => {
  it('delivers values and errors after the producing call returns, one at a time and in order', async () => {
    const { feed, sinks } = manualFeed<number>();
    const { seen } = record(feed);

    sinks[0].next(1);
    sinks[0].error('boom');
    sinks[0].next(2);
    // The first push only schedules the drain and the other two join its queue, so nothing may
    // have arrived yet.
    expect(seen).toEqual([]);

    await settle();
    expect(seen).toEqual([1, { error: 'boom' }, 2]);
  });

  it('drops everything queued or produced after cancel and runs the teardown once', async () => {
    const { feed, sinks, stopped } = manualFeed<number>();
    const { seen, subscription } = record(feed);

    // The 1 is still queued when `cancel()` empties the queue, while the 2 meets a closed sink.
    // Both cancels share one promise, which is why the teardown count stays at 1.
    sinks[0].next(1);
    const first = subscription.cancel();
    const second = subscription.cancel();
    sinks[0].next(2);
    await Promise.all([first, second]);
    await settle();

    expect(seen).toEqual([]);
    expect(stopped()).toBe(1);
    expect(sinks[0].closed).toBe(true);
  });

  it('keeps delivering after a listener throws', async () => {
    const { feed, sinks } = manualFeed<number>();
    const seen: number[] = [];
    feed.listen((value) => {
      seen.push(value);
      throw new Error('listener fault');
    });

    sinks[0].next(1);
    sinks[0].next(2);
    await settle();

    expect(seen).toEqual([1, 2]);
  });

  it('turns a producer that throws into an error of the feed', async () => {
    const feed = createFeed<number>(() => {
      throw new Error('cannot start');
    });
    const { seen } = record(feed);
    await settle();
    expect(seen).toEqual([{ error: new Error('cannot start') }]);
  });

  it('starts an independent producer for every listen', async () => {
    const { feed, sinks } = manualFeed<number>();
    const a = record(feed);
    const b = record(feed);

    sinks[1].next(7);
    await settle();

    expect(a.seen).toEqual([]);
    expect(b.seen).toEqual([7]);
  });
});

describe('listenerFeed', () => {
  it('converts each snapshot and reports conversion and listener failures without stopping', async () => {
    // Listening replaces these placeholders synchronously, so the pushes below reach the feed's
    // real handlers.
    let push: (snapshot: unknown) => void = () => {};
    let fail: (error: unknown) => void = () => {};
    const unsubscribe = jest.fn();
    const feed = listenerFeed<unknown, number>(
      (onNext, onError) => {
        push = onNext;
        fail = onError;
        return unsubscribe;
      },
      (snapshot) => {
        if (typeof snapshot !== 'number') throw new TypeError('not a number');
        return snapshot * 10;
      },
    );
    const { seen, subscription } = record(feed);

    push(1);
    push('x');
    fail('denied');
    push(2);
    await settle();
    expect(seen).toEqual([10, { error: new TypeError('not a number') }, { error: 'denied' }, 20]);

    await subscription.cancel();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('BroadcastChannel', () => {
  it('hands a value to the listeners present when it is published, after publish returns', async () => {
    const channel = new BroadcastChannel<string>();
    channel.publish('lost');
    const early = record(channel.feed);
    channel.publish('a');
    const late = record(channel.feed);
    // The channel copies a value to the sinks present at publish time: 'lost' had none, and 'a'
    // had `early` alone.
    expect(early.seen).toEqual([]);

    await settle();
    channel.publish('b');
    // Cancelling in the same turn as the publish discards the 'b' already queued for `early`;
    // `late` has its own queue and keeps it.
    await early.subscription.cancel();
    await settle();

    expect(early.seen).toEqual(['a']);
    expect(late.seen).toEqual(['b']);
    expect(channel.listenerCount).toBe(1);
  });
});

describe('followScope', () => {
  function scoped() {
    const scopes = manualFeed<string | null>();
    const served = new Map<string, ReturnType<typeof manualFeed<number>>>();
    const feed = followScope<string, number>(
      scopes.feed,
      () => -1,
      (scope) => {
        const inner = manualFeed<number>();
        served.set(scope, inner);
        return inner.feed;
      },
    );
    return { scopes, served, feed };
  }

  it('gives the default for an absent scope, then serves the first present scope for good', async () => {
    const { scopes, served, feed } = scoped();
    const { seen } = record(feed);

    scopes.sinks[0].next(null);
    await settle();
    // All three scopes are queued together. Handling 'h1' cancels the scope subscription, which
    // empties that queue, so 'h2' and null are dropped and no second -1 appears.
    scopes.sinks[0].next('h1');
    scopes.sinks[0].next('h2');
    scopes.sinks[0].next(null);
    await settle();
    // The inner feed exists only now, since `serve` runs when the scope is delivered, not when it
    // is pushed.
    served.get('h1')!.sinks[0].next(1);
    served.get('h1')!.sinks[0].error('denied');
    served.get('h1')!.sinks[0].next(2);
    await settle();

    expect(seen).toEqual([-1, 1, { error: 'denied' }, 2]);
    expect([...served.keys()]).toEqual(['h1']);
    expect(scopes.stopped()).toBe(1);
  });

  it('cancels the served feed with its own subscription', async () => {
    const { scopes, served, feed } = scoped();
    const { seen, subscription } = record(feed);
    scopes.sinks[0].next('h1');
    await settle();

    await subscription.cancel();
    served.get('h1')!.sinks[0].next(1);
    await settle();

    expect(served.get('h1')!.stopped()).toBe(1);
    expect(seen).toEqual([]);
  });

  it('reports a scope it cannot serve as an error', async () => {
    const feed = followScope<string, number>(
      createFeed((sink) => sink.next('h1')),
      () => 0,
      () => {
        throw new Error('bad path');
      },
    );
    const { seen } = record(feed);
    await settle();
    // `followScope` has to catch this throw itself; left to the scope feed's delivery, it would be
    // swallowed as a listener's fault and `seen` would stay empty.
    expect(seen).toEqual([{ error: new Error('bad path') }]);
  });
});
