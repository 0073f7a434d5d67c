/**
 * Benchmark pages (web only, `?bench=<page>`): the app's own screens on a state whose feeds the
 * benchmark pushes by hand, so one update and the frame it causes can be timed alone.
 *
 * - `alerts`: the alerts tab by itself;
 * - `baseline`: the same rows in a plain ScrollView that draws every row (the naive list the
 *   alerts tab is measured against);
 * - `shell`: the whole app (root, main shell, tabs) for a household.
 *
 * The page exposes `globalThis.__kalvoraBench` (see `BenchApi`) once it is ready; bench/run.mjs
 * drives it through Playwright.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppStateProvider, useAppState } from '@/data/app_state_context';
import { ClientAppState } from '@/data/client_app_state';
import type { ClientTab } from '@/models/models';
import {
  AlertEventCardView,
  AlertsTab,
  alertsRows,
  type AlertsRow,
} from '@/screens/alerts/alerts_tab';
import { timeAgo } from '@/utils/format';
import { AppRoot } from '@/screens/app_root';
import { AppColors } from '@/theme/app_theme';
import type { BenchPage } from '../simulator_mode';
import {
  BenchDataSource,
  benchProfile,
  makeGateEvents,
  makeRegistrations,
} from './bench_data_source';

/** A timed update: milliseconds from the update to the end of the frame that draws it. */
export interface FrameTiming {
  readonly ms: number;
  /**
   * Milliseconds until the page's elements had been changed (React's render and commit); the
   * rest of `ms` is the browser's style, layout and paint. Null when nothing changed.
   */
  readonly scriptMs: number | null;
  /** Whether the page showed what the update should show once the frame was drawn. */
  readonly shown: boolean;
}

export interface BenchApi {
  readonly page: BenchPage;
  readonly state: ClientAppState;
  /** Replaces the gate log with `count` events (untimed). */
  loadEvents(count: number): Promise<void>;
  /** Replaces the registrations with `count` of every kind in turn (untimed). */
  loadRegistrations(count: number): Promise<void>;
  /** One events feed update that adds a newest event. */
  timeEventsUpdate(): Promise<FrameTiming>;
  /** One registrations feed update that adds a registration of the kind on show. */
  timeRegistrationsUpdate(): Promise<FrameTiming>;
  /** Takes the list (or the shell) off the screen and draws it again. */
  timeRemount(): Promise<FrameTiming>;
  /** Shell page: switches the main shell's tab (untimed). */
  goToTab(tab: ClientTab): Promise<void>;
}

declare global {
  var __kalvoraBench: BenchApi | undefined;
}

const noTray = { clearAll: async () => {} };

/**
 * Runs `update` at the start of a frame and resolves once that frame has been drawn: a message
 * posted from the frame callback is handled only after the browser has rendered the frame, and
 * React draws store updates before that (in a microtask after the callback).
 */
export function timeFrame(update: () => void, shown: () => boolean): Promise<FrameTiming> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      let changedAt: number | null = null;
      // Mutation records are delivered in a microtask right after the commit that made them.
      const observer = new MutationObserver(() => {
        if (changedAt === null) changedAt = performance.now();
      });
      const root = globalThis.document?.body;
      if (root) {
        observer.observe(root, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      }
      const t0 = performance.now();
      update();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const ms = performance.now() - t0;
        observer.disconnect();
        channel.port1.close();
        resolve({ ms, scriptMs: changedAt === null ? null : changedAt - t0, shown: shown() });
      };
      channel.port2.postMessage(null);
    });
  });
}

/**
 * Resolves once the page has gone `idleMs` without a change to its elements (at most `maxMs`),
 * so work left over from the previous step (a list filling in rows in the background) does not
 * run inside the next measurement.
 */
export function quiet(idleMs = 150, maxMs = 5_000): Promise<void> {
  return new Promise((resolve) => {
    const root = globalThis.document?.body;
    if (!root) {
      resolve();
      return;
    }
    let idleTimer: ReturnType<typeof setTimeout>;
    const done = () => {
      observer.disconnect();
      clearTimeout(idleTimer);
      clearTimeout(maxTimer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(done, idleMs);
    });
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    idleTimer = setTimeout(done, idleMs);
    const maxTimer = setTimeout(done, maxMs);
  });
}

/** Resolves after the next frame has been drawn. */
function settle(): Promise<void> {
  return timeFrame(
    () => {},
    () => true,
  ).then(() => undefined);
}

function pageText(): string {
  return globalThis.document?.body?.innerText ?? '';
}

/** Whether the list or shell is on the screen: a tiny store, so toggling it draws at once. */
class Visibility {
  private _visible = true;
  private readonly _listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
  readonly get = () => this._visible;
  set(visible: boolean): void {
    this._visible = visible;
    for (const listener of [...this._listeners]) listener();
  }
}

function createBenchApi(
  page: BenchPage,
  state: ClientAppState,
  source: BenchDataSource,
  visibility: Visibility,
): BenchApi {
  let nextEvent = 1_000_000;
  let nextRegistration = 1_000_000;
  return {
    page,
    state,
    async loadEvents(count) {
      source.events.push(makeGateEvents(count, new Date()));
      await settle();
    },
    async loadRegistrations(count) {
      source.registrations.push(makeRegistrations(count));
      await settle();
    },
    async timeEventsUpdate() {
      await quiet();
      const [event] = makeGateEvents(1, new Date(), nextEvent++);
      const list = [event, ...(source.events.latest ?? [])];
      return timeFrame(
        () => source.events.push(list),
        () => pageText().includes(event.name),
      );
    },
    async timeRegistrationsUpdate() {
      await quiet();
      const current = source.registrations.latest ?? [];
      const kind = state.regTab;
      const [registration] = makeRegistrations(3, nextRegistration).filter((r) => r.kind === kind);
      nextRegistration += 3;
      const list = [...current, registration];
      return timeFrame(
        () => source.registrations.push(list),
        () => pageText().includes(`${list.length} active registrations`),
      );
    },
    async timeRemount() {
      visibility.set(false);
      await quiet();
      return timeFrame(
        () => visibility.set(true),
        () => pageText().length > 0,
      );
    },
    async goToTab(tab) {
      state.goToTab(tab);
      await settle();
    },
  };
}

export function BenchPageView({ page }: { page: BenchPage }) {
  const [ready, setReady] = useState<{ state: ClientAppState; visibility: Visibility } | null>(
    null,
  );
  useEffect(() => {
    let live = true;
    const source = new BenchDataSource();
    if (page === 'shell') source.profile.push(benchProfile);
    ClientAppState.createWithDataSource(source, { tray: noTray }).then((state) => {
      if (!live) return;
      const visibility = new Visibility();
      setReady({ state, visibility });
      globalThis.__kalvoraBench = createBenchApi(page, state, source, visibility);
    });
    return () => {
      live = false;
    };
  }, [page]);
  if (ready === null) return null;
  return (
    <AppStateProvider state={ready.state}>
      <BenchBody page={page} visibility={ready.visibility} />
    </AppStateProvider>
  );
}

function BenchBody({ page, visibility }: { page: BenchPage; visibility: Visibility }) {
  const visible = useSyncExternalStore(visibility.subscribe, visibility.get, visibility.get);
  if (!visible) return <View style={styles.page} />;
  switch (page) {
    case 'alerts':
      return (
        <View style={styles.page}>
          <AlertsTab />
        </View>
      );
    case 'baseline':
      return (
        <View style={styles.page}>
          <BaselineAlertsList />
        </View>
      );
    case 'shell':
      return <AppRoot />;
  }
}

// ---------------------------------------------------------------------------------------------
// The baseline: the alerts tab's rows drawn all at once in a plain ScrollView
// ---------------------------------------------------------------------------------------------

function BaselineAlertsList() {
  const state = useAppState();
  const { events, announcements } = state;
  // Sorted once per delivered list, as the alerts tab does, so only the list itself differs.
  const sorted = useMemo(
    () => [...events].sort((a, b) => b.at.getTime() - a.at.getTime()),
    [events],
  );
  const rows = alertsRows(announcements, sorted);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {Array.from({ length: rows.length }, (_, i) => rows.at(i)).map((row) => (
        <BaselineRow key={rowKey(row)} row={row} />
      ))}
    </ScrollView>
  );
}

function rowKey(row: AlertsRow): string {
  switch (row.type) {
    case 'event':
      return `event:${row.event.id}`;
    case 'announcement':
      return `announcement:${row.announcement.id}`;
    case 'heading':
      return row.key;
    default:
      return row.type;
  }
}

function BaselineRow({ row }: { row: AlertsRow }) {
  switch (row.type) {
    case 'event':
      return <AlertEventCardView event={row.event} ago={timeAgo(row.event.at)} />;
    case 'heading':
      return <Text style={styles.heading}>{row.title}</Text>;
    case 'announcement':
      return (
        <View style={styles.card}>
          <Text style={styles.name}>{row.announcement.title}</Text>
          <Text style={styles.meta}>{row.announcement.body}</Text>
        </View>
      );
    case 'banner':
      return (
        <View style={styles.card}>
          <Text style={styles.name}>Notifications Active</Text>
        </View>
      );
    case 'noEvents':
      return (
        <View style={styles.card}>
          <Text style={styles.meta}>No events logged yet.</Text>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 28 },
  heading: { fontSize: 11.5, fontWeight: '700', color: AppColors.muted, marginVertical: 10 },
  card: { backgroundColor: AppColors.white, borderRadius: 14, padding: 14, marginBottom: 10 },
  name: { flex: 1, fontSize: 14, fontWeight: '700', color: AppColors.ink },
  meta: { fontSize: 12, color: AppColors.muted },
});
