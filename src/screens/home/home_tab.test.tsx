/*
 * Exercises the home tab on an app state fed by a fake source: the order of its sections, the
 * choice of recent events, the quick-register cards and pull-to-refresh. The clock is frozen at
 * one moment, so event ages and the dues banner come out the same in each run. The registration
 * sheet is replaced by a mock, so the tests check the request to open it without drawing it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { deferred, flushMicrotasks } from '@/data/testing/fake_data_source';
import {
  ClientTab,
  GateAction,
  GateEvent,
  HouseholdProfile,
  RegistrationKind,
} from '@/models/models';
import { showAddRegistrationSheet } from '../registrations/add_registration_sheet';
import { renderWithState, textsBetween, visibleTexts } from '../screen_harness';
import { HomeTab } from './home_tab';

// Jest lifts this call above the imports, so the home tab receives the mock as well as this test.
jest.mock('../registrations/add_registration_sheet', () => ({
  showAddRegistrationSheet: jest.fn(async () => undefined),
}));

const now = new Date(2025, 5, 10, 12, 0);
const profile = new HouseholdProfile({ name: 'Ana Reyes', block: '1', lot: '2', phase: '3' });

/**
 * Even ids become entries and odd ids exits, so the expected pill text follows from the number in
 * the name.
 */
function eventMinutesAgo(id: number, minutes: number): GateEvent {
  return new GateEvent({
    id: `e${id}`,
    kind: RegistrationKind.vehicle,
    name: `Car ${id}`,
    action: id % 2 === 0 ? GateAction.entry : GateAction.exit,
    at: new Date(now.getTime() - minutes * 60_000),
    guard: 'G1',
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(now);
  // Calls add up across tests; without this reset the check for exactly one call would fail from
  // the second card on.
  jest.mocked(showAddRegistrationSheet).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('HomeTab', () => {
  it('lays out banner, quick register, dues and recent activity in order', async () => {
    await renderWithState(<HomeTab />, ({ fake }) => fake.profile.push(profile));

    const texts = visibleTexts();
    const order = [
      'Settle your account on or before June 15, 2025 to avoid your QR passes becoming invalid.',
      'Quick Register',
      'V',
      'Vehicle',
      'F',
      'Family',
      'G',
      'Visitor',
      'HOA Dues',
      'Recent Activity',
      'See All',
    ].map((t) => texts.indexOf(t));
    // indexOf gives -1 for a missing text, so presence is checked first; the sorted copy then
    // equals the list if the positions already rise.
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(texts[texts.length - 1]).toBe(
      'No access events yet. Activity appears here once your QR codes are scanned at the gate.',
    );
  });

  it('shows the five newest of seven events, and "See All" opens the alerts tab', async () => {
    const { state } = await renderWithState(<HomeTab />, ({ fake }) => {
      // The array index becomes the id and the value the age in minutes: Car 0 is 3 minutes old,
      // Car 5 is 2000. Newest first gives cars 2, 0, 6, 4 and 3, while cars 1 (200) and 5 (2000)
      // fall off.
      fake.events.push([3, 200, 1, 90, 30, 2000, 10].map((m, i) => eventMinutesAgo(i, m)));
    });

    // Reading on to the last text means a sixth event would fail the comparison too; slice(1)
    // drops "See All" itself.
    expect(textsBetween('See All').slice(1)).toEqual([
      'Car 2',
      '1m ago',
      'ENTRY',
      'Car 0',
      '3m ago',
      'ENTRY',
      'Car 6',
      '10m ago',
      'ENTRY',
      'Car 4',
      '30m ago',
      'ENTRY',
      'Car 3',
      '1h ago',
      'EXIT',
    ]);

    fireEvent.press(screen.getByRole('link', { name: 'See All' }));
    expect(state.tab).toBe(ClientTab.alerts);
  });

  it.each([
    ['Vehicle', RegistrationKind.vehicle],
    ['Family', RegistrationKind.family],
    ['Visitor', RegistrationKind.visitor],
  ])('opens the %s form over the registrations tab', async (label, kind) => {
    const { state } = await renderWithState(<HomeTab />);

    fireEvent.press(screen.getByRole('button', { name: label }));

    expect(state.tab).toBe(ClientTab.registrations);
    expect(state.regTab).toBe(kind);
    expect(showAddRegistrationSheet).toHaveBeenCalledTimes(1);
    expect(showAddRegistrationSheet).toHaveBeenCalledWith(kind);
  });

  it.each([
    ['resolves', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred<void>>) => d.reject(new Error('cancel failed'))],
  ])('keeps the refresh spinner until the refresh %s', async (_name, finish) => {
    const { state } = await renderWithState(<HomeTab />);
    const pending = deferred<void>();
    // The test holds this promise, so it decides when the refresh ends and how.
    const refresh = jest.spyOn(state, 'refresh').mockReturnValue(pending.promise);
    const spinner = () => screen.UNSAFE_getByType(RefreshControl);
    expect(spinner().props.refreshing).toBe(false);

    act(() => spinner().props.onRefresh());
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(spinner().props.refreshing).toBe(true);

    // New data arriving does not end the spinner; only the refresh itself does.
    await act(() => flushMicrotasks());
    expect(spinner().props.refreshing).toBe(true);

    // In the failing case the home tab must swallow the rejection and still clear the spinner.
    await act(async () => {
      finish(pending);
      await flushMicrotasks();
    });
    expect(spinner().props.refreshing).toBe(false);
  });

  it('ends the spinner once a real refresh has re-made the subscriptions', async () => {
    const { state, fake } = await renderWithState(<HomeTab />);
    const spinner = () => screen.UNSAFE_getByType(RefreshControl);

    await act(async () => {
      spinner().props.onRefresh();
      await flushMicrotasks();
    });

    // One subscription comes from the first start, the second from the refresh.
    expect(fake.events.listenCount).toBe(2);
    expect(spinner().props.refreshing).toBe(false);
    expect(state.tab).toBe(ClientTab.home);
  });
});
