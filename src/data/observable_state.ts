/**
 * The plumbing of an observable state that screens read through React's useSyncExternalStore: the
 * state counts its changes, tells its listeners of each one, and `useObservedState` redraws the
 * calling component on every change. The resident app's state and the staff tools' state both
 * stand on it.
 */
import { useSyncExternalStore } from 'react';

export abstract class ObservableState {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Registers a listener called on every change; returns the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** A number that changes every time the state notifies. */
  readonly getVersion = (): number => this._version;

  /** Counts a change and calls every listener. */
  protected _notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}

const noSubscription = () => () => {};
const noVersion = () => 0;

/** Redraws the calling component every time `state` notifies; with no state, never. */
export function useObservedState(state: ObservableState | null): void {
  useSyncExternalStore(
    state ? state.subscribe : noSubscription,
    state ? state.getVersion : noVersion,
    state ? state.getVersion : noVersion,
  );
}
