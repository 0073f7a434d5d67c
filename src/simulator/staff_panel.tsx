/**
 * The simulator's other side: the real gate and office tools beside the resident's phone, each on
 * its own staff session of the local backend ("gate" and "office"). On a session's first start the
 * demo guard and the demo office account are signed in for you; a sign-out sticks across reloads
 * (sign in again with the demo accounts listed in the panel). The gate tab can also hold a pass of
 * a demo household up to its camera (the gate's camera here is the simulator's, which shows the
 * pass held up over what the computer's camera sees), and "Reset Demo Data" starts the demo over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DEMO_STAFF, type LocalBackend, type RegistrationSummary } from '../backend/local';
import type { StaffServices } from '../backend/port/backend_services';
import { CameraSource } from '../staff/gate/camera_source';
import { StaffApp } from '../staff/staff_app';
import { StaffAppState, type StaffTool } from '../staff/staff_state';
import {
  ConsoleButton,
  ConsoleChip,
  ConsoleColors,
  ConsoleNote,
  ConsoleOutcome,
} from './console_controls';
import { HeldPassCamera } from './held_pass_camera';

const TABS: readonly { tool: StaffTool; label: string }[] = [
  { tool: 'gate', label: 'Gate' },
  { tool: 'office', label: 'Office' },
];

const DEMO_ROLE: Readonly<Record<StaffTool, 'guard' | 'office'>> = {
  gate: 'guard',
  office: 'office',
};

/** Remembers, per session, that the demo account was signed in once (so a sign-out sticks). */
export interface DemoSignInMemory {
  signedInBefore(session: string): boolean;
  remember(session: string): void;
}

/** The browser's localStorage; without it the demo account is simply signed in again next time. */
const browserMemory: DemoSignInMemory = {
  signedInBefore(session) {
    try {
      return globalThis.localStorage?.getItem(`kalvora.simulator.demoSignIn.${session}`) === '1';
    } catch {
      return false;
    }
  },
  remember(session) {
    try {
      globalThis.localStorage?.setItem(`kalvora.simulator.demoSignIn.${session}`, '1');
    } catch {
      // Nothing kept: the next start signs the demo account in again.
    }
  },
};

/** Signs the demo account of `tool` in on a session that has never been used. */
export async function signInDemoStaff(
  services: StaffServices,
  tool: StaffTool,
  session: string = tool,
  memory: DemoSignInMemory = browserMemory,
): Promise<void> {
  const kept = await services.auth.ready();
  if (kept !== null || memory.signedInBefore(session)) return;
  const account = DEMO_STAFF.find((a) => a.role === DEMO_ROLE[tool]);
  if (account === undefined) return;
  await services.auth.signInWithEmailAndPassword(account.email, account.password);
  memory.remember(session);
}

/** The initial tab: the one the address names (/gate, /office), else the gate. */
function initialTool(): StaffTool {
  const path = globalThis.location?.pathname ?? '';
  return /^\/office\b/i.test(path) ? 'office' : 'gate';
}

export function StaffPanel({ backend }: { backend: LocalBackend }) {
  const [tool, setTool] = useState<StaffTool>(initialTool);
  // A tool is started the first time its tab opens and then kept, with its state and its camera.
  const [opened, setOpened] = useState<ReadonlySet<StaffTool>>(() => new Set([initialTool()]));
  const open = (next: StaffTool) => {
    setTool(next);
    setOpened((was) => (was.has(next) ? was : new Set([...was, next])));
  };
  return (
    <View style={styles.panel} testID="staff-panel">
      <View style={styles.head}>
        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map(({ tool: t, label }) => (
            <Pressable
              key={t}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={t === tool}
              onPress={() => open(t)}
              style={[styles.tab, t === tool ? styles.tabSelected : null]}
            >
              <Text style={[styles.tabLabel, t === tool ? styles.tabLabelSelected : null]}>
                {label}
              </Text>
            </Pressable>
          ))}
        </View>
        <DemoControls backend={backend} />
      </View>
      {TABS.map(({ tool: t }) =>
        opened.has(t) ? (
          <View
            key={t}
            style={[styles.tool, t === tool ? null : styles.hidden]}
            testID={`staff-${t}`}
          >
            <ToolHost backend={backend} tool={t} />
          </View>
        ) : null,
      )}
    </View>
  );
}

function ToolHost({ backend, tool }: { backend: LocalBackend; tool: StaffTool }) {
  const services = useMemo(() => backend.staffServices(tool), [backend, tool]);
  const [state] = useState(() => new StaffAppState(services, { tool, recentScans: AsyncStorage }));
  const [camera] = useState(() => (tool === 'gate' ? new HeldPassCamera() : null));
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    signInDemoStaff(services, tool)
      .catch((error: unknown) => console.error('The demo staff account could not sign in:', error))
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, [services, tool]);
  if (!ready) return <ConsoleNote>Signing in the demo account…</ConsoleNote>;
  return (
    <View style={styles.fill}>
      {camera !== null ? <HoldPass backend={backend} camera={camera} /> : null}
      <View style={styles.fill}>
        <CameraSource.Provider value={camera?.open ?? null}>
          <StaffApp tool={tool} services={services} state={state} />
        </CameraSource.Provider>
      </View>
    </View>
  );
}

const KIND_WORDS: Readonly<Record<RegistrationSummary['kind'], string>> = {
  vehicle: 'Vehicle',
  family: 'Family member',
  visitor: 'Visitor',
};

/**
 * Holds a demo household's pass up to the gate's camera, as a phone would be, until it is tapped
 * again (or the list is closed): the gate reads it from the camera's frames.
 */
function HoldPass({ backend, camera }: { backend: LocalBackend; camera: HeldPassCamera }) {
  const held = useSyncExternalStore(
    (listener) => camera.subscribe(listener),
    () => camera.held,
  );
  const [shown, setShown] = useState(false);
  const [passes, setPasses] = useState<readonly RegistrationSummary[] | null>(null);
  useEffect(() => {
    if (!shown) return;
    let live = true;
    void (async () => {
      const households = await backend.operator.listHouseholds();
      const all = await Promise.all(
        households.map((h) => backend.operator.listRegistrations(h.householdId)),
      );
      if (live) setPasses(all.flat().filter((r) => r.qrToken !== ''));
    })().catch(() => live && setPasses([]));
    return () => {
      live = false;
    };
  }, [backend, shown]);
  return (
    <View style={styles.camera}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Hold a pass up to the gate camera"
        aria-expanded={shown}
        onPress={() => {
          if (shown) camera.hold(null);
          setShown(!shown);
        }}
      >
        <Text style={styles.cameraToggle}>
          {shown ? '▾' : '▸'} Hold a pass up to the gate camera (simulator)
        </Text>
      </Pressable>
      {shown ? (
        passes === null ? (
          <ConsoleNote>Loading the demo passes…</ConsoleNote>
        ) : passes.length === 0 ? (
          <ConsoleNote>No household has a pass yet.</ConsoleNote>
        ) : (
          <>
            <ScrollView
              horizontal
              contentContainerStyle={styles.passes}
              accessibilityRole="radiogroup"
              accessibilityLabel="Pass held up"
            >
              {passes.map((pass) => (
                <ConsoleChip
                  key={pass.id}
                  label={`${pass.name || 'Unnamed'} (${pass.kind})`}
                  selected={held?.payload === pass.payload}
                  onPress={() =>
                    camera.hold(
                      held?.payload === pass.payload
                        ? null
                        : {
                            payload: pass.payload,
                            title: pass.name || 'Unnamed',
                            caption: [KIND_WORDS[pass.kind], pass.detail]
                              .filter((part) => part !== '')
                              .join(' · '),
                          },
                    )
                  }
                />
              ))}
            </ScrollView>
            <ConsoleNote>
              {held !== null
                ? `${held.title}'s pass is held up to the camera. Tap it again to take it down.`
                : 'Tap a pass to hold it up to the camera.'}
            </ConsoleNote>
          </>
        )
      ) : null}
    </View>
  );
}

function DemoControls({ backend }: { backend: LocalBackend }) {
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  const reset = () => {
    backend
      .reset()
      .then(() => backend.flush())
      .then(
        () => globalThis.location?.reload(),
        (error: unknown) =>
          setOutcome({ ok: false, text: error instanceof Error ? error.message : String(error) }),
      );
  };
  const accounts = DEMO_STAFF.map((a) => `${a.email} / ${a.password}`).join(' · ');
  return (
    <View style={styles.demo}>
      <ConsoleNote>Demo staff: {accounts}</ConsoleNote>
      <ConsoleButton label="Reset Demo Data" onPress={reset} />
      <ConsoleOutcome label="Reset result" outcome={outcome} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: ConsoleColors.card,
    borderRadius: 16,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: ConsoleColors.line,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: ConsoleColors.line,
    backgroundColor: ConsoleColors.page,
  },
  tabs: { flexDirection: 'row', gap: 4 },
  tab: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8 },
  tabSelected: { backgroundColor: ConsoleColors.accent },
  tabLabel: { fontSize: 14, fontWeight: '700', color: ConsoleColors.ink },
  tabLabelSelected: { color: '#FFFFFF' },
  demo: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    flexWrap: 'wrap',
  },
  tool: { flex: 1 },
  hidden: { display: 'none' },
  fill: { flex: 1 },
  camera: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    gap: 6,
    borderBottomWidth: 1,
    borderBottomColor: ConsoleColors.line,
    backgroundColor: '#FBF8EE',
  },
  cameraToggle: { fontSize: 12.5, fontWeight: '700', color: ConsoleColors.ink },
  passes: { gap: 6, paddingBottom: 4 },
});
