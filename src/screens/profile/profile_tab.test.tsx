/*
 * Exercises the profile tab through its rendered output, with a fake data source standing in for
 * the backend. Tests push profiles, registrations, phones or notifications into the fake, then
 * read texts, field values and recorded calls. The view tests cover dashes and counts, the edit
 * tests cover when fields are refilled or kept, and the phone tests cover the dates and the
 * confirmation step. Time is faked for every test, so pending promise work is flushed explicitly
 * before results are checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { HouseholdPhone } from '@/data/client_data_source';
import { flushMicrotasks } from '@/data/testing/fake_data_source';
import { HouseholdProfile, Registration, RegistrationKind } from '@/models/models';
import { renderWithState, settle, textsBetween } from '../screen_harness';
import { ProfileTab } from './profile_tab';

/**
 * Every detail is filled in, so a dash or an empty field in a test comes from that test's own
 * changes. The spaces in the phone number check that it is shown unformatted.
 */
const maria = new HouseholdProfile({
  name: 'Maria Santos',
  phone: '0917 555 0100',
  block: '4',
  lot: '12',
  phase: '2',
});

/**
 * Same order as the rows on the tab, which lets fieldValues() be compared with a plain array.
 */
const labels = ['Full Name', 'Phone', 'Block #', 'Lot #', 'Phase #'] as const;

/**
 * Works in edit mode only, since getByLabelText throws when the labelled inputs are not on screen.
 */
function fieldValues(): string[] {
  return labels.map((label) => screen.getByLabelText(label).props.value as string);
}

/**
 * Replaces the whole text of a field, as changeText does, instead of appending to it.
 */
function type(label: (typeof labels)[number], text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Expands counts into records: { visitor: 3 } gives ids visitor-0, visitor-1 and visitor-2. Ids
 * stay unique because each combines its kind with an index, and a kind left out yields no records.
 */
function regs(counts: Partial<Record<RegistrationKind, number>>): Registration[] {
  return Object.entries(counts).flatMap(([kind, n]) =>
    Array.from(
      { length: n },
      (_, i) => new Registration({ id: `${kind}-${i}`, kind: kind as RegistrationKind, name: 'x' }),
    ),
  );
}

// Fake timers have to be installed before setSystemTime can fix the clock. Months count from zero,
// so this is noon on June 10, 2025.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 5, 10, 12, 0));
});

// Real timers come back after each test, so the fake clock does not outlast it.
afterEach(() => {
  jest.useRealTimers();
});

describe('view mode', () => {
  it('lists the five details with a dash for an empty one', async () => {
    await renderWithState(<ProfileTab />, ({ fake }) => {
      // Spreading the instance copies its fields, and the later phone: '' overrides the copied
      // number.
      fake.profile.push(new HouseholdProfile({ ...maria, phone: '' }));
    });

    // The last text before 'Vehicles' is that card's number, because a count card draws its count
    // above its label. slice(0, -1) drops it and leaves just the details card.
    expect(textsBetween('Homeowner Details', 'Vehicles').slice(0, -1)).toEqual([
      'Homeowner Details',
      'Edit',
      'Full Name',
      'Maria Santos',
      'Phone',
      '—',
      'Block #',
      '4',
      'Lot #',
      '12',
      'Phase #',
      '2',
    ]);
  });

  it('shows dashes and zero counts without a profile', async () => {
    await renderWithState(<ProfileTab />);
    // One dash for each of the five detail rows.
    expect(screen.getAllByText('—')).toHaveLength(5);
    expect(screen.getByLabelText('0 Vehicles')).toBeTruthy();
    expect(screen.getByLabelText('0 Family')).toBeTruthy();
    expect(screen.getByLabelText('0 Visitors')).toBeTruthy();
  });

  it('counts registrations by kind and follows the feed', async () => {
    const { fake } = await renderWithState(<ProfileTab />, ({ fake }) => {
      fake.profile.push(maria);
      fake.registrations.push(regs({ visitor: 3, vehicle: 2, family: 1 }));
    });
    // A function, so it reads the screen afresh after each push. slice(2) drops 'Phase #' and its
    // value, leaving number and label pairs.
    const counts = () => textsBetween('Phase #', 'Phones on this household').slice(2);
    expect(counts()).toEqual(['2', 'Vehicles', '1', 'Family', '3', 'Visitors']);

    // A push replaces the earlier list: the two vehicles and three visitors fall to 0, and family
    // becomes 4 rather than 5.
    act(() => fake.registrations.push(regs({ family: 4 })));
    expect(counts()).toEqual(['0', 'Vehicles', '4', 'Family', '0', 'Visitors']);
  });
});

describe('edit mode', () => {
  // Leaves the tab in edit mode with maria loaded, and returns the harness result so that tests
  // can reach state and fake.
  async function editing() {
    const t = await renderWithState(<ProfileTab />, ({ fake }) => fake.profile.push(maria));
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    return t;
  }

  it('fills the fields from the profile when editing starts', async () => {
    const { state } = await editing();
    expect(state.editingProfile).toBe(true);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(screen.getByText('FULL NAME')).toBeTruthy();
    expect(fieldValues()).toEqual(['Maria Santos', '0917 555 0100', '4', '12', '2']);
  });

  it('leaves a cleared name alone while typing, then refills all five at the next notify', async () => {
    const { fake } = await editing();
    type('Phone', '0999');
    // Typing changes local state but not the app state's version, so the empty name does not
    // trigger a refill yet.
    type('Full Name', '');
    type('Lot #', '99');
    expect(fieldValues()).toEqual(['', '0999', '4', '99', '2']);

    // An unrelated notification is enough: it moves the version while the name is empty, so all
    // five fields are reloaded and the typed '0999' and '99' are lost.
    act(() => fake.notifications.push('Vehicle ABC entered the gate.'));

    expect(fieldValues()).toEqual(['Maria Santos', '0917 555 0100', '4', '12', '2']);
  });

  it('keeps typed texts across Cancel and Edit while the name is set', async () => {
    const { fake } = await editing();
    type('Full Name', 'Maria S.');
    type('Block #', '7');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Maria Santos')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    // Pushing the profile again prompts another redraw from the app state. The name 'Maria S.' is
    // not empty, so the drafts survive it.
    act(() => fake.profile.push(maria));

    expect(fieldValues()).toEqual(['Maria S.', '0917 555 0100', '7', '12', '2']);
  });

  it('saves the five texts as typed and leaves edit mode', async () => {
    const { state, fake } = await editing();
    // spyOn still calls the real method, so one save can be checked both at the state and at the
    // fake data source.
    const save = jest.spyOn(state, 'saveProfile');
    type('Full Name', '  Maria Dela Cruz ');
    type('Phone', '');

    fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    await act(() => flushMicrotasks());

    // Surrounding spaces and the emptied phone arrive unchanged, showing that the tab neither
    // trims nor rejects them.
    expect(save).toHaveBeenCalledWith('  Maria Dela Cruz ', '', '4', '12', '2');
    expect(fake.callsOf('saveProfile')).toHaveLength(1);
    expect(state.editingProfile).toBe(false);
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
  });

  it('stays in edit mode with the texts as typed when the save fails', async () => {
    const { state, fake } = await editing();
    // The rejection passes through saveProfile to the tab, which swallows it, so the test sees a
    // form still open instead of an unhandled error.
    fake.on('saveProfile', async () => {
      throw new Error('offline');
    });
    type('Phone', '0918');

    fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    await act(() => flushMicrotasks());

    expect(state.editingProfile).toBe(true);
    expect(state.toastMessage).toBeNull();
    expect(fieldValues()).toEqual(['Maria Santos', '0918', '4', '12', '2']);
  });
});

describe('phones on this household', () => {
  // Month indexes start at zero: 2 is March and 5 is June, matching the dates expected below.
  const thisPhone: HouseholdPhone = {
    id: 'u-me',
    platform: 'android',
    joinedAt: new Date(2025, 2, 5, 9, 0),
    lastSeenAt: new Date(2025, 5, 10, 8, 0),
    isThisPhone: true,
  };
  // With lastSeenAt null, the date line should end after the joined part.
  const tablet: HouseholdPhone = {
    id: 'u-old',
    platform: 'web',
    joinedAt: new Date(2024, 10, 2, 9, 0),
    lastSeenAt: null,
    isThisPhone: false,
  };

  it('lists each phone, this one marked, with when it joined and was last seen', async () => {
    await renderWithState(<ProfileTab />, (t) => t.fake.phones.push([thisPhone, tablet]));
    await settle();
    // slice(2) skips the card's heading and its explanatory note.
    expect(textsBetween('Phones on this household').slice(2)).toEqual([
      'Android phone · This phone',
      'Joined March 5, 2025 · last seen June 10, 2025',
      'Leave',
      'Web browser',
      'Joined November 2, 2024',
      'Remove',
    ]);
  });

  // The last column lists the arguments of each expected call: [['u-old']] is one call with one
  // argument, [[]] is one call with none.
  it.each([
    [
      'removes another phone',
      'Remove Web browser, joined November 2, 2024',
      'Remove phone',
      'removePhone',
      [['u-old']],
    ],
    ['leaves on this phone', 'Leave on this phone', 'Leave household', 'leaveHousehold', [[]]],
  ] as const)(
    '%s once confirmed, and nothing on Cancel',
    async (_case, button, confirm, op, calls) => {
      const t = await renderWithState(<ProfileTab />, (s) =>
        s.fake.phones.push([thisPhone, tablet]),
      );
      await settle();
      fireEvent.press(screen.getByRole('button', { name: button }));
      await settle();
      // The tab is not in edit mode, so its header button reads 'Edit' and the dialog's button is
      // the one match for 'Cancel'.
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await settle();
      expect(t.fake.callsOf(op)).toEqual([]);

      fireEvent.press(screen.getByRole('button', { name: button }));
      await settle();
      fireEvent.press(screen.getByRole('button', { name: confirm }));
      await settle();
      expect(t.fake.callsOf(op)).toEqual(calls);
    },
  );
});
