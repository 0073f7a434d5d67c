/**
 * Runs async tasks one at a time, in the order they were queued, whatever the outcome of the ones
 * before. A task queued while nothing runs starts at once, in the caller's turn.
 */
export class SerialQueue {
  private _tail: Promise<void> = Promise.resolve();
  private _pending = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    let result: Promise<T>;
    if (this._pending === 0) {
      try {
        result = task();
      } catch (error) {
        result = Promise.reject(error);
      }
    } else {
      result = this._tail.then(task, task);
    }
    this._pending += 1;
    const done = () => {
      this._pending -= 1;
    };
    this._tail = result.then(done, done);
    return result;
  }

  /** Resolves once every task queued so far has finished. */
  idle(): Promise<void> {
    return this._tail;
  }
}
