/**
 * The phone's network, as the local backend's services see it: a switch that takes the app off
 * the network and back, the way a phone loses and finds its signal at the gate.
 *
 * Off the network, what the app gets behaves as Firebase's SDKs do without a connection, at their
 * worst: every live listener fails with "unavailable" (open ones at once, new ones as they start),
 * document writes and callables fail with "unavailable", and an ID-token request fails with
 * "auth/network-request-failed" (as once the cached token has expired). Pushes sent meanwhile wait
 * and arrive once the phone is back. Only the app's services go through the switch: the HOA's side
 * (the gate, the office) carries on as usual.
 */
import {
  AuthError,
  CallableError,
  type AuthService,
  type AuthUser,
  type BackendServices,
  type CallableService,
  type CollectionRef,
  type DocumentDatabase,
  type DocumentRef,
  type ForegroundMessage,
  type MessagingService,
  type Query,
  type SnapshotErrorHandler,
  type Unsubscribe,
} from '../port/backend_services';

/** Firestore's failure without a connection; `code` as Firestore names it. */
export class NetworkUnavailableError extends Error {
  readonly code = 'unavailable';

  constructor(message = 'The client is offline.') {
    super(message);
    this.name = 'NetworkUnavailableError';
  }
}

export const AUTH_NETWORK_ERROR = 'auth/network-request-failed';

export interface NetworkSwitch {
  readonly online: boolean;
  setOnline(online: boolean): void;
  /** Called with the new state after every change; returns the function that stops it. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

/** Where a switch keeps its state between page loads. */
export interface SwitchMemory {
  read(): boolean | null;
  write(online: boolean): void;
}

export function createNetworkSwitch(memory?: SwitchMemory): NetworkSwitch {
  let online = memory?.read() ?? true;
  const listeners = new Set<(online: boolean) => void>();
  return {
    get online() {
      return online;
    },
    setOnline(next: boolean) {
      if (next === online) return;
      online = next;
      memory?.write(next);
      for (const listener of [...listeners]) listener(next);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const SESSION_KEY = 'kalvora.localBackend.offline';

/**
 * A switch that survives a reload of the page in the same browser tab (sessionStorage), so a
 * restart without signal can be tried; elsewhere it starts online every time.
 */
export function rememberedNetworkSwitch(): NetworkSwitch {
  const session = (globalThis as { sessionStorage?: Storage }).sessionStorage;
  if (session === undefined) return createNetworkSwitch();
  return createNetworkSwitch({
    read: () => {
      try {
        return session.getItem(SESSION_KEY) === 'true' ? false : null;
      } catch {
        return null;
      }
    },
    write: (online) => {
      try {
        if (online) session.removeItem(SESSION_KEY);
        else session.setItem(SESSION_KEY, 'true');
      } catch {
        // A switch that cannot be remembered still works for this page.
      }
    },
  });
}

/** The most pushes held back while off the network; older ones are dropped first. */
const HELD_PUSHES = 100;

/** The same services, cut off whenever `network` is off. */
export function offlineCapable(services: BackendServices, network: NetworkSwitch): BackendServices {
  return {
    auth: offlineAuth(services.auth, network),
    firestore: offlineDatabase(services.firestore, network),
    functions: offlineFunctions(services.functions, network),
    messaging: offlineMessaging(services.messaging, network),
  };
}

// ---------------------------------------------------------------------------------------------

function offlineAuth(auth: AuthService, network: NetworkSwitch): AuthService {
  const authFailure = () => new AuthError(AUTH_NETWORK_ERROR, 'A network error has occurred.');
  const wrapUser = (user: AuthUser): AuthUser => ({
    uid: user.uid,
    getIdTokenResult: async () => {
      if (!network.online) throw authFailure();
      return user.getIdTokenResult();
    },
    getIdToken: async (forceRefresh: true) => {
      if (!network.online) throw authFailure();
      return user.getIdToken(forceRefresh);
    },
  });
  return {
    get currentUser() {
      const user = auth.currentUser;
      return user === null ? null : wrapUser(user);
    },
    async signInAnonymously() {
      if (!network.online) throw authFailure();
      return wrapUser(await auth.signInAnonymously());
    },
    // Signing out forgets the user on the device: no network needed.
    signOut: () => auth.signOut(),
  };
}

function offlineFunctions(functions: CallableService, network: NetworkSwitch): CallableService {
  return {
    async call(name, data, timeoutMs) {
      if (!network.online) throw new CallableError('unavailable', null);
      return functions.call(name, data, timeoutMs);
    },
  };
}

function offlineMessaging(messaging: MessagingService, network: NetworkSwitch): MessagingService {
  return {
    requestPermission: () => messaging.requestPermission(),
    getToken: () => messaging.getToken(),
    onTokenRefresh: (listener) => messaging.onTokenRefresh(listener),
    async subscribeToTopic(topic) {
      if (!network.online) throw new NetworkUnavailableError();
      return messaging.subscribeToTopic(topic);
    },
    async unsubscribeFromTopic(topic) {
      if (!network.online) throw new NetworkUnavailableError();
      return messaging.unsubscribeFromTopic(topic);
    },
    onMessage(listener) {
      const held: ForegroundMessage[] = [];
      const stopWatching = network.onChange((online) => {
        if (online) for (const message of held.splice(0)) listener(message);
      });
      const stop = messaging.onMessage((message) => {
        if (network.online) {
          listener(message);
        } else {
          held.push(message);
          if (held.length > HELD_PUSHES) held.shift();
        }
      });
      return () => {
        held.length = 0;
        stopWatching();
        stop();
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Documents
// ---------------------------------------------------------------------------------------------

/**
 * A listener that fails, on the event loop, when the network is or goes off; after its failure
 * (or its cancellation) nothing more reaches the app.
 */
function offlineListener<S>(
  network: NetworkSwitch,
  listen: (onNext: (snapshot: S) => void, onError: SnapshotErrorHandler) => Unsubscribe,
  onNext: (snapshot: S) => void,
  onError: SnapshotErrorHandler | undefined,
): Unsubscribe {
  let ended = false;
  let stopInner: Unsubscribe | null = null;
  let stopWatching: Unsubscribe | null = null;
  const end = () => {
    ended = true;
    stopWatching?.();
    stopInner?.();
    stopInner = null;
  };
  const fail = () => {
    end();
    void Promise.resolve().then(() => onError?.(new NetworkUnavailableError()));
  };
  if (!network.online) {
    fail();
    return () => {
      ended = true;
      // The failure is already on its way; a cancelled listener hears nothing.
      onError = undefined;
    };
  }
  stopWatching = network.onChange((online) => {
    if (!online && !ended) fail();
  });
  // The database's own refusals (its access checks) reach the listener as they are.
  stopInner = listen(
    (snapshot) => {
      if (!ended) onNext(snapshot);
    },
    (error) => {
      if (ended) return;
      end();
      onError?.(error);
    },
  );
  return () => {
    onError = undefined;
    end();
  };
}

function offlineDocument(doc: DocumentRef, network: NetworkSwitch): DocumentRef {
  return {
    id: doc.id,
    path: doc.path,
    onSnapshot: (onNext, onError) =>
      offlineListener(network, (next, failed) => doc.onSnapshot(next, failed), onNext, onError),
    async set(data, options) {
      if (!network.online) throw new NetworkUnavailableError();
      return doc.set(data, options);
    },
    async create(data) {
      if (!network.online) throw new NetworkUnavailableError();
      return doc.create(data);
    },
    async delete() {
      if (!network.online) throw new NetworkUnavailableError();
      return doc.delete();
    },
  };
}

function offlineQuery(query: Query, network: NetworkSwitch): Query {
  return {
    onSnapshot: (onNext, onError) =>
      offlineListener(network, (next, failed) => query.onSnapshot(next, failed), onNext, onError),
  };
}

function offlineCollection(collection: CollectionRef, network: NetworkSwitch): CollectionRef {
  return {
    ...offlineQuery(collection, network),
    id: collection.id,
    path: collection.path,
    async add(data) {
      if (!network.online) throw new NetworkUnavailableError();
      return offlineDocument(await collection.add(data), network);
    },
    doc: (id) => offlineDocument(collection.doc(id), network),
    whereEqualOrderedDesc: (field, value, orderBy, limit) =>
      offlineQuery(collection.whereEqualOrderedDesc(field, value, orderBy, limit), network),
    orderedDesc: (orderBy) => offlineQuery(collection.orderedDesc(orderBy), network),
  };
}

function offlineDatabase(db: DocumentDatabase, network: NetworkSwitch): DocumentDatabase {
  return {
    doc: (path) => offlineDocument(db.doc(path), network),
    collection: (path) => offlineCollection(db.collection(path), network),
  };
}
