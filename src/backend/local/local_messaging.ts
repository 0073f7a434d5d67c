/**
 * Push messaging of the local backend. One local backend instance is one device: it has one
 * device token (created on first request and kept with the backend's data), follows the topics it
 * subscribed to, and receives, while the app listens, the pushes the backend addresses to its
 * token or to one of its topics. Deliveries are asynchronous, never inside the sending call.
 */
import type {
  AuthorizationStatus,
  ForegroundMessage,
  MessagingService,
  ServiceListener,
  Unsubscribe,
} from '../port/backend_services';
import { base64Url, randomBytes } from './random';

export interface DeviceState {
  token: string | null;
  topics: string[];
}

export function emptyDeviceState(): DeviceState {
  return { token: null, topics: [] };
}

/** A push as the backend sends it. */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  readonly data?: { readonly [key: string]: string };
}

const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

function newDeviceToken(): string {
  return `local-device:${base64Url(randomBytes(32))}`;
}

export class LocalMessaging implements MessagingService {
  private readonly _messageListeners = new Set<ServiceListener<ForegroundMessage>>();
  private readonly _tokenListeners = new Set<ServiceListener<string>>();

  constructor(
    private _state: DeviceState,
    /** Told of every change of the state; the change's call waits for the promise it returns. */
    private readonly _onChange: () => void | Promise<void>,
  ) {}

  get state(): DeviceState {
    return this._state;
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    return 'granted';
  }

  async getToken(): Promise<string | null> {
    if (this._state.token === null) {
      this._state.token = newDeviceToken();
      await this._onChange();
    }
    return this._state.token;
  }

  onTokenRefresh(listener: ServiceListener<string>): Unsubscribe {
    const entry = (token: string) => listener(token);
    this._tokenListeners.add(entry);
    return () => {
      this._tokenListeners.delete(entry);
    };
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (!TOPIC_NAME.test(topic)) throw new Error(`Invalid topic name "${topic}"`);
    if (!this._state.topics.includes(topic)) {
      this._state.topics = [...this._state.topics, topic];
      await this._onChange();
    }
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    if (!TOPIC_NAME.test(topic)) throw new Error(`Invalid topic name "${topic}"`);
    if (this._state.topics.includes(topic)) {
      this._state.topics = this._state.topics.filter((t) => t !== topic);
      await this._onChange();
    }
  }

  onMessage(listener: ServiceListener<ForegroundMessage>): Unsubscribe {
    const entry = (message: ForegroundMessage) => listener(message);
    this._messageListeners.add(entry);
    return () => {
      this._messageListeners.delete(entry);
    };
  }

  // --- the device's and the backend's side ---------------------------------------------------

  /** Replaces this device's token, as FCM does now and then, and tells the token listeners. */
  rotateToken(): string {
    const token = newDeviceToken();
    this._state.token = token;
    const listeners = [...this._tokenListeners];
    // Listeners hear of the new token once it is kept; a token that could not be kept is undone.
    void Promise.resolve(this._onChange()).then(
      () => {
        for (const listener of listeners) if (this._tokenListeners.has(listener)) listener(token);
      },
      () => undefined,
    );
    return token;
  }

  /** Delivers a push sent to the given device tokens; true when this device was among them. */
  deliverToTokens(tokens: readonly string[], message: PushMessage): boolean {
    if (this._state.token === null || !tokens.includes(this._state.token)) return false;
    this._deliver(message);
    return true;
  }

  /** Delivers a push sent to a topic; true when this device follows it. */
  deliverToTopic(topic: string, message: PushMessage): boolean {
    if (!this._state.topics.includes(topic)) return false;
    this._deliver(message);
    return true;
  }

  private _deliver(message: PushMessage): void {
    const listeners = [...this._messageListeners];
    void Promise.resolve().then(() => {
      for (const listener of listeners) {
        if (!this._messageListeners.has(listener)) continue;
        try {
          listener({
            notification: { title: message.title, body: message.body },
            ...(message.data !== undefined ? { data: { ...message.data } } : {}),
          });
        } catch (error) {
          console.error('Uncaught error in a message listener:', error);
        }
      }
    });
  }
}
