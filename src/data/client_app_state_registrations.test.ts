/*
 * Exercises the signed-in part of the client state: registrations and their QR passes, tabs, the
 * gate log and the household's phones. A save trims and checks its input, takes an id, sends the
 * registration to the fake backend and opens the pass that comes back with its token. Lists arrive
 * separately through feeds, so several tests push a feed around a pending or finished call to show
 * that the two paths do not disturb each other. Failures are treated in two ways: saves, phone
 * removal and leaving turn them into a toast, while deleting a registration passes the error on to
 * the caller.
 */
import {
  ClientTab,
  GateAction,
  GateEvent,
  Registration,
  RegistrationKind,
  clientTabs,
} from '../models/models';
import type { ClientAppState } from './client_app_state';
import { deferred, flushMicrotasks } from './testing/fake_data_source';
import { createTestState } from './testing/state_harness';

/**
 * Shared by the three kinds of registration, and used as well when no id can be had.
 */
const failureToast = "Couldn't finish registering — check your connection and try again.";
/**
 * The visitor row expects this date in validUntilDate, next to the display text that is passed
 * separately.
 */
const lastDay = new Date(2025, 5, 14);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 5, 10, 12, 0));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Resolves to true once the pass is open and to false when the input is refused or the backend
 * step fails; it does not reject in either case.
 */
type Save = (s: ClientAppState) => Promise<boolean>;

describe('saving a registration', () => {
  // Rows hold the kind, the call, the fields expected in both the sent and the opened
  // registration, and the toast. Plates are put in upper case as well as trimmed: '  abc 1234 '
  // becomes 'ABC 1234'. A visitor's plate goes to visitorPlate and leaves plate empty.
  it.each<[string, Save, Partial<Registration>, string]>([
    [
      'vehicle',
      (s) => s.saveVehicle('  Family Car ', '  abc 1234 ', 'SUV', ' Silver '),
      {
        kind: RegistrationKind.vehicle,
        name: 'Family Car',
        plate: 'ABC 1234',
        vehicleType: 'SUV',
        color: 'Silver',
      },
      'Vehicle registered — QR code ready.',
    ],
    [
      'family member',
      (s) => s.saveFamily(' Lola Nena ', ' 0917 555 0101 ', 'Grandparent'),
      {
        kind: RegistrationKind.family,
        name: 'Lola Nena',
        phone: '0917 555 0101',
        relation: 'Grandparent',
        plate: '',
      },
      'Family member registered — QR code ready.',
    ],
    [
      'visitor',
      (s) => s.saveVisitor(' Pedro ', ' nbc-12a ', 'Delivery', 'Jun 14, 2025', lastDay),
      {
        kind: RegistrationKind.visitor,
        name: 'Pedro',
        visitorPlate: 'NBC-12A',
        plate: '',
        purpose: 'Delivery',
        validUntil: 'Jun 14, 2025',
        validUntilDate: lastDay,
      },
      'Visitor pass created — QR code ready.',
    ],
    [
      'visitor without plate or day',
      (s) => s.saveVisitor('Pedro', '   ', 'Guest', '', null),
      { visitorPlate: '', validUntil: '', validUntilDate: null },
      'Visitor pass created — QR code ready.',
    ],
  ])('a %s is sent trimmed, then its pass opens', async (_, save, expected, message) => {
    const { state, fake } = await createTestState();

    const ok = await save(state);

    expect(ok).toBe(true);
    const [[sent]] = fake.callsOf('addRegistration') as [[Registration]];
    // The id is already set before the send while the token is still empty; the token comes with
    // the backend's answer.
    expect(sent).toMatchObject({ id: 'reg-1', qrToken: '', ...expected });
    // The open pass is the returned registration, not the one sent, since only the former has a
    // token to show as a QR code.
    expect(state.qrRegistration).toMatchObject({ id: 'reg-1', qrToken: 'token-1', ...expected });
    expect(state.toastMessage).toBe(message);
  });

  // Whitespace counts as blank, line breaks included. Only the name is required for family members
  // and visitors; a vehicle needs its plate too.
  it.each<[string, Save, string]>([
    [
      'vehicle without a name',
      (s) => s.saveVehicle('  ', 'ABC 1234', 'Car', ''),
      'Please fill in vehicle name and plate number.',
    ],
    [
      'vehicle without a plate',
      (s) => s.saveVehicle('Family Car', ' ', 'Car', ''),
      'Please fill in vehicle name and plate number.',
    ],
    [
      'family member without a name',
      (s) => s.saveFamily('', '0917', 'Spouse'),
      "Please enter the member's name.",
    ],
    [
      'visitor without a name',
      (s) => s.saveVisitor(' \n', 'ABC', 'Guest', '', null),
      "Please enter the visitor's name.",
    ],
  ])('a %s is refused without calling the backend', async (_, save, message) => {
    const { state, fake } = await createTestState();

    await expect(save(state)).resolves.toBe(false);

    expect(state.toastMessage).toBe(message);
    expect(fake.callsOf('addRegistration')).toEqual([]);
    expect(state.qrRegistration).toBeNull();
  });

  it.each<[string, Save]>([
    ['vehicle', (s) => s.saveVehicle('Car', 'ABC', 'Car', '')],
    ['family member', (s) => s.saveFamily('Ana', '', 'Child')],
    ['visitor', (s) => s.saveVisitor('Pedro', '', 'Guest', '', null)],
  ])('a %s whose backend step fails gives the one failure toast', async (_, save) => {
    const { state, fake } = await createTestState();
    fake.on('addRegistration', async () => {
      throw new Error('QR token did not arrive in time');
    });

    // The rejection is caught inside the save, so a form needs only the boolean to decide whether
    // to close.
    await expect(save(state)).resolves.toBe(false);

    expect(state.toastMessage).toBe(failureToast);
    expect(state.qrRegistration).toBeNull();
  });

  it('stores feed updates that arrive while a save waits for its QR token', async () => {
    const { state, fake } = await createTestState();
    // A promise the test settles by hand, which holds the save open for as long as needed.
    const pending = deferred<Registration>();
    fake.on('addRegistration', () => pending.promise);
    const saved = new Registration({ kind: RegistrationKind.vehicle, id: 'v9', name: 'Car' });

    const result = state.saveVehicle('Car', 'ABC', 'Car', '');
    // Lets the save run on to its wait for addRegistration, so the feed delivery below really
    // lands in the middle of it.
    await flushMicrotasks();
    fake.registrations.push([saved]);
    expect(state.registrations).toEqual([saved]);
    // The registration is already in the list, but the pass stays closed until the save itself
    // finishes.
    expect(state.qrRegistration).toBeNull();

    pending.resolve(saved);
    await expect(result).resolves.toBe(true);
    expect(state.qrRegistration).toBe(saved);
  });
});

// After a failed save the backend may still have stored the registration. Sending the same entries
// again under the same id keeps a retry from becoming a second registration, while changed entries
// or a finished save must get a fresh id.
describe('trying a registration again', () => {
  const car: Save = (s) => s.saveVehicle('Family Car', 'ABC 1234', 'Car', '');
  // Differs from car only in the last digit of the plate, which is enough to count as other
  // entries.
  const otherCar: Save = (s) => s.saveVehicle('Family Car', 'ABC 1235', 'Car', '');

  // The flags say whether the first try fails and whether the second must carry the same id.
  it.each<[string, boolean, Save, boolean]>([
    ['the same entries after a failure are sent under the same id', true, car, true],
    ['other entries after a failure get a new id', true, otherCar, false],
    ['the same entries after a success get a new id', false, car, false],
  ])('%s', async (_, firstFails, second, sameId) => {
    const { state, fake } = await createTestState();
    let tries = 0;
    fake.on('addRegistration', async (r) => {
      tries += 1;
      if (tries === 1 && firstFails) throw new Error('the signal dropped');
      // The token is built from the id, so the check on the open pass also shows which attempt it
      // belongs to.
      return new Registration({ ...r, qrToken: `token-${r.id}` });
    });

    // The result is not checked, as it is false in two rows and true in the third.
    await car(state);
    await expect(second(state)).resolves.toBe(true);

    const [[a], [b]] = fake.callsOf('addRegistration') as [[Registration], [Registration]];
    expect(b.id === a.id).toBe(sameId);
    expect(state.qrRegistration).toMatchObject({ id: b.id, qrToken: `token-${b.id}` });
    expect(state.toastMessage).toBe('Vehicle registered — QR code ready.');
  });

  it('gives the failure toast when no id can be had (no household yet)', async () => {
    const { state, fake } = await createTestState();
    // Throws at once instead of returning a rejected promise, so taking the id must lie within the
    // part of the save that catches errors.
    fake.on('newRegistrationId', () => {
      throw new Error('Cannot register before onboarding is complete.');
    });

    await expect(car(state)).resolves.toBe(false);

    expect(state.toastMessage).toBe(failureToast);
    expect(fake.callsOf('addRegistration')).toEqual([]);
  });
});

describe('removing a registration', () => {
  const open = new Registration({ kind: RegistrationKind.visitor, id: 'v1', name: 'Pedro' });
  const other = new Registration({ kind: RegistrationKind.family, id: 'f1', name: 'Ana' });

  // Only the removal of the open pass may close it; the last column is the pass expected to
  // remain.
  it.each([
    ['the open pass', open, null],
    ['another registration', other, open],
  ])('removing %s', async (_, removed, stillOpen) => {
    const { state, fake } = await createTestState();
    state.openQR(open);

    await state.deleteRegistration(removed);

    // The backend is given the kind along with the id.
    expect(fake.callsOf('deleteRegistration')).toEqual([[removed.id, removed.kind]]);
    expect(state.qrRegistration).toBe(stillOpen);
    expect(state.toastMessage).toBe('Registration removed — its QR code is no longer valid.');
  });

  it('keeps the pass open and shows nothing when the removal fails', async () => {
    const { state, fake } = await createTestState();
    const failure = new Error('unavailable');
    fake.on('deleteRegistration', async () => {
      throw failure;
    });
    state.openQR(open);

    // Unlike the saves, a failed removal rejects with the original error, and the pass stays open
    // because nothing was removed.
    await expect(state.deleteRegistration(open)).rejects.toBe(failure);

    expect(state.qrRegistration).toBe(open);
    expect(state.toastMessage).toBeNull();
  });
});

describe('navigation', () => {
  const pass = new Registration({ kind: RegistrationKind.vehicle, id: 'v1' });

  // Built from clientTabs, so a tab added there is covered without a new row; it will be expected
  // to leave the tray alone.
  it.each(clientTabs.map((tab) => [tab, tab === ClientTab.alerts ? 1 : 0] as const))(
    'going to %s closes an open pass; clears the tray %i time(s)',
    async (tab, clears) => {
      const { state, tray } = await createTestState();
      state.openQR(pass);

      state.goToTab(tab);

      expect(state.tab).toBe(tab);
      expect(state.qrRegistration).toBeNull();
      expect(tray.clearCount).toBe(clears);
    },
  );

  it('clears the tray every time the alerts tab opens, even when clearing fails', async () => {
    const { state, tray } = await createTestState();
    // Clearing the tray is a side effect of opening the tab, and its failure must not stop the tab
    // change.
    tray.failWith = new Error('no tray');

    state.goToTab(ClientTab.alerts);
    // The tab is already open here, yet the second call has to clear the tray again.
    state.goToTab(ClientTab.alerts);
    // Gives work left over from the failed clearing time to settle before the checks.
    await flushMicrotasks();

    expect(tray.clearCount).toBe(2);
    expect(state.tab).toBe(ClientTab.alerts);
  });

  it('opens the registrations tab on the kind from home, without opening a pass', async () => {
    const { state } = await createTestState();

    state.openAddFromHome(RegistrationKind.visitor);

    expect(state.tab).toBe(ClientTab.registrations);
    expect(state.regTab).toBe(RegistrationKind.visitor);
    expect(state.qrRegistration).toBeNull();
  });

  it('flips the notification switch and tells the backend, whatever it answers', async () => {
    const { state, fake } = await createTestState();
    fake.on('setNotificationsEnabled', async () => {
      throw new Error('permission denied');
    });

    state.toggleNotif();
    await flushMicrotasks();

    // The switch starts out on, so one flip gives false, and the backend's refusal does not turn
    // it back.
    expect(state.notificationsEnabled).toBe(false);
    expect(fake.callsOf('setNotificationsEnabled')).toEqual([[false]]);
  });
});

describe('derived views', () => {
  const event = (id: string, action: GateAction, at: Date) =>
    new GateEvent({ id, kind: RegistrationKind.vehicle, action, at });

  it('sorts the gate log newest first without reordering the stored list', async () => {
    const { state, fake } = await createTestState();
    const events = [
      event('b', GateAction.entry, new Date(2025, 5, 9, 8)),
      event('c', GateAction.exit, new Date(2025, 5, 10, 7)),
      event('a', GateAction.exit, new Date(2025, 5, 1, 18)),
    ];
    fake.events.push(events);

    expect(state.sortedEvents.map((e) => e.id)).toEqual(['c', 'b', 'a']);
    // An in-place sort would show up here, since Array.prototype.sort reorders the array it is
    // called on.
    expect(state.events.map((e) => e.id)).toEqual(['b', 'c', 'a']);

    // The next delivery is sorted afresh.
    fake.events.push([...events, event('d', GateAction.entry, new Date(2025, 5, 11, 9))]);
    expect(state.sortedEvents.map((e) => e.id)).toEqual(['d', 'c', 'b', 'a']);
  });

  it("counts only today's entries and exits just after local midnight", async () => {
    const { state, fake } = await createTestState();
    // Moves the clock on after the state was created on June 10, so today has to be taken from the
    // current time and not from the start.
    jest.setSystemTime(new Date(2025, 5, 11, 0, 5));
    fake.events.push([
      event('late', GateAction.entry, new Date(2025, 5, 10, 23, 58)),
      event('lateExit', GateAction.exit, new Date(2025, 5, 10, 23, 59)),
      event('early', GateAction.entry, new Date(2025, 5, 11, 0, 1)),
      event('yearAgo', GateAction.entry, new Date(2024, 5, 11, 0, 2)),
      event('monthAgo', GateAction.exit, new Date(2025, 4, 11, 0, 3)),
    ]);

    // Only 'early' counts. 'late' is seven minutes old but belongs to yesterday, and the other two
    // share the day number, so year, month and day must all match.
    expect(state.todayEntries).toBe(1);
    expect(state.todayExits).toBe(0);
  });

  it('lists only the selected kind in stored order, and counts all kinds', async () => {
    const { state, fake } = await createTestState();
    const reg = (id: string, kind: RegistrationKind) => new Registration({ id, kind });
    fake.registrations.push([
      reg('f2', RegistrationKind.family),
      reg('v1', RegistrationKind.vehicle),
      reg('f1', RegistrationKind.family),
      reg('g1', RegistrationKind.visitor),
    ]);

    state.selectRegTab(RegistrationKind.family);

    // Stored order is kept as delivered; sorting by id would put f1 first.
    expect(state.currentRegList.map((r) => r.id)).toEqual(['f2', 'f1']);
    // The total ignores the selected kind: two family members, a vehicle and a visitor make 4.
    expect(state.totalRegs).toBe(4);
  });

  it('keeps showing an open pass as given when the feed updates it', async () => {
    const { state, fake } = await createTestState();
    const given = new Registration({ kind: RegistrationKind.vehicle, id: 'v1', name: 'Old' });
    state.openQR(given);

    fake.registrations.push([
      new Registration({ kind: RegistrationKind.vehicle, id: 'v1', name: 'New' }),
    ]);
    // The feed now holds a newer object under the same id, but the open pass stays the one handed
    // to openQR until closeQR.
    expect(state.qrRegistration).toBe(given);

    state.closeQR();
    expect(state.qrRegistration).toBeNull();
  });
});

describe("the household's phones", () => {
  const other = {
    id: 'u-old',
    platform: 'web' as const,
    joinedAt: null,
    lastSeenAt: null,
    isThisPhone: false,
  };

  it('stores the phones as delivered', async () => {
    const { state, fake } = await createTestState();
    fake.phones.push([other]);
    expect(state.phones).toEqual([other]);
  });

  // Each row has the action, the backend operation to fail, the error or null, and the toast.
  // Leaving has no success row because it ends without a toast, which the last test checks.
  it.each([
    [
      'removing a phone',
      (s: ClientAppState) => s.removePhone(other),
      'removePhone',
      null,
      'Phone removed — it no longer opens your household.',
    ],
    [
      'removing a phone',
      (s: ClientAppState) => s.removePhone(other),
      'removePhone',
      new Error('offline'),
      "Couldn't remove the phone — check your connection and try again.",
    ],
    [
      'leaving',
      (s: ClientAppState) => s.leaveHousehold(),
      'leaveHousehold',
      new Error('offline'),
      "Couldn't leave the household — check your connection and try again.",
    ],
  ] as const)('%s (failing: %s) says so', async (_case, act, op, failure, toast) => {
    const { state, fake } = await createTestState();
    // With null the fake keeps its default answer, which succeeds.
    if (failure !== null) {
      fake.on(op, async () => {
        throw failure;
      });
    }
    // Awaited directly, so a rejection would fail the test: both actions must catch the backend
    // error themselves.
    await act(state);
    expect(state.toastMessage).toBe(toast);
  });

  it('leaves for the home tab with nothing open, the code screen following the profile feed', async () => {
    const { state, fake } = await createTestState();
    // Puts the state on another tab with the edit form open, so the reset to home with the form
    // closed is visible.
    state.goToTab(ClientTab.profile);
    state.toggleEditProfile();
    await state.leaveHousehold();
    expect(fake.callsOf('leaveHousehold')).toEqual([[]]);
    // Leaving resets only what is on screen; the stage is left to the profile feed, which this
    // test does not push.
    expect(state).toMatchObject({ tab: ClientTab.home, editingProfile: false, toastMessage: null });
  });
});
