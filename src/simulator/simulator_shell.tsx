/**
 * The web simulator around the app when it runs on the embedded local backend: the app in a
 * phone-sized frame and, beside it (below it on narrow windows), the real staff tools (the gate
 * and the HOA office) signed in with the demo staff accounts, on the same local backend.
 *
 * Addresses and query flags: `/gate` and `/office` open that tool's tab; `?frame=0` shows the
 * phone view alone (or, at `/gate` and `/office`, the tool alone), with the storage notice above
 * it when there is something to say (another tab has the demo, the saved data is damaged);
 * `?bench=<page>` shows a benchmark page instead of the app (./bench/). Phone builds use the pass-through in
 * simulator_shell.native.tsx, so none of this ships to a phone; Firebase builds never mount it.
 *
 * Browser tests and benchmarks reach the HOA's side as `globalThis.__kalvoraOperator` (set by
 * `useLocalBackend`): the local backend's operator API, to scan passes, post announcements, record
 * payments and so on without clicking through the tools. The phone's network switch is
 * `globalThis.__kalvoraNetwork` (see network_control.tsx).
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { LocalBackend } from '../backend/local';
import { toolOfPath } from '../staff/staff_entry';
import type { StaffTool } from '../staff/staff_state';
import { loadable } from '../widgets/loadable';
import { exposeNetwork, PhoneNetworkControl } from './network_control';
import { currentSimulatorMode, type BenchPage } from './simulator_mode';
import { StorageNotice } from './storage_notice';

/** Size of the phone frame's screen, in CSS pixels (a common 6.1" phone). */
export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;
const BEZEL = 10;
/** The staff tools' panel is at least this wide beside the phone. */
const PANEL_MIN_WIDTH = 560;
const PANEL_MAX_WIDTH = 1100;
const GAP = 24;
/** Below this window width the staff tools go under the phone instead of beside it. */
const SIDE_BY_SIDE_MIN_WIDTH = PHONE_WIDTH + 2 * BEZEL + PANEL_MIN_WIDTH + 3 * GAP;

declare global {
  var __kalvoraOperator: LocalBackend['operator'] | undefined;
  /**
   * The browser suite's hold on the demo's phones (another phone of the same household): which one
   * the app is, and the answer another one gives to a walk-in request.
   */
  var __kalvoraPhones:
    | {
        use(name: string): Promise<void>;
        answerWalkIn(name: string, answer: 'allow' | 'deny'): Promise<string>;
      }
    | undefined;
}

/** The default local backend once loaded; it is loaded on first use, off the start-up path. */
function useLocalBackend(): LocalBackend | null {
  const [backend, setBackend] = useState<LocalBackend | null>(null);
  useEffect(() => {
    let live = true;
    import('../backend/local')
      .then((local) => local.getDefaultLocalBackend())
      .then((loaded) => {
        globalThis.__kalvoraOperator = loaded.operator;
        globalThis.__kalvoraPhones = {
          use: (name) => loaded.usePhone(name),
          answerWalkIn: (name, answer) => loaded.answerWalkInAs(name, answer),
        };
        exposeNetwork(loaded.network);
        if (live) setBackend(loaded);
      })
      .catch((error: unknown) => {
        console.error('The simulator could not reach the local backend:', error);
      });
    return () => {
      live = false;
    };
  }, []);
  return backend;
}

export function SimulatorShell({ children }: { children: ReactNode }) {
  const [mode] = useState(currentSimulatorMode);
  const [tool] = useState(() => toolOfPath(globalThis.location?.pathname ?? ''));
  const backend = useLocalBackend();
  if (mode.bench !== null) return <BenchHost page={mode.bench} />;
  if (!mode.frame) {
    return <Alone>{tool === null ? children : <ToolAlone tool={tool} />}</Alone>;
  }
  return <FramedSimulator backend={backend}>{children}</FramedSimulator>;
}

function FramedSimulator({
  backend,
  children,
}: {
  backend: LocalBackend | null;
  children: ReactNode;
}) {
  const { width } = useWindowDimensions();
  const sideBySide = width >= SIDE_BY_SIDE_MIN_WIDTH;
  const panelWidth = sideBySide
    ? Math.min(PANEL_MAX_WIDTH, width - (PHONE_WIDTH + 2 * BEZEL) - 3 * GAP)
    : Math.min(PANEL_MAX_WIDTH, width - 2 * GAP);
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.pageContent, sideBySide ? styles.row : styles.column]}
    >
      <View
        style={styles.phone}
        accessibilityLabel="Phone"
        // The frame only holds the app; the app's own controls carry the roles.
      >
        <View style={styles.screen}>{children}</View>
      </View>
      <View style={[styles.tools, { width: panelWidth }]}>
        <StorageNotice />
        {backend !== null ? <PhoneNetworkControl network={backend.network} /> : null}
        {backend === null ? <Connecting /> : <StaffPanel backend={backend} />}
      </View>
    </ScrollView>
  );
}

// Loaded on first use, so neither the app's start-up nor a phone-only view waits for them.
const StaffPanel = loadable(
  () => import('./staff_panel').then((m) => m.StaffPanel),
  () => <Connecting />,
);
const StaffMain = loadable(() => import('../staff/staff_main').then((m) => m.StaffMain));
const BenchPageView = loadable(() => import('./bench/bench_page').then((m) => m.BenchPageView));

function Connecting() {
  return <Text style={styles.loading}>Connecting to the local backend…</Text>;
}

/** The phone view or a tool on its own, under the storage notice when it has something to say. */
function Alone({ children }: { children: ReactNode }) {
  return (
    <View style={styles.alone}>
      <StorageNotice style={styles.aloneNotice} />
      <View style={styles.alone}>{children}</View>
    </View>
  );
}

/** `/gate?frame=0`, `/office?frame=0`: the tool alone, as a deployed one looks. */
function ToolAlone({ tool }: { tool: StaffTool }) {
  return <StaffMain tool={tool} />;
}

function BenchHost({ page }: { page: BenchPage }) {
  return <BenchPageView page={page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#DCDFE4' },
  pageContent: { padding: GAP, gap: GAP, alignItems: 'flex-start', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column', alignItems: 'center' },
  phone: {
    width: PHONE_WIDTH + 2 * BEZEL,
    height: PHONE_HEIGHT + 2 * BEZEL,
    borderRadius: 48,
    padding: BEZEL,
    backgroundColor: '#15181C',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    flexShrink: 0,
  },
  screen: { flex: 1, borderRadius: 38, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  // As tall as the phone; each tool scrolls on its own.
  tools: { height: PHONE_HEIGHT + 2 * BEZEL, flexShrink: 0 },
  loading: { color: '#4B5563', fontSize: 13, padding: 12 },
  alone: { flex: 1 },
  aloneNotice: { margin: 12 },
});
