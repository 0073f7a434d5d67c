/*
 * Draws the registrations tab on an app state whose feed the test controls, presses its controls,
 * and checks the drawn texts, the state and the calls that reach the data source. Records given in
 * the callback of renderWithState are pushed before the first render, so rows are there at once;
 * later pushes go through act. Dialogs and sheets are awaited with settle after the press that
 * opens or answers them. The fixtures are shared by the tests, so no test may change them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { deferred } from '@/data/testing/fake_data_source';
import { Registration, RegistrationKind } from '@/models/models';
import { AppColors } from '@/theme/app_theme';
import { RegistrationsTab } from './registrations_tab';
import { drawnTexts, renderWithState, settle } from '../screen_harness';

const car = new Registration({
  id: 'v1',
  kind: RegistrationKind.vehicle,
  name: 'Family Car',
  plate: 'ABC 1234',
  vehicleType: 'SUV',
  color: 'Red',
});
/**
 * With neither a name nor an end date, this record brings out the fallback texts: "?" in the
 * avatar and "Valid until unspecified".
 */
const nameless = new Registration({ id: 'g1', kind: RegistrationKind.visitor, purpose: 'Guest' });
/**
 * The lower-case name shows that the avatar capitalises its letter: "maria" gives "M".
 */
const spouse = new Registration({
  id: 'f1',
  kind: RegistrationKind.family,
  name: 'maria',
  relation: 'Spouse',
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Flattens nested style arrays from left to right, so a later entry wins as it does on screen, and
 * a null entry adds nothing. A selected segment, [segment, segmentSelected], yields the navy
 * background; an unselected one, [segment, null], yields no backgroundColor.
 */
function styleOf(node: { props: { style?: unknown } }): Record<string, unknown> {
  const flat = (s: unknown): Record<string, unknown> =>
    Array.isArray(s) ? Object.assign({}, ...s.map(flat)) : ((s as Record<string, unknown>) ?? {});
  return flat(node.props.style);
}

describe('RegistrationsTab', () => {
  // The kind only fills in the test's title; the segment label drives the press.
  it.each([
    [RegistrationKind.vehicle, 'Vehicles', 'No Vehicles Yet', 'Register Vehicle'],
    [RegistrationKind.family, 'Family', 'No Family Members Yet', 'Register Family Member'],
    [RegistrationKind.visitor, 'Visitors', 'No Visitor Passes Yet', 'Create Visitor Pass'],
  ])('shows the %s empty state and add button', async (kind, segment, title, add) => {
    await renderWithState(<RegistrationsTab />);
    fireEvent.press(screen.getByRole('tab', { name: segment }));
    expect(screen.getByRole('tab', { name: segment })).toBeSelected();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: add })).toBeTruthy();
  });

  it('lists the kind on show with avatar, detail, meta and pill, and no empty state', async () => {
    await renderWithState(<RegistrationsTab />, ({ fake }) =>
      fake.registrations.push([car, spouse, nameless]),
    );
    // arrayContaining ignores order and extra texts. The avatar reads "V" although the name starts
    // with "F", so a vehicle's letter does not come from its name.
    expect(drawnTexts()).toEqual(
      expect.arrayContaining(['V', 'Family Car', 'ABC 1234', 'SUV · Red', 'ACTIVE']),
    );
    // A row draws name, detail and meta in turn: with the name at index i, the plate is at i + 1
    // and "SUV · Red" at i + 2.
    expect(drawnTexts().indexOf('SUV · Red')).toBe(drawnTexts().indexOf('Family Car') + 2);
    expect(screen.queryByText('No Vehicles Yet')).toBeNull();
    // The spouse is in the same snapshot, so only the filter by kind keeps her off the vehicles
    // list.
    expect(screen.queryByText('maria')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Family' }));
    expect(screen.getByText('M')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Visitors' }));
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('Valid until unspecified')).toBeTruthy();
  });

  it('fills the selected segment navy for every kind, the add button in the kind colour', async () => {
    await renderWithState(<RegistrationsTab />);
    // Navy is also the vehicle colour, so the copper and plum cases are the ones that tell the
    // segment's colour from the button's.
    for (const [segment, add, color] of [
      ['Vehicles', 'Register Vehicle', AppColors.navy],
      ['Family', 'Register Family Member', AppColors.copper],
      ['Visitors', 'Create Visitor Pass', AppColors.plum],
    ]) {
      fireEvent.press(screen.getByRole('tab', { name: segment }));
      expect(styleOf(screen.getByRole('tab', { name: segment })).backgroundColor).toBe(
        AppColors.navy,
      );
      expect(styleOf(screen.getByRole('button', { name: add })).backgroundColor).toBe(color);
    }
  });

  // The targets are functions because this table is built before anything is rendered; each looks
  // up its button once the row exists.
  it.each([
    ['the card', () => screen.getByRole('button', { name: 'Family Car' })],
    ['the pill', () => screen.getByRole('button', { name: 'ACTIVE' })],
  ])('opens the pass on a tap of %s', async (_what, target) => {
    const t = await renderWithState(<RegistrationsTab />, ({ fake }) =>
      fake.registrations.push([car]),
    );
    fireEvent.press(target());
    expect(t.state.qrRegistration).toBe(car);
  });

  it('asks before removing; Cancel keeps the registration, Delete removes it', async () => {
    const t = await renderWithState(<RegistrationsTab />, ({ fake }) =>
      fake.registrations.push([car]),
    );
    // Looked up afresh for each press, since the tab may have been redrawn after the dialog
    // closed.
    const remove = () => screen.getByRole('button', { name: 'Remove Family Car' });

    fireEvent.press(remove());
    await settle();
    // The remove button lies over the card's own press target, so this checks that its press does
    // not open the pass as well.
    expect(t.state.qrRegistration).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByText('Remove registration?')).toBeNull();
    expect(t.fake.callsOf('deleteRegistration')).toEqual([]);

    fireEvent.press(remove());
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    // One call in total, with the id and kind of the record: the cancelled attempt left none
    // behind.
    expect(t.fake.callsOf('deleteRegistration')).toEqual([['v1', 'vehicle']]);
    expect(t.state.toastMessage).toBe('Registration removed — its QR code is no longer valid.');
    expect(t.state.qrRegistration).toBeNull();
  });

  it('opens the add sheet for the kind of the selected segment', async () => {
    const t = await renderWithState(<RegistrationsTab />);
    // The kind is set on the state directly, outside any press, so act is needed for the tab to
    // redraw before the button is looked up.
    act(() => t.state.selectRegTab(RegistrationKind.visitor));
    fireEvent.press(screen.getByRole('button', { name: 'Create Visitor Pass' }));
    await settle();
    // Asked for by header role, because the add button behind the sheet carries the same words.
    expect(screen.getByRole('header', { name: 'Create Visitor Pass' })).toBeTruthy();
    expect(screen.getByText('VISITOR NAME *')).toBeTruthy();
  });

  it('leaves the row until the feed drops it, even while the removal runs', async () => {
    const t = await renderWithState(<RegistrationsTab />, ({ fake }) =>
      fake.registrations.push([car]),
    );
    // Holds the delete call open until gate.resolve(), so the row can be checked while the removal
    // is still pending.
    const gate = deferred<void>();
    t.fake.on('deleteRegistration', () => gate.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Family Car' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    expect(screen.getByText('Family Car')).toBeTruthy();
    await act(async () => gate.resolve());
    // The empty snapshot stands for the feed catching up; the list is filtered from the stored
    // registrations, so this is what empties it.
    act(() => t.fake.registrations.push([]));
    expect(screen.getByText('No Vehicles Yet')).toBeTruthy();
  });

  it('draws only a window of a long list, with the add button after the rows', async () => {
    const cars = Array.from(
      { length: 300 },
      (_, i) => new Registration({ id: `v${i}`, kind: RegistrationKind.vehicle, name: `Car ${i}` }),
    );
    await renderWithState(<RegistrationsTab />, ({ fake }) => fake.registrations.push(cars));

    // The list holds all 300 records while the first pass draws about ten rows, so "Car 0" is
    // found and "Car 299" is not.
    expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(300);
    expect(screen.getByText('Car 0')).toBeTruthy();
    expect(screen.queryByText('Car 299')).toBeNull();
    const texts = drawnTexts();
    expect(texts.indexOf('Register Vehicle')).toBeGreaterThan(texts.indexOf('Car 0'));
    expect(screen.queryByText('No Vehicles Yet')).toBeNull();
  });

  // The token is not drawn, yet the row must still take the new record, or a tap would open the
  // pass with "token-1". With no change the row may keep the earlier record, which is why the
  // check below compares contents, not identity.
  it.each([
    ['a shown field changes', { name: 'Work Car' }, 'Work Car'],
    ['only its pass token changes', { qrToken: 'fresh-token' }, 'Family Car'],
    ['nothing changes', {}, 'Family Car'],
  ])(
    'keeps a row in step with a fresh snapshot where %s',
    async (_what, changes: Partial<Registration>, shownName) => {
      const stored = new Registration({ ...car, qrToken: 'token-1' });
      const t = await renderWithState(<RegistrationsTab />, ({ fake }) =>
        fake.registrations.push([stored]),
      );
      // Every snapshot brings fresh records, equal or not.
      const fresh = new Registration({ ...stored, ...changes });
      act(() => t.fake.registrations.push([fresh]));

      expect(screen.getByText(shownName)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: shownName }));
      expect(t.state.qrRegistration?.toJson()).toEqual(fresh.toJson());
    },
  );
});
