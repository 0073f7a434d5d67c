/**
 * What the simulator tells people about the storage of the page's local backend: whether this tab
 * waits for another one to let go of the data, and the storage's status once the backend runs.
 * Kept apart from the backend so the simulator can show it before the backend exists.
 */
import type { StorageStatus } from './device_store';

export interface StorageNotice {
  /** Another tab of this site holds the demo's data; this one starts once that tab is closed. */
  readonly waitingForOtherTab: boolean;
  /** Null until the backend has opened its storage. */
  readonly status: StorageStatus | null;
}

let notice: StorageNotice = { waitingForOtherTab: false, status: null };
const listeners = new Set<() => void>();

export function storageNotice(): StorageNotice {
  return notice;
}

export function subscribeStorageNotice(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function updateStorageNotice(patch: Partial<StorageNotice>): void {
  notice = { ...notice, ...patch };
  for (const listener of [...listeners]) listener();
}
