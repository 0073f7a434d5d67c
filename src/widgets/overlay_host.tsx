import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

/** What a caller holds of an overlay it opened. */
export interface OverlayHandle {
  /** Removes the overlay. Calling it again does nothing. */
  close(): void;
  /** Whether the overlay is still on show. */
  isOpen(): boolean;
  /** Resolves once the overlay has closed and is off the screen, however that happened. */
  readonly closed: Promise<void>;
  /**
   * Sets what the system back action (Android back, Escape on web) does while this overlay is the
   * top one, for an overlay that closes in its own way. By default it closes the overlay.
   */
  setBackAction(action: () => void): void;
}

interface Entry {
  key: number;
  render: (handle: OverlayHandle) => ReactNode;
  handle: OverlayHandle;
  back: () => void;
}

let entries: readonly Entry[] = [];
/** What `<AboveOverlays>` hands the host to draw over every overlay, in mounting order. */
let pinned: readonly { key: number; node: ReactNode }[] = [];
let nextKey = 1;
let mountedHosts = 0;
let pendingClosed: (() => void)[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getEntries(): readonly Entry[] {
  return entries;
}

function getPinned(): readonly { key: number; node: ReactNode }[] {
  return pinned;
}

function hostMounted(): boolean {
  return mountedHosts > 0;
}

/**
 * Draws `children` above every overlay (sheets, dialogs), in the mounted `<OverlayHost/>`'s layer,
 * for feedback that must stay readable whatever is open, such as the toast. Without a host it
 * draws them in place.
 */
export function AboveOverlays({ children }: { children: ReactNode }) {
  const [key] = useState(() => nextKey++);
  const hosted = useSyncExternalStore(subscribe, hostMounted, hostMounted);
  useLayoutEffect(() => {
    const others = pinned.filter((p) => p.key !== key);
    const at = pinned.findIndex((p) => p.key === key);
    const next = { key, node: children };
    pinned = at < 0 ? [...others, next] : pinned.map((p) => (p.key === key ? next : p));
    emit();
  }, [key, children]);
  useLayoutEffect(
    () => () => {
      pinned = pinned.filter((p) => p.key !== key);
      emit();
    },
    [key],
  );
  return hosted ? null : <>{children}</>;
}

/**
 * Shows `render(handle)` above the whole app, in the layer of the mounted `<OverlayHost/>`, on top
 * of any overlay already open. The overlay stays until `handle.close()` is called (or the system back
 * action closes it); opening one before the host is mounted shows it as soon as the host mounts.
 */
export function showOverlay(render: (handle: OverlayHandle) => ReactNode): OverlayHandle {
  const key = nextKey++;
  let open = true;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  const handle: OverlayHandle = {
    close() {
      if (!open) return;
      open = false;
      entries = entries.filter((e) => e.key !== key);
      if (mountedHosts > 0) {
        // Resolved by the host once the screen no longer shows the overlay.
        pendingClosed.push(resolveClosed);
        emit();
      } else {
        emit();
        resolveClosed();
      }
    },
    isOpen: () => open,
    closed,
    setBackAction(action) {
      entry.back = action;
    },
  };
  const entry: Entry = { key, render, handle, back: () => handle.close() };
  entries = [...entries, entry];
  emit();
  return handle;
}

/** Runs the system back action on the top overlay. Returns whether there was one. */
function backOnTop(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  top.back();
  return true;
}

/** Closes every open overlay (the host that showed them is gone). */
function closeAll(): void {
  for (const entry of [...entries].reverse()) entry.handle.close();
  flushClosed();
}

function flushClosed(): void {
  const resolvers = pendingClosed;
  pendingClosed = [];
  for (const resolve of resolvers) resolve();
}

/** The layer that draws every open overlay. Mount it once, last, at the root of the app. */
export function OverlayHost() {
  const shown = useSyncExternalStore(subscribe, getEntries, getEntries);
  const above = useSyncExternalStore(subscribe, getPinned, getPinned);
  const anyOpen = shown.length > 0;

  useLayoutEffect(() => {
    mountedHosts += 1;
    emit();
    return () => {
      mountedHosts -= 1;
      if (mountedHosts === 0) closeAll();
      emit();
    };
  }, []);

  // Runs after every drawing of a changed list: whatever was closed is now off the screen.
  useEffect(() => {
    flushClosed();
  }, [shown]);

  useEffect(() => {
    if (!anyOpen) return undefined;
    if (Platform.OS === 'web') {
      const doc = (globalThis as { document?: Document }).document;
      if (!doc) return undefined;
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape' && backOnTop()) event.preventDefault();
      };
      doc.addEventListener('keydown', onKey);
      return () => doc.removeEventListener('keydown', onKey);
    }
    const sub = BackHandler.addEventListener('hardwareBackPress', backOnTop);
    return () => sub.remove();
  }, [anyOpen]);

  if (!anyOpen && above.length === 0) return null;
  return (
    <View style={styles.layer}>
      {shown.map((entry) => (
        <View key={entry.key} style={styles.layer}>
          {entry.render(entry.handle)}
        </View>
      ))}
      {above.map((p) => (
        <View key={p.key} style={styles.layer}>
          {p.node}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
});
