/*
 * Tests the shell around the tabs: header texts, the offline line, the bottom bar, and what is
 * drawn over what. The tests call the app state or push to the fake source inside act, or press
 * tabs as a user would, and then read the rendered tree. Layering is judged by drawing order: a
 * text that comes later lies above an earlier one. The clock is fixed at noon on June 10, 2025
 * because the day's counts depend on it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  ClientTab,
  GateAction,
  GateEvent,
  HouseholdProfile,
  Registration,
  RegistrationKind,
} from '@/models/models';
import { showConfirmDialog } from '@/widgets/common';
import { showAddRegistrationSheet } from '../registrations/add_registration_sheet';
import { drawnTexts, renderWithState, settle } from '../screen_harness';
import { MainShell, OFFLINE_LINE } from './main_shell';

/**
 * The name has three words: the badge is expected to read RN, from the first two, and the greeting
 * to use just the first.
 */
const resident = new HouseholdProfile({
  name: 'Resident Number One',
  block: '3',
  lot: '12',
  phase: '2',
});
const car = new Registration({
  id: 'v1',
  kind: RegistrationKind.vehicle,
  qrToken: 'tok-v1',
  name: 'Family Car',
  plate: 'ABC 1234',
  vehicleType: 'Car',
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 5, 10, 12, 0));
});
afterEach(() => jest.useRealTimers());

/**
 * Reads the raw `children` prop, which works while the header passes a single string.
 */
const subtitle = () => screen.getByTestId('header-subtitle').props.children as string;
/**
 * The pattern needs at least one character, so an empty badge fails the lookup.
 */
const badge = () => within(screen.getByTestId('header-badge')).getByText(/.+/).props.children;

describe('MainShell header', () => {
  it.each([
    // tab, title, subtitle without a profile, subtitle with the resident's profile
    [ClientTab.home, 'Welcome back', ', ', 'Resident, Block 3, Lot 12, Phase 2'],
    [
      ClientTab.registrations,
      'My Registrations',
      '0 active registrations',
      '1 active registrations',
    ],
    [ClientTab.alerts, 'Access Alerts', 'Entry & exit history', 'Entry & exit history'],
    [ClientTab.profile, 'Profile', '', 'Block 3, Lot 12, Phase 2'],
  ])('on %s reads %s / "%s", then "%s"', async (tab, title, bare, full) => {
    // Rendered with no data first, so the fallbacks show: on the home tab an empty first word and
    // an empty address leave just ', '. The pushes then redraw the same tree with the resident's
    // texts.
    const t = await renderWithState(<MainShell />);
    act(() => t.state.goToTab(tab));
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(subtitle()).toBe(bare);
    expect(badge()).toBe('HO');

    act(() => {
      t.fake.profile.push(resident);
      t.fake.registrations.push([car]);
    });
    expect(subtitle()).toBe(full);
    expect(badge()).toBe('RN');
  });

  // Splitting ' Ana' at spaces gives '' and 'Ana', and the greeting uses the first piece.
  it('greets an empty first word when the name starts with a space', async () => {
    await renderWithState(<MainShell />, ({ fake }) =>
      fake.profile.push(new HouseholdProfile({ name: ' Ana', block: '1', lot: '2', phase: '3' })),
    );
    expect(subtitle()).toBe(', Block 1, Lot 2, Phase 3');
  });

  it('shows the stat cards on the home tab only, with today’s counts', async () => {
    // Takes the hour first, then the day of June, by default the 10th.
    const at = (h: number, d = 10) => new Date(2025, 5, d, h, 0);
    const t = await renderWithState(<MainShell />, ({ fake }) => {
      fake.registrations.push([car]);
      // Exit e4 is at 22:00 on June 9, fourteen hours before the frozen noon, and must be left
      // out: the count goes by calendar day, not by the last 24 hours. That leaves two entries and
      // one exit.
      fake.events.push([
        new GateEvent({ id: 'e1', kind: 'vehicle', action: GateAction.entry, at: at(8) }),
        new GateEvent({ id: 'e2', kind: 'vehicle', action: GateAction.entry, at: at(9) }),
        new GateEvent({ id: 'e3', kind: 'vehicle', action: GateAction.exit, at: at(10) }),
        new GateEvent({ id: 'e4', kind: 'vehicle', action: GateAction.exit, at: at(22, 9) }),
      ]);
    });
    expect(screen.getByLabelText('1 Registrations')).toBeTruthy();
    expect(screen.getByLabelText('2 Entries Today')).toBeTruthy();
    expect(screen.getByLabelText('1 Exits Today')).toBeTruthy();

    for (const tab of [ClientTab.registrations, ClientTab.alerts, ClientTab.profile]) {
      act(() => t.state.goToTab(tab));
      expect(screen.queryByText('Entries Today')).toBeNull();
    }
  });
});

describe('MainShell offline line', () => {
  it('shows under the header on every tab while the saved copy is on show, and goes once live', async () => {
    const t = await renderWithState(<MainShell />, ({ fake }) => fake.profile.push(resident));
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();

    act(() => t.fake.offline.push(true));
    for (const tab of [
      ClientTab.home,
      ClientTab.registrations,
      ClientTab.alerts,
      ClientTab.profile,
    ]) {
      act(() => t.state.goToTab(tab));
      expect(screen.getByText(OFFLINE_LINE)).toBeTruthy();
    }

    // An open pass covers the header; the line shows with it.
    act(() => t.state.openQR(car));
    // Two, because the header's line stays mounted underneath while the pass layer draws its own
    // copy.
    expect(screen.getAllByText(OFFLINE_LINE)).toHaveLength(2);

    act(() => t.fake.offline.push(false));
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
  });
});

describe('MainShell bottom bar and layers', () => {
  it('marks the current tab and switches on a tap', async () => {
    const t = await renderWithState(<MainShell />);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Alerts' }));
    expect(t.state.tab).toBe(ClientTab.alerts);
    expect(screen.getByRole('tab', { name: 'Alerts' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
  });

  it('closes an open pass from the bottom bar, also on the current tab', async () => {
    const t = await renderWithState(<MainShell />, ({ fake }) => fake.registrations.push([car]));
    act(() => t.state.goToTab(ClientTab.registrations));

    act(() => t.state.openQR(car));
    expect(screen.getByText('QR Access Pass')).toBeTruthy();
    // This tab is already the current one, so the selection does not change; the pass must close
    // all the same.
    fireEvent.press(screen.getByRole('tab', { name: 'Registrations' }));
    expect(screen.queryByText('QR Access Pass')).toBeNull();

    act(() => t.state.openQR(car));
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(screen.queryByText('QR Access Pass')).toBeNull();
    expect(screen.getByRole('header', { name: 'Welcome back' })).toBeTruthy();
  });

  it('shows a tab that fails to draw as the failure page in its place; the bar still works', async () => {
    // React logs errors caught while drawing; the mock keeps that expected output out of the test
    // log.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Makes reading a registration's `meta` throw, so no malformed record is needed. The home tab
    // still draws with the getter broken, as the end of the test shows.
    jest.spyOn(Registration.prototype, 'meta', 'get').mockImplementation(() => {
      throw new TypeError('bad record');
    });
    try {
      const t = await renderWithState(<MainShell />, ({ fake }) => fake.registrations.push([car]));
      fireEvent.press(screen.getByRole('tab', { name: 'Registrations' }));

      expect(
        screen.getByText('Something went wrong rendering this screen:\n\nTypeError: bad record'),
      ).toBeTruthy();
      expect(screen.getByRole('header', { name: 'My Registrations' })).toBeTruthy();

      // The tap changes the state's version, which is the failure boundary's reset key, so the
      // next content is drawn afresh.
      fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
      expect(t.state.tab).toBe(ClientTab.home);
      expect(screen.queryByText(/Something went wrong/)).toBeNull();
      expect(screen.getByText('Quick Register')).toBeTruthy();
    } finally {
      // Placed in finally so that a failed check cannot leave the throwing getter in place for
      // later tests.
      jest.restoreAllMocks();
    }
  });

  it('draws a toast raised while a pass is open above the pass', async () => {
    const t = await renderWithState(<MainShell />);
    act(() => t.state.openQR(car));
    act(() => t.fake.notifications.push('Family Car entered the gate'));
    await settle();

    const texts = drawnTexts();
    const pass = texts.indexOf('QR Access Pass');
    const toast = texts.indexOf('Family Car entered the gate');
    expect(pass).toBeGreaterThan(-1);
    expect(toast).toBeGreaterThan(pass); // drawn later, so on top
  });

  it.each([
    [
      'the add sheet',
      'Register Vehicle',
      () => void showAddRegistrationSheet(RegistrationKind.vehicle),
    ],
    ['the removal dialog', 'Remove registration?', () => void showConfirmDialog(() => {})],
  ])('draws a toast raised while %s is open above it', async (_, overlayTitle, open) => {
    const t = await renderWithState(<MainShell />);
    // The openers discard their promise, so act does not wait for it to settle.
    await act(async () => open());
    act(() => t.fake.notifications.push('Please fill in vehicle name and plate number.'));
    await settle();

    const texts = drawnTexts();
    const overlay = texts.indexOf(overlayTitle);
    expect(overlay).toBeGreaterThan(-1);
    // The overlay's position is at least 0, so a toast that is absent (-1) fails here too.
    expect(texts.indexOf('Please fill in vehicle name and plate number.')).toBeGreaterThan(overlay);
  });
});
