/**
 * Start-up: connects to the backend, builds the one app state and shows, in turn, a spinner, the
 * start-up error screen with a retry, or the app itself.
 */
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Dimensions, Platform, StyleSheet, Text, View } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { AppStateProvider, useAppState } from './data/app_state_context';
import { ClientAppState } from './data/client_app_state';
import type { ClientDataSource } from './data/client_data_source';
import { FeedCache } from './data/feed_cache';
import type { WalkInAnswer } from './models/walk_in';
import { loadResidentServices, type BackendLoaders } from './backend/backend_root';
import { onBackgroundPush } from './backend/firebase/background_push';
import { CALLABLE_TIMEOUT_MS } from './backend/port/backend_services';
import { readBackendChoice, type BackendChoice } from './backend/firebase_options';
import { FirebaseClientDataSource } from './data/firebase/firebase_client_data_source';
import { AppRoot } from './screens/app_root';
import { NotificationTray } from './services/notification_tray';
import { registerWalkInNotifications } from './services/walk_in_notifications';
import { SimulatorShell } from './simulator/simulator_shell';
import { AppColors, buildAppTheme } from './theme/app_theme';
import { PrimaryButton } from './widgets/common';
import { RenderFailure } from './widgets/render_failure';

export { RENDER_FAILURE_PREFIX, RenderFailure } from './widgets/render_failure';

/** The longest a start-up attempt may take before the error screen shows. */
export const STARTUP_TIMEOUT_MS = 45_000;

/** The app's title: the window title on the web. */
export const APP_TITLE = 'Kalvora';

const theme = buildAppTheme();

// ---------------------------------------------------------------------------------------------
// Entry point
// ---------------------------------------------------------------------------------------------

/**
 * Runs the app. Screen parts that fail to draw show `RenderFailure`'s page instead. The
 * notification channel is set up alongside, without holding up start-up, and so are the walk-in
 * notifications, whose buttons answer the gate while the app is not on screen (this code also
 * runs when Android starts the app in the background for them).
 */
export function main(): void {
  void NotificationTray.prepare();
  registerWalkInNotifications(answerFromTray, onBackgroundPush);
  registerRootComponent(ClientApp);
}

/** Answers a walk-in request from a notification's button, as this phone's household member. */
export async function answerFromTray(requestId: string, answer: WalkInAnswer): Promise<void> {
  const services = await loadResidentServices();
  await services.functions.call('answerWalkIn', { requestId, answer }, CALLABLE_TIMEOUT_MS);
}

// ---------------------------------------------------------------------------------------------
// Start-up
// ---------------------------------------------------------------------------------------------

/** Fails with this when an attempt takes longer than its bound; the work under way goes on. */
export class StartupTimeoutError extends Error {
  constructor(ms: number) {
    super(`Start-up did not finish within ${ms / 1000} seconds`);
    this.name = 'StartupTimeoutError';
  }
}

/**
 * The backend services this build was made for (see src/backend/backend_root.ts), then the data
 * source on them. Settings that name no backend fail the attempt, which shows the start-up error
 * screen; the log says which settings are missing.
 */
export async function _createFirebaseDataSource(
  loaders?: Pick<BackendLoaders, 'firebase' | 'local'>,
  choice: BackendChoice = readBackendChoice(),
): Promise<ClientDataSource> {
  const cache = openFeedCache();
  const services = await loadResidentServices(loaders, choice);
  return FirebaseClientDataSource.create(services, { cache: await cache, platform: Platform.OS });
}

let feedCache: Promise<FeedCache> | null = null;

/** The household's picture kept on this device, read once per process (it never fails). */
function openFeedCache(): Promise<FeedCache> {
  feedCache ??= FeedCache.open();
  return feedCache;
}

/** One start-up attempt: the data source, then the app state on it, bounded in time. */
export function _loadAppState(
  createSource: () => Promise<ClientDataSource> = _createFirebaseDataSource,
  timeoutMs: number = STARTUP_TIMEOUT_MS,
): Promise<ClientAppState> {
  const work = (async () => ClientAppState.createWithDataSource(await createSource()))();
  return new Promise<ClientAppState>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StartupTimeoutError(timeoutMs)), timeoutMs);
    work.then(
      (state) => {
        clearTimeout(timer);
        resolve(state);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

type Outcome =
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly state: ClientAppState };

export interface ClientAppProps {
  /** Starts one start-up attempt; `_loadAppState` by default. */
  loadAppState?: () => Promise<ClientAppState>;
  /** What shows once the state is ready; `AppRoot` by default. */
  root?: ComponentType;
  /** Frame the app in the operator simulator; by default on the web with the local backend. */
  simulator?: boolean;
}

function runsSimulator(): boolean {
  return Platform.OS === 'web' && readBackendChoice().backend === 'local';
}

/**
 * The top-level component. It starts one attempt when created; "Retry" starts another while the
 * error screen stays up, and only the latest attempt decides what shows.
 */
export function ClientApp({
  loadAppState = _loadAppState,
  root = AppRoot,
  simulator = runsSimulator(),
}: ClientAppProps) {
  const [future, setFuture] = useState<Outcome>({ kind: 'pending' });
  const latest = useRef(0);

  const start = useCallback(() => {
    const attempt = ++latest.current;
    const settle = (outcome: Outcome) => {
      if (latest.current === attempt) setFuture(outcome);
    };
    let pending: Promise<ClientAppState>;
    try {
      pending = loadAppState();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (state) => settle({ kind: 'ready', state }),
      (error: unknown) => settle({ kind: 'failed', error }),
    );
  }, [loadAppState]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
  }, [start]);

  let home: ReactNode;
  if (future.kind === 'failed') {
    home = <_StartupError onRetry={start} />;
  } else if (future.kind === 'pending') {
    home = <Spinner />;
  } else {
    home = (
      <AppStateProvider state={future.state}>
        <RecoveringRoot root={root} />
      </AppStateProvider>
    );
  }
  const app = _shell(home);
  return simulator ? <SimulatorShell>{app}</SimulatorShell> : app;
}

/** The root, drawn afresh after a failure each time the state changes. */
function RecoveringRoot({ root: Root }: { root: ComponentType }) {
  const state = useAppState();
  return (
    <RenderFailure resetKey={state.getVersion()}>
      <Root />
    </RenderFailure>
  );
}

/** Until the system reports the real insets: none, and the window's size, so the app draws at once. */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

/** The app frame around one home screen: safe area, theme background, status bar, title. */
export function _shell(home: ReactNode): ReactNode {
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <WindowTitle />
      <View style={styles.frame}>
        <StatusBar style="dark" />
        <RenderFailure>{home}</RenderFailure>
      </View>
    </SafeAreaProvider>
  );
}

function WindowTitle() {
  useEffect(() => {
    const doc = (globalThis as { document?: { title: string } }).document;
    if (Platform.OS === 'web' && doc) doc.title = APP_TITLE;
  }, []);
  return null;
}

function Spinner() {
  return (
    <View style={styles.centered}>
      <ActivityIndicator size="large" color={AppColors.navy} accessibilityLabel="Loading" />
    </View>
  );
}

/** The start-up error screen: the same content whatever the failure was. */
export function _StartupError({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centered}>
      <View style={styles.errorBox}>
        <NoWifiIcon color={AppColors.faint} size={64} />
        <Text style={styles.errorTitle} accessibilityRole="header">
          {"Couldn't connect"}
        </Text>
        <Text style={styles.errorLine}>Check your internet connection, then try again.</Text>
        <PrimaryButton label="Retry" onPress={onRetry} style={styles.retry} />
      </View>
    </View>
  );
}

/** A wireless signal, crossed out. */
function NoWifiIcon({ color, size }: { color: string; size: number }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      accessibilityLabel="No connection"
      testID="no-connection-icon"
    >
      <Path
        d="M2 8.8 A14.5 14.5 0 0 1 22 8.8 M5.2 12.3 A10 10 0 0 1 18.8 12.3 M8.5 15.7 A5.2 5.2 0 0 1 15.5 15.7"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
      <Path d="M12 19.6 L12 19.7" stroke={color} strokeWidth={3} strokeLinecap="round" />
      <Path d="M3.5 3.5 L20.5 20.5" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: theme.colors.background },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.background,
  },
  errorBox: { alignItems: 'center', paddingHorizontal: 32, width: '100%', maxWidth: 420 },
  errorTitle: {
    marginTop: 16,
    fontSize: 18,
    fontWeight: '700',
    color: theme.text.color,
  },
  errorLine: {
    marginTop: 8,
    fontSize: theme.text.fontSize,
    color: AppColors.muted,
    textAlign: 'center',
  },
  retry: { marginTop: 24 },
});
