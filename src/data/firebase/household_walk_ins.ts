/**
 * The household's walk-in requests: the guard asks, from the gate, to let a visitor without a pass
 * in, and this phone (or another of the household's) answers. The feed follows the household and
 * serves its latest requests live; nothing of it is kept on the device, since an answer needs the
 * backend anyway. A listener cut off by the network is started again after a pause.
 */
import {
  WalkInAnswerError,
  WALK_IN_NOT_SENT,
  type Feed,
  type Subscription,
  type WalkInAnswerResult,
} from '../client_data_source';
import { WalkInRequest, type WalkInAnswer } from '@/models/walk_in';
import {
  CALLABLE_TIMEOUT_MS,
  CallableError,
  type AuthService,
  type CallableService,
  type DocumentDatabase,
  type QuerySnapshot,
} from '@/backend/port/backend_services';
import { isNetworkFailure, retryDelay } from './connectivity';
import { createFeed, followScope, listenerFeed } from './feed';
import {
  subdivisionPath,
  type HouseholdContext,
  type HouseholdContextHolder,
} from './household_context';
import { isMap } from './record_parsers';

/** How many of the household's latest requests the phone follows (they run out in minutes). */
export const WALK_INS_FOLLOWED = 5;

export class HouseholdWalkIns {
  constructor(
    private readonly _firestore: DocumentDatabase,
    private readonly _functions: CallableService,
    private readonly _auth: AuthService,
    private readonly _household: HouseholdContextHolder,
  ) {}

  /** The household's latest requests, newest first; an empty list while none is known. */
  watchWalkIns(): Feed<WalkInRequest[]> {
    return followScope(
      this._household._watchContext(),
      () => [],
      (context) => this._restarting(context),
    );
  }

  /** The live list, started again after a pause whenever the network cuts it off. */
  private _restarting(context: HouseholdContext): Feed<WalkInRequest[]> {
    return createFeed<WalkInRequest[]>((sink) => {
      let attempts = 0;
      let current: Subscription | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const start = () => {
        timer = null;
        if (sink.closed) return;
        current = this._live(context).listen(
          (list) => {
            attempts = 0;
            sink.next(list);
          },
          (error) => {
            if (!isNetworkFailure(error)) {
              sink.error(error);
              return;
            }
            void current?.cancel();
            timer = setTimeout(start, retryDelay(attempts));
            attempts += 1;
          },
        );
      };
      start();
      return async () => {
        if (timer !== null) clearTimeout(timer);
        await current?.cancel();
      };
    });
  }

  private _live(context: HouseholdContext): Feed<WalkInRequest[]> {
    return listenerFeed<QuerySnapshot, WalkInRequest[]>(
      (onNext, onError) =>
        this._firestore
          .collection(`${subdivisionPath(context)}/walkIns`)
          .whereEqualOrderedDesc('householdId', context.householdId, 'askedAt', WALK_INS_FOLLOWED)
          .onSnapshot(onNext, onError),
      (snapshot) => {
        const uid = this._auth.currentUser?.uid ?? null;
        return snapshot.docs.map((doc) => WalkInRequest.fromDoc(doc.id, doc.data, uid));
      },
    );
  }

  /** Answers as this phone; fails with a `WalkInAnswerError` that says why not. */
  async answerWalkIn(
    requestId: string,
    answer: WalkInAnswer,
    savePass: boolean,
  ): Promise<WalkInAnswerResult> {
    let data: unknown;
    try {
      data = await this._functions.call(
        'answerWalkIn',
        { requestId, answer, ...(savePass ? { savePass: true } : {}) },
        CALLABLE_TIMEOUT_MS,
      );
    } catch (error) {
      const said = error instanceof CallableError ? error.backendMessage : null;
      throw new WalkInAnswerError(said !== null && said.trim() !== '' ? said : WALK_IN_NOT_SENT);
    }
    if (!isMap(data) || (data.status !== 'allowed' && data.status !== 'denied')) {
      throw new WalkInAnswerError(WALK_IN_NOT_SENT);
    }
    return {
      status: data.status,
      answeredBy: typeof data.answeredBy === 'string' ? data.answeredBy : '',
      passId: typeof data.passId === 'string' ? data.passId : null,
    };
  }
}
