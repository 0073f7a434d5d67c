/*
 * Drives a household through onboarding against a fake backend: redeeming a code, restoring a
 * claimed household or creating a profile, and later editing that profile. The backend calls only
 * set errors, toasts and the move from the code to the profile screen; the main shell opens when
 * the profile feed delivers a household. The tests therefore set the fake's results, call the
 * state, and then push or fail the profile feed by hand. That order lets them cover a feed that
 * answers late, finds no document or delivers one that cannot be read.
 */
import { CodeRedemptionResult, HouseholdProfile, OnboardingStage } from '../models/models';
import { UNREADABLE_HOUSEHOLD_MESSAGE } from './client_app_state';
import { createTestState, type TestState } from './testing/state_harness';

/**
 * A result that is ok and also claimed makes verifyCode go on to reclaimHousehold instead of
 * opening the profile screen.
 */
const claimed = new CodeRedemptionResult({ ok: true, isClaimed: true });
const blankProfileMessage = 'Please fill in your full name, block, lot, and phase.';

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 5, 10, 12, 0));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('verifyCode', () => {
  it('sends the code exactly as typed', async () => {
    const { state, fake } = await createTestState();

    await state.verifyCode(' kv-9Q2x ');

    // One inner array per call, so this checks both that the spaces and letter case survive and
    // that redeemCode ran just once.
    expect(fake.callsOf('redeemCode')).toEqual([[' kv-9Q2x ']]);
  });

  // Each row gives the two backend answers and what must follow. In the first two rows reclaim
  // would succeed, so zero reclaims shows that the call was not made, not that it failed.
  it.each([
    {
      name: 'an invalid code',
      redeem: CodeRedemptionResult.failure('That code is not valid.'),
      reclaim: CodeRedemptionResult.success,
      stage: OnboardingStage.code,
      codeError: 'That code is not valid.',
      toast: null,
      reclaims: 0,
    },
    {
      name: 'a valid unclaimed code',
      redeem: CodeRedemptionResult.success,
      reclaim: CodeRedemptionResult.success,
      stage: OnboardingStage.profile,
      codeError: null,
      toast: null,
      reclaims: 0,
    },
    {
      name: 'a claimed code restored here',
      redeem: claimed,
      reclaim: CodeRedemptionResult.success,
      stage: OnboardingStage.code,
      codeError: null,
      toast: 'Welcome back! Your household has been restored on this device.',
      reclaims: 1,
    },
    {
      name: 'a claimed code whose restore fails',
      redeem: claimed,
      reclaim: CodeRedemptionResult.failure('This code is linked to too many devices.'),
      stage: OnboardingStage.code,
      codeError: 'This code is linked to too many devices.',
      toast: null,
      reclaims: 1,
    },
  ])('$name', async ({ redeem, reclaim, stage, codeError, toast, reclaims }) => {
    const { state, fake, notifyCount } = await createTestState();
    // A first failing attempt leaves an error behind, so a null codeError in a row proves that the
    // next attempt cleared it.
    fake.redeemCodeResult = CodeRedemptionResult.failure('earlier error');
    await state.verifyCode('OLD');
    fake.redeemCodeResult = redeem;
    fake.reclaimHouseholdResult = reclaim;
    // Taken after the failed attempt, so only the notifications of the second verifyCode are
    // counted.
    const before = notifyCount();

    await state.verifyCode('KV42');

    expect(state.stage).toBe(stage);
    expect(state.codeError).toBe(codeError);
    expect(state.toastMessage).toBe(toast);
    expect(fake.callsOf('reclaimHousehold')).toHaveLength(reclaims);
    // Listeners hear of one finished change even when a claimed code takes two backend calls; a
    // notification between the calls would expose a half-done state.
    expect(notifyCount() - before).toBe(1);
  });

  it('moves to the main shell once the restored household profile arrives', async () => {
    const { state, fake } = await createTestState();
    fake.redeemCodeResult = claimed;
    await state.verifyCode('KV42');

    // Restoring leaves the stage at the code screen; this delivery is what opens the main shell,
    // and the welcome toast has to outlive the change.
    fake.profile.push(new HouseholdProfile({ name: 'Maria' }));

    expect(state.stage).toBe(OnboardingStage.app);
    expect(state.toastMessage).toBe(
      'Welcome back! Your household has been restored on this device.',
    );
  });
});

// A read failure is only worth showing to someone who has joined a household and is still waiting
// on an onboarding screen. These tests fail the profile feed before, during and after that wait.
describe('a joined household whose document cannot be read', () => {
  const unreadable = new TypeError('Field "name" must be text');
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // The state logs a warning when the document fails to read; the spy keeps it out of the test
    // output and lets a test check that it was given.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  // Joins by a claimed code, which keeps the user on the code screen, so the message belongs in
  // codeError.
  const restore = (t: TestState) => {
    t.fake.redeemCodeResult = claimed;
    return t.state.verifyCode('KV42');
  };
  // Joins by registering a new household on the fake's default successful answers. The user then
  // waits on the profile screen, so the message belongs in profileError.
  const create = async (t: TestState) => {
    await t.state.verifyCode('KV42');
    await t.state.createProfile('Maria', '', '4', '12', '2');
  };

  it.each([
    ['the household was already known', 'before', restore, 'codeError'],
    ['the code restores it', 'after', restore, 'codeError'],
    ['the code creates it', 'after', create, 'profileError'],
  ] as const)(
    'says so on the onboarding screen when %s (failure %s the call)',
    async (_, when, join, field) => {
      const t = await createTestState();
      if (when === 'before') t.fake.profile.fail(unreadable);
      // A failure that came before any code was entered must stay silent; it is shown only once
      // the join makes it matter.
      expect(t.state.codeError).toBeNull();

      await join(t);
      // Here the join has already succeeded and the screen is waiting for the profile when the
      // feed fails.
      if (when === 'after') t.fake.profile.fail(unreadable);

      expect(t.state[field]).toBe(UNREADABLE_HOUSEHOLD_MESSAGE);
      expect(warn).toHaveBeenCalled();
    },
  );

  it('clears the message and opens the main shell once the mended profile arrives', async () => {
    const t = await createTestState();
    await restore(t);
    t.fake.profile.fail(unreadable);

    t.fake.profile.push(new HouseholdProfile({ name: 'Maria' }));

    expect(t.state.stage).toBe(OnboardingStage.app);
    expect(t.state.codeError).toBeNull();
  });

  it('leaves a household already on show alone when its document stops reading', async () => {
    const t = await createTestState();
    t.fake.profile.push(new HouseholdProfile({ name: 'Maria' }));
    // The profile came first, so the main shell is already open when this join runs and the later
    // failure has no onboarding screen to report on.
    await restore(t);

    t.fake.profile.fail(unreadable);

    expect(t.state.stage).toBe(OnboardingStage.app);
    expect(t.state.codeError).toBeNull();
  });
});

describe('createProfile', () => {
  // Redeems KV42 with the fake's default answer, an unclaimed code, so the state sits at the
  // profile stage and remembers the code for completeOnboarding.
  async function atProfileStage() {
    const t = await createTestState();
    await t.state.verifyCode('KV42');
    return t;
  }

  // In the order of createProfile's arguments: name, phone, block, lot, phase. The phone is the
  // one that may be blank.
  type ProfileTexts = [string, string, string, string, string];
  it.each<[string, ProfileTexts]>([
    ['name', ['  ', '0917', '4', '12', '2']],
    ['block', ['Maria', '0917', '', '12', '2']],
    ['lot', ['Maria', '0917', '4', ' \t', '2']],
    ['phase', ['Maria', '0917', '4', '12', '   ']],
  ])('rejects a blank %s without calling the backend', async (_, fields) => {
    const { state, fake } = await atProfileStage();
    // The earlier backend error shows that the blank check replaces an old message rather than
    // finding the field empty.
    fake.completeOnboardingResult = CodeRedemptionResult.failure('earlier error');
    await state.createProfile('Maria', '', '4', '12', '2');
    expect(state.profileError).toBe('earlier error');

    await state.createProfile(...fields);

    expect(state.profileError).toBe(blankProfileMessage);
    // The one call is the failed attempt above; the blank attempt added none.
    expect(fake.callsOf('completeOnboarding')).toHaveLength(1);
    expect(state.stage).toBe(OnboardingStage.profile);
  });

  it('sends the trimmed profile with the verified code; a phone of spaces is stored empty', async () => {
    const { state, fake } = await atProfileStage();

    await state.createProfile(' Maria Santos ', '   ', ' 4 ', '12 ', ' 2');

    const [[code, profile]] = fake.callsOf('completeOnboarding') as [[string, HouseholdProfile]];
    expect(code).toBe('KV42');
    expect(profile.toJson()).toEqual({
      name: 'Maria Santos',
      phone: '',
      block: '4',
      lot: '12',
      phase: '2',
    });
    // These two are not among the fields toJson gives, so they are checked on the object itself.
    expect(profile.passesDisabled).toBe(false);
    expect(profile.createdAt).toBeNull();
  });

  // Outer spaces are dropped and the name is cut at the first run of whitespace, so a hyphenated
  // first name stays whole.
  it.each([
    ['   Juan   dela  Cruz ', 'Juan'],
    ['Ana', 'Ana'],
    ['María-José Reyes', 'María-José'],
  ])('welcomes %j by the first word', async (name, first) => {
    const { state } = await atProfileStage();

    await state.createProfile(name, '', '4', '12', '2');

    expect(state.toastMessage).toBe(`Welcome, ${first}! Your household is now registered.`);
  });

  it('clears an earlier error on success and waits for the profile feed to leave the stage', async () => {
    const { state, fake } = await atProfileStage();
    await state.createProfile('', '', '', '', '');
    expect(state.profileError).toBe(blankProfileMessage);

    await state.createProfile('Maria', '', '4', '12', '2');
    expect(state.profileError).toBeNull();
    // Success alone does not change the stage; the profile feed has to deliver the household
    // first.
    expect(state.stage).toBe(OnboardingStage.profile);

    // The new household's document may not be found yet: none first, then the profile.
    fake.profile.push(null);
    // A null profile sends the state back to the code screen for the moment, and the next delivery
    // still opens the main shell.
    expect(state.stage).toBe(OnboardingStage.code);
    fake.profile.push(new HouseholdProfile({ name: 'Maria' }));
    expect(state.stage).toBe(OnboardingStage.app);
  });

  it('shows the backend message when onboarding fails, without a toast', async () => {
    const { state, fake } = await atProfileStage();
    fake.completeOnboardingResult = CodeRedemptionResult.failure('This code was already used.');

    await state.createProfile('Maria', '', '4', '12', '2');

    expect(state.profileError).toBe('This code was already used.');
    expect(state.toastMessage).toBeNull();
    expect(state.stage).toBe(OnboardingStage.profile);
  });
});

describe('profile editing', () => {
  it('saves every field trimmed, empties as empty, then leaves the edit form', async () => {
    const { state, fake } = await createTestState();
    state.toggleEditProfile();

    // Editing has no blank check, unlike createProfile: whitespace is trimmed to empty strings and
    // saved.
    await state.saveProfile('  ', '', ' ', '', '\t');

    const [[profile]] = fake.callsOf('saveProfile') as [[HouseholdProfile]];
    expect(profile.toJson()).toEqual({ name: '', phone: '', block: '', lot: '', phase: '' });
    expect(state.editingProfile).toBe(false);
    expect(state.toastMessage).toBe('Profile updated.');
  });

  it('keeps the edit form open and shows nothing when the save fails', async () => {
    const { state, fake } = await createTestState();
    const failure = new Error('unavailable');
    fake.on('saveProfile', async () => {
      throw failure;
    });
    state.toggleEditProfile();

    // The very same error reaches the caller, so whoever calls saveProfile must handle the
    // rejection; the state gives no toast of its own.
    await expect(state.saveProfile('Maria', '', '4', '12', '2')).rejects.toBe(failure);

    expect(state.editingProfile).toBe(true);
    expect(state.toastMessage).toBeNull();
  });

  it('toggles back to the read-only view without saving', async () => {
    const { state, fake } = await createTestState();

    state.toggleEditProfile();
    expect(state.editingProfile).toBe(true);
    state.toggleEditProfile();

    expect(state.editingProfile).toBe(false);
    expect(fake.callsOf('saveProfile')).toEqual([]);
  });
});
