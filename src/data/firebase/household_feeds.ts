/**
 * The six household feeds. Each delivers its default while no household is known and then serves
 * the first household set for the rest of its life (a change of household reaches the feeds made
 * afterwards, as on the state's refresh); for a household it first delivers the value this device
 * kept of it (see feed_cache.ts), then the live ones, which are kept in turn. A listener that fails for lack of a
 * network is started again after a pause (or as soon as another feed reaches the backend), and
 * while any feed is cut off the offline status says so.
 */
import type { Feed, HouseholdPhone, Subscription } from '../client_data_source';
import type { FeedCache, KeptFeed, KeptFeeds } from '../feed_cache';
import {
  Announcement,
  DuesRecord,
  GateEvent,
  HouseholdProfile,
  PaymentInfo,
  Registration,
  RegistrationKind,
  kindCollections,
  registrationKinds,
} from '@/models/models';
import type {
  DocumentDatabase,
  DocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from '@/backend/port/backend_services';
import {
  isNetworkFailure,
  isPermissionDenied,
  retryDelay,
  type OfflineStatus,
  type StatusSlot,
} from './connectivity';
import { phonesFromDocs } from './household_phones';
import { BroadcastChannel, createFeed, followScope, listenerFeed } from './feed';
import {
  householdPath,
  subdivisionPath,
  type HouseholdContext,
  type HouseholdContextHolder,
} from './household_context';
import {
  annFromDoc,
  duesFromDoc,
  eventFromDoc,
  paymentInfoFromDoc,
  profileFromDoc,
  regFromDoc,
} from './record_parsers';
import { SnapshotRecords } from './snapshot_records';

/** A value of a live listener, and whether the database gave it from its own cache only. */
interface Live<T> {
  readonly value: T;
  readonly fromCache: boolean;
}

export class HouseholdFeeds {
  constructor(
    private readonly _firestore: DocumentDatabase,
    private readonly _household: HouseholdContextHolder,
    private readonly _cache: FeedCache | null,
    private readonly _offline: OfflineStatus,
  ) {}

  private _householdFeed<F extends KeptFeed>(
    feed: F,
    whenAbsent: KeptFeeds[F],
    live: (context: HouseholdContext) => Feed<Live<KeptFeeds[F]>>,
  ): Feed<KeptFeeds[F]> {
    return followScope(
      this._household._watchContext(),
      () => whenAbsent,
      (context) => this._keptThenLive(feed, context, () => live(context)),
    );
  }

  /**
   * The household's kept value of `feed`, if any, then the live values, each kept in turn. When
   * nothing is kept yet, the first live value is stored before it is shown, so that once the main
   * shell shows a restart without signal can show it too (the later ones are gathered and written
   * in the background). While a listener has not heard from the backend, a value the database gives
   * from its own cache does not replace one on show (after a restart its cache can be empty). A
   * listener that fails for lack of a network is started again after a pause, or once another feed
   * reaches the backend; the values on show stay meanwhile.
   */
  private _keptThenLive<F extends KeptFeed>(
    feed: F,
    context: HouseholdContext,
    live: () => Feed<Live<KeptFeeds[F]>>,
  ): Feed<KeptFeeds[F]> {
    return createFeed<KeptFeeds[F]>((sink) => {
      const status: StatusSlot = this._offline.open();
      const cache = this._cache;
      const kept = cache?.kept(feed, context);
      let shown = kept !== undefined;
      if (kept !== undefined) sink.next(kept);
      /** Whether the first live value is still to be stored before it shows. */
      let storeFirst = cache !== null && kept === undefined;
      /** The deliveries waiting for that write, in order. */
      let held: Promise<void> | null = null;
      const show = (value: KeptFeeds[F], after?: Promise<void>) => {
        shown = true;
        const before = held;
        if (before === null && after === undefined) {
          sink.next(value);
          return;
        }
        const delivery: Promise<void> = Promise.all([before, after]).then(() => {
          if (held === delivery) held = null;
          sink.next(value);
        });
        held = delivery;
      };
      let attempts = 0;
      let subscription: Subscription | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let wake: Subscription | null = null;
      const stopWaiting = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        void wake?.cancel();
        wake = null;
      };
      const start = () => {
        stopWaiting();
        if (sink.closed) return;
        let synced = false;
        const current = live().listen(
          ({ value, fromCache }) => {
            if (fromCache) {
              status.set('offline');
              if (!synced && shown) return;
            } else {
              synced = true;
              attempts = 0;
              status.set('live');
              if (storeFirst && cache !== null) {
                storeFirst = false;
                show(value, cache.keepNow(feed, context, value));
                return;
              }
              cache?.keep(feed, context, value);
            }
            show(value);
          },
          (error) => {
            if (!isNetworkFailure(error)) {
              // Refused: this phone may have been taken off the household.
              if (isPermissionDenied(error)) this._household._accessRefused(context);
              sink.error(error);
              return;
            }
            status.set('offline');
            void current.cancel();
            if (subscription === current) subscription = null;
            if (timer !== null || sink.closed) return;
            timer = setTimeout(start, retryDelay(attempts));
            attempts += 1;
            wake = this._offline.reconnected.feed.listen(start);
          },
        );
        subscription = current;
      };
      start();
      return async () => {
        stopWaiting();
        status.close();
        await subscription?.cancel();
      };
    });
  }

  /** A listener's values through `convert`, with the snapshot's cache flag. */
  private _live<S extends { readonly fromCache?: boolean }, T>(
    subscribe: (onNext: (snapshot: S) => void, onError: (error: unknown) => void) => Unsubscribe,
    convert: (snapshot: S) => T,
  ): Feed<Live<T>> {
    return listenerFeed<S, Live<T>>(subscribe, (snapshot) => ({
      value: convert(snapshot),
      fromCache: snapshot.fromCache === true,
    }));
  }

  watchProfile(): Feed<HouseholdProfile | null> {
    return this._householdFeed('profile', null, (context) =>
      this._live<DocumentSnapshot, HouseholdProfile | null>(
        (onNext, onError) =>
          this._firestore.doc(householdPath(context)).onSnapshot(onNext, onError),
        profileFromDoc,
      ),
    );
  }

  watchPaymentInfo(): Feed<PaymentInfo> {
    return this._householdFeed('paymentInfo', PaymentInfo.empty, (context) =>
      this._live<DocumentSnapshot, PaymentInfo>(
        (onNext, onError) =>
          this._firestore.doc(subdivisionPath(context)).onSnapshot(onNext, onError),
        paymentInfoFromDoc,
      ),
    );
  }

  watchEvents(): Feed<GateEvent[]> {
    return this._householdFeed('events', [], (context) => {
      // The gate log grows without bound: each listener keeps its records, and a snapshot reads
      // only the events it changed.
      const events = new SnapshotRecords(eventFromDoc);
      return this._live<QuerySnapshot, GateEvent[]>(
        (onNext, onError) =>
          this._firestore
            .collection(`${subdivisionPath(context)}/events`)
            .whereEqualOrderedDesc('householdId', context.householdId, 'at')
            .onSnapshot(onNext, onError),
        (snapshot) => events.read(snapshot),
      );
    });
  }

  watchAnnouncements(): Feed<Announcement[]> {
    return this._householdFeed('announcements', [], (context) =>
      this._live<QuerySnapshot, Announcement[]>(
        (onNext, onError) =>
          this._firestore
            .collection(`${subdivisionPath(context)}/announcements`)
            .orderedDesc('at')
            .onSnapshot(onNext, onError),
        (snapshot) => snapshot.docs.map(annFromDoc),
      ),
    );
  }

  watchDues(): Feed<DuesRecord[]> {
    return this._householdFeed('dues', [], (context) =>
      this._live<QuerySnapshot, DuesRecord[]>(
        (onNext, onError) =>
          this._firestore
            .collection(`${householdPath(context)}/dues`)
            .orderedDesc('period')
            .onSnapshot(onNext, onError),
        (snapshot) => snapshot.docs.map(duesFromDoc),
      ),
    );
  }

  /** The household's phones, live (not kept on the device); `thisUid` marks this phone. */
  watchPhones(thisUid: () => string | null): Feed<HouseholdPhone[]> {
    return followScope(
      this._household._watchContext(),
      () => [],
      (context) =>
        listenerFeed<QuerySnapshot, HouseholdPhone[]>(
          (onNext, onError) =>
            this._firestore
              .collection(`${householdPath(context)}/members`)
              .onSnapshot(onNext, (error) => {
                if (isPermissionDenied(error)) this._household._accessRefused(context);
                onError(error);
              }),
          (snapshot) => phonesFromDocs(snapshot.docs, thisUid()),
        ),
    );
  }

  watchRegistrations(): Feed<Registration[]> {
    return this._householdFeed('registrations', [], (context) =>
      this._mergedRegistrations(context),
    );
  }

  /**
   * The household's vehicles, then family members, then visitors, as one list, each group in its
   * collection's order; from the database's cache when any group is. Nothing is delivered until
   * every collection has answered once. A snapshot that does not convert, and a listener failing
   * for any other reason than the network, are dropped: the kind keeps its last good list. A
   * listener failing for lack of a network fails the feed, which is then started again.
   */
  private _mergedRegistrations(context: HouseholdContext): Feed<Live<Registration[]>> {
    return createFeed<Live<Registration[]>>((sink) => {
      const merged = new BroadcastChannel<Live<Registration[]>>();
      const latest = new Map<RegistrationKind, Registration[]>();
      const cached = new Map<RegistrationKind, boolean>();
      const delivery = merged.feed.listen(sink.next);

      const emitIfReady = () => {
        if (latest.size < registrationKinds.length) return;
        merged.publish({
          value: registrationKinds.flatMap((kind) => latest.get(kind)!),
          fromCache: [...cached.values()].some((fromCache) => fromCache),
        });
      };

      const stops: Unsubscribe[] = [];
      try {
        for (const kind of registrationKinds) {
          const collection = this._firestore.collection(
            `${householdPath(context)}/${kindCollections[kind]}`,
          );
          stops.push(
            collection.onSnapshot(
              (snapshot) => {
                let list: Registration[];
                try {
                  list = snapshot.docs.map((doc) => regFromDoc(doc, kind));
                } catch (error) {
                  // The kind keeps its last good list.
                  console.warn(`Ignored a ${kind} snapshot that could not be read:`, error);
                  return;
                }
                latest.set(kind, list);
                cached.set(kind, snapshot.fromCache === true);
                emitIfReady();
              },
              (error) => {
                if (isNetworkFailure(error)) {
                  sink.error(error);
                  return;
                }
                // A failing collection listener leaves the kind's last good list in place.
                console.warn(`The ${kind} listener failed:`, error);
              },
            ),
          );
        }
      } catch {
        // A collection that cannot be listened to keeps the merged list silent.
      }

      return async () => {
        await delivery.cancel();
        for (const stop of stops) await stop();
      };
    });
  }
}
