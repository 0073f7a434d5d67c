/**
 * A small toolkit for the data source's live feeds.
 *
 * Every feed built here delivers its values and errors on the event loop, one at a time and in
 * order, never inside the call that produced them; after `cancel()` nothing more arrives. Delivery
 * uses promise microtasks (not `queueMicrotask`, which Jest's fake timers replace), so feeds keep
 * flowing while a test holds the clock.
 */
import type { Feed, Subscription } from '../client_data_source';
import type { Unsubscribe } from '@/backend/port/backend_services';

/** Where a feed's producer puts its values and errors. */
export interface FeedSink<T> {
  next(value: T): void;
  error(error: unknown): void;
  /** True once the subscription has been cancelled; later values are dropped. */
  readonly closed: boolean;
}

/** Undoes what a producer started; awaited by `cancel()`. */
export type Teardown = () => void | Promise<void>;

type Delivery<T> = { data: true; value: T } | { data: false; error: unknown };

/**
 * A feed whose every `listen` runs `start` once with a fresh sink. What `start` returns is run when
 * that subscription is cancelled. A `start` that throws delivers its exception as the feed's error.
 */
export function createFeed<T>(start: (sink: FeedSink<T>) => Teardown | void): Feed<T> {
  return {
    listen(onData, onError) {
      const queue: Delivery<T>[] = [];
      let closed = false;
      let draining = false;
      let cancelling: Promise<void> | null = null;
      let teardown: Teardown | void = undefined;

      const deliver = (item: Delivery<T>) => {
        // A listener that throws must not stop the feed or reach the event loop.
        try {
          if (item.data) onData(item.value);
          else onError?.(item.error);
        } catch {
          // Dropped: the listener's own fault, not the feed's.
        }
      };

      const drain = () => {
        while (!closed && queue.length > 0) deliver(queue.shift()!);
        draining = false;
      };

      const push = (item: Delivery<T>) => {
        if (closed) return;
        queue.push(item);
        if (!draining) {
          draining = true;
          void Promise.resolve().then(drain);
        }
      };

      const sink: FeedSink<T> = {
        next: (value) => push({ data: true, value }),
        error: (error) => push({ data: false, error }),
        get closed() {
          return closed;
        },
      };

      try {
        teardown = start(sink);
      } catch (error) {
        sink.error(error);
      }

      const subscription: Subscription = {
        cancel() {
          if (cancelling === null) {
            closed = true;
            queue.length = 0;
            cancelling = (async () => {
              try {
                if (teardown) await teardown();
              } catch {
                // Stopping a listener that already failed is not worth reporting.
              }
            })();
          }
          return cancelling;
        },
      };
      return subscription;
    },
  };
}

/**
 * A feed over a backend listener: each snapshot goes through `convert`, and the result is
 * delivered. A snapshot that fails to convert, and an error of the listener, arrive as the feed's
 * error; later snapshots are converted as usual.
 */
export function listenerFeed<S, T>(
  subscribe: (onNext: (snapshot: S) => void, onError: (error: unknown) => void) => Unsubscribe,
  convert: (snapshot: S) => T,
): Feed<T> {
  return createFeed<T>((sink) => {
    const unsubscribe = subscribe(
      (snapshot) => {
        let value: T;
        try {
          value = convert(snapshot);
        } catch (error) {
          sink.error(error);
          return;
        }
        sink.next(value);
      },
      (error) => sink.error(error),
    );
    return () => unsubscribe();
  });
}

/**
 * A channel that hands each published value to every listener present at that moment, after the
 * publishing call has returned. A value published while nobody listens is lost.
 */
export class BroadcastChannel<T> {
  private readonly _sinks = new Set<FeedSink<T>>();

  /** Every `listen` on this feed joins the channel until it is cancelled. */
  readonly feed: Feed<T> = createFeed<T>((sink) => {
    this._sinks.add(sink);
    return () => {
      this._sinks.delete(sink);
    };
  });

  /** Number of subscriptions on the channel right now. */
  get listenerCount(): number {
    return this._sinks.size;
  }

  publish(value: T): void {
    for (const sink of [...this._sinks]) sink.next(value);
  }
}

/**
 * A feed that follows a feed of optional scopes (the household context) until it has one: each
 * absent scope delivers `whenAbsent()`; the first present scope starts `serve(scope)`, whose values
 * and errors this feed delivers for the rest of its life, so later scopes never reach it (a feed
 * made afterwards serves the scope current then). Cancelling this feed cancels the scope
 * subscription and the served feed's subscription.
 */
export function followScope<S, T>(
  scopes: Feed<S | null>,
  whenAbsent: () => T,
  serve: (scope: S) => Feed<T>,
): Feed<T> {
  return createFeed<T>((sink) => {
    let serving = false;
    let served: Subscription | null = null;
    let scopeSubscription: Subscription | null = null;
    scopeSubscription = scopes.listen(
      (scope) => {
        if (serving || sink.closed) return;
        if (scope === null) {
          sink.next(whenAbsent());
          return;
        }
        serving = true;
        // Serving never finishes, so no later scope would be taken: stop listening for them.
        void scopeSubscription?.cancel();
        try {
          served = serve(scope).listen(
            (value) => sink.next(value),
            (error) => sink.error(error),
          );
        } catch (error) {
          sink.error(error);
        }
      },
      (error) => sink.error(error),
    );
    return async () => {
      await scopeSubscription?.cancel();
      await served?.cancel();
    };
  });
}
