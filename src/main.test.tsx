import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';

import { useAppState } from './data/app_state_context';
import { BackendSettingsError } from './backend/backend_root';
import type { BackendServices } from './backend/port/backend_services';
import { FirebaseClientDataSource } from './data/firebase/firebase_client_data_source';
import { ClientAppState } from './data/client_app_state';
import type { ClientDataSource } from './data/client_data_source';
import { FeedCache } from './data/feed_cache';
import {
  deferred,
  FakeClientDataSource,
  flushMicrotasks,
  type Deferred,
} from './data/testing/fake_data_source';
import { createTestState } from './data/testing/state_harness';
import { ClientTab } from './models/models';
import {
  ClientApp,
  RENDER_FAILURE_PREFIX,
  RenderFailure,
  STARTUP_TIMEOUT_MS,
  StartupTimeoutError,
  _createFirebaseDataSource,
  _loadAppState,
} from './main';

const mockCreateFirebaseServices = jest.fn();
const mockGetDefaultLocalBackend = jest.fn();
const loaders = {
  firebase: async () => ({ createFirebaseServices: mockCreateFirebaseServices }),
  local: async () => ({ getDefaultLocalBackend: mockGetDefaultLocalBackend }),
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 5, 10, 12, 0));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

const never = () => new Promise<never>(() => {});

/** Shows the shared state's stage, proving the app got the state. */
function StageProbe() {
  const state = useAppState();
  return <Text>{`stage: ${state.stage}`}</Text>;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await flushMicrotasks();
  });
}

async function settle() {
  await act(async () => {
    await flushMicrotasks();
  });
}

function showsErrorScreen() {
  expect(screen.getByText("Couldn't connect")).toBeTruthy();
  expect(screen.getByText('Check your internet connection, then try again.')).toBeTruthy();
  expect(screen.getByTestId('no-connection-icon')).toBeTruthy();
  expect(screen.queryByText(/stage:/)).toBeNull();
}

/** A loader whose n-th call returns the n-th deferred attempt. */
function scriptedLoader() {
  const attempts: Deferred<ClientAppState>[] = [];
  const load = () => {
    const d = deferred<ClientAppState>();
    attempts.push(d);
    return d.promise;
  };
  return { load, attempts };
}

describe('_createFirebaseDataSource', () => {
  const options = {
    apiKey: 'key',
    appId: 'app',
    messagingSenderId: '42',
    projectId: 'kalvora-test',
  };
  const firebaseServices = { kind: 'firebase' } as unknown as BackendServices;
  const localServices = { kind: 'local' } as unknown as BackendServices;

  it.each([
    [
      'Firebase for a Firebase build',
      { backend: 'firebase', options, explicit: false } as const,
      firebaseServices,
    ],
    [
      'the local backend for a local build',
      { backend: 'local', explicit: false } as const,
      localServices,
    ],
  ])('builds the data source on %s', async (_, choice, expected) => {
    mockCreateFirebaseServices.mockResolvedValue(firebaseServices);
    mockGetDefaultLocalBackend.mockResolvedValue({ services: localServices });
    const made = new FakeClientDataSource();
    const create = jest
      .spyOn(FirebaseClientDataSource, 'create')
      .mockResolvedValue(made as unknown as FirebaseClientDataSource);

    await expect(_createFirebaseDataSource(loaders, choice)).resolves.toBe(made);

    // With the household's picture kept on this device, for a start without signal.
    expect(create).toHaveBeenCalledWith(expected, {
      cache: expect.any(FeedCache),
      platform: Platform.OS,
    });
    const firebase = choice.backend === 'firebase';
    expect(mockCreateFirebaseServices.mock.calls).toEqual(firebase ? [[options]] : []);
    expect(mockGetDefaultLocalBackend).toHaveBeenCalledTimes(firebase ? 0 : 1);
  });

  it('fails, and logs the missing settings, when the build names no usable backend', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const problem = 'some Firebase settings are set, but EXPO_PUBLIC_FIREBASE_APP_ID is missing.';

    await expect(
      _createFirebaseDataSource(loaders, {
        backend: 'misconfigured',
        problem,
        missing: ['EXPO_PUBLIC_FIREBASE_APP_ID'],
      }),
    ).rejects.toBeInstanceOf(BackendSettingsError);

    expect(log).toHaveBeenCalledWith(expect.stringContaining('EXPO_PUBLIC_FIREBASE_APP_ID'));
    expect(mockCreateFirebaseServices).not.toHaveBeenCalled();
    expect(mockGetDefaultLocalBackend).not.toHaveBeenCalled();
  });

  it('shows the start-up error screen for a build with incomplete settings', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    process.env.EXPO_PUBLIC_FIREBASE_API_KEY = 'key';
    try {
      render(<ClientApp simulator={false} root={StageProbe} />);
      await settle();
      showsErrorScreen();
    } finally {
      delete process.env.EXPO_PUBLIC_FIREBASE_API_KEY;
    }
  });
});

describe('_loadAppState', () => {
  it('fails at once with the failure of the source', async () => {
    const failure = new Error('offline');

    await expect(_loadAppState(() => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('fails with a time-out 45 s after the start of the attempt, not earlier', async () => {
    let outcome: unknown = null;
    _loadAppState(never).catch((e: unknown) => {
      outcome = e;
    });

    jest.advanceTimersByTime(STARTUP_TIMEOUT_MS - 1);
    await flushMicrotasks();
    expect(outcome).toBeNull();

    jest.advanceTimersByTime(1);
    await flushMicrotasks();
    expect(outcome).toBeInstanceOf(StartupTimeoutError);
  });

  it('fails with a time-out when the state cannot subscribe in time', async () => {
    const stuck = new FakeClientDataSource();
    jest.spyOn(ClientAppState, 'createWithDataSource').mockReturnValueOnce(never());
    const attempt = _loadAppState(async () => stuck);

    jest.advanceTimersByTime(STARTUP_TIMEOUT_MS);

    await expect(attempt).rejects.toBeInstanceOf(StartupTimeoutError);
  });

  it('yields a subscribed state when the source arrives in time, ignoring the bound', async () => {
    const fake = new FakeClientDataSource();
    const source = deferred<ClientDataSource>();
    const attempt = _loadAppState(() => source.promise);

    jest.advanceTimersByTime(STARTUP_TIMEOUT_MS - 1_000);
    source.resolve(fake);
    const state = await attempt;
    jest.advanceTimersByTime(5_000);

    expect(state).toBeInstanceOf(ClientAppState);
    expect(fake.watchCalls).toHaveLength(12);
  });
});

describe('ClientApp', () => {
  it('shows the spinner for at most 45 s, then the error screen', async () => {
    render(<ClientApp loadAppState={() => _loadAppState(never)} root={StageProbe} />);
    await settle();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await advance(STARTUP_TIMEOUT_MS - 1);
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await advance(1);
    showsErrorScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('hands the state to the root on success', async () => {
    const { state } = await createTestState();
    render(<ClientApp loadAppState={async () => state} root={StageProbe} />);
    await settle();

    expect(screen.getByText('stage: code')).toBeTruthy();
  });

  it('keeps the error screen up while a retry runs, then shows the app', async () => {
    const { load, attempts } = scriptedLoader();
    render(<ClientApp loadAppState={load} root={StageProbe} />);
    await act(async () => attempts[0].reject(new Error('unreachable')));
    showsErrorScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(attempts).toHaveLength(2);
    showsErrorScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    const { state } = await createTestState();
    await act(async () => attempts[1].resolve(state));
    expect(screen.getByText('stage: code')).toBeTruthy();
  });

  it.each([
    ['the earlier retry succeeds after the later one failed', 'error'],
    ['the later retry succeeds after the earlier one failed', 'app'],
  ] as const)('pressing Retry twice: %s → only the later decides', async (_, shown) => {
    const { load, attempts } = scriptedLoader();
    render(<ClientApp loadAppState={load} root={StageProbe} />);
    await act(async () => attempts[0].reject(new Error('unreachable')));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    const [, earlier, later] = attempts;
    const { state } = await createTestState();

    if (shown === 'error') {
      await act(async () => later.reject(new Error('still offline')));
      await act(async () => earlier.resolve(state));
      showsErrorScreen();
    } else {
      await act(async () => later.resolve(state));
      await act(async () => earlier.reject(new Error('late failure')));
      expect(screen.getByText('stage: code')).toBeTruthy();
    }
  });

  it('shows the failure page for a root that fails to draw, and recovers on the next change', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { state } = await createTestState();
    function FragileRoot() {
      const s = useAppState();
      if (s.tab === ClientTab.home) throw new TypeError('home tab is broken');
      return <Text>{`tab: ${s.tab}`}</Text>;
    }
    render(<ClientApp loadAppState={async () => state} root={FragileRoot} />);
    await settle();

    expect(screen.getByText(`${RENDER_FAILURE_PREFIX}TypeError: home tab is broken`)).toBeTruthy();

    await act(async () => state.goToTab(ClientTab.alerts));
    expect(screen.getByText('tab: alerts')).toBeTruthy();
  });
});

describe('RenderFailure', () => {
  it('replaces only the part that failed; the rest keeps working', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('no data');
    }
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="Add" onPress={() => setN(n + 1)}>
          <Text>{`count ${n}`}</Text>
        </Pressable>
      );
    }
    render(
      <View>
        <RenderFailure>
          <Broken />
        </RenderFailure>
        <Counter />
      </View>,
    );

    expect(screen.getByText(`${RENDER_FAILURE_PREFIX}Error: no data`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});
