/**
 * Callable functions of the local backend. Each call carries the caller's uid and the claims of
 * the caller's current ID token (so claims set by one call reach the next only after the client
 * refreshed its token, as with Cloud Functions), is copied in and out like a network request, and
 * fails with "deadline-exceeded" when it takes longer than its time-out.
 */
import {
  CALLABLE_TIMEOUT_MS,
  CallableError,
  type CallableService,
  type DocValue,
} from '../port/backend_services';
import type { Claims } from './local_auth';
import { copyIn, copyOut } from './values';

export interface CallContext {
  /** The caller's uid; null for a caller who is not signed in. */
  readonly uid: string | null;
  /** The custom claims of the caller's ID token; null when it carries none. */
  readonly claims: Claims | null;
  /** How the caller signed in: "anonymous" (residents) or "password" (staff). */
  readonly signInProvider?: string | null;
  readonly email?: string | null;
  /** The account's display name (staff). */
  readonly name?: string | null;
}

export type CallableRequest = { readonly [key: string]: DocValue };
export type CallableHandler = (request: CallableRequest, context: CallContext) => unknown;

export class LocalFunctions implements CallableService {
  constructor(
    private readonly _caller: () => CallContext,
    /** Simulated round-trip time of every call, in ms (0: none). */
    private readonly _latencyMs: () => number,
    private readonly _handlers = new Map<string, CallableHandler>(),
  ) {}

  register(name: string, handler: CallableHandler): void {
    this._handlers.set(name, handler);
  }

  /** The same callables, called as another signed-in session (a staff tool beside the phone). */
  withCaller(caller: () => CallContext): CallableService {
    return new LocalFunctions(caller, this._latencyMs, this._handlers);
  }

  async call(
    name: string,
    data: { [key: string]: DocValue },
    timeoutMs: number = CALLABLE_TIMEOUT_MS,
  ): Promise<unknown> {
    let request: CallableRequest;
    try {
      request = copyIn(data ?? {}, 'request') as CallableRequest;
    } catch {
      throw new CallableError('invalid-argument', null);
    }
    const context = this._caller();
    const latency = this._latencyMs();
    const run = (async () => {
      if (latency > 0) await new Promise<void>((resolve) => setTimeout(resolve, latency));
      const handler = this._handlers.get(name);
      if (handler === undefined) throw new CallableError('not-found', null);
      try {
        const result = await handler(request, context);
        return result === undefined ? null : copyOut(copyIn(result, 'result'));
      } catch (error) {
        if (error instanceof CallableError)
          throw new CallableError(error.code, error.backendMessage);
        // An unexpected failure inside a function reaches the caller as "internal", without
        // details, exactly as Cloud Functions hides server errors.
        console.error(`Callable "${name}" failed:`, error);
        throw new CallableError('internal', null);
      }
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new CallableError('deadline-exceeded', null)), timeoutMs);
    });
    try {
      return await Promise.race([run, deadline]);
    } finally {
      clearTimeout(timer);
      // A call that timed out still runs to its end on the server; its outcome is dropped.
      run.catch(() => undefined);
    }
  }
}
