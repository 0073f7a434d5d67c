/*
 * Drives AppRoot through onboarding as a user would, from the code screen to the profile form, and
 * checks that an arriving profile opens the main shell. The fake backend holds the answers to
 * redeemCode and completeOnboarding, so a test sets the answer it wants before pressing the
 * button, then awaits settle so that the answer is handled before anything is checked. The profile
 * feed is pushed separately, and callsOf shows what was sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CodeRedemptionResult, HouseholdProfile } from '../models/models';
import { AppRoot } from './app_root';
import { renderWithState, settle } from './screen_harness';

/**
 * Looked up afresh at each use, because the field goes away and returns as the root changes
 * screens. It throws when the field is absent, so absence is checked with queryByLabelText
 * instead.
 */
const codeField = () => screen.getByLabelText('Authentication Code');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AppRoot by onboarding stage', () => {
  it('replaces the code screen by the profile screen, dropping the typed code', async () => {
    const t = await renderWithState(<AppRoot />);
    expect(screen.getByText('Enter Your Authentication Code')).toBeTruthy();

    fireEvent.changeText(codeField(), 'ABCD-1234');
    fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));
    await settle();

    expect(t.fake.callsOf('redeemCode')).toEqual([['ABCD-1234']]);
    expect(screen.getByText('Create Your Household Profile')).toBeTruthy();
    expect(screen.queryByLabelText('Authentication Code')).toBeNull();

    // No profile for the household yet: the feed sends the root back to a fresh code screen.
    act(() => t.fake.profile.push(null));
    // Had the earlier screen's text survived, this would read "ABCD-1234".
    expect(codeField().props.value).toBe('');
  });

  it('shows the main shell once a profile arrives, whatever the stage', async () => {
    const t = await renderWithState(<AppRoot />);
    // No code was redeemed in this test, so the profile alone is enough to leave the code screen.
    act(() => t.fake.profile.push(new HouseholdProfile({ name: 'Ana Cruz', block: '1' })));
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
  });
});

describe('CodeScreen', () => {
  it('sends an empty code too and shows the backend message under the field', async () => {
    const t = await renderWithState(<AppRoot />);
    t.fake.redeemCodeResult = CodeRedemptionResult.failure('Invalid code.');
    fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));
    await settle();
    // One call with an empty string: the screen does not hold back a blank code but leaves the
    // verdict to the backend.
    expect(t.fake.callsOf('redeemCode')).toEqual([['']]);
    expect(screen.getByText('Invalid code.')).toBeTruthy();
  });

  it('keeps the typed code with the error, and a later success clears the error', async () => {
    const t = await renderWithState(<AppRoot />);
    t.fake.redeemCodeResult = CodeRedemptionResult.failure('This code has expired.');
    // The spaces at both ends would expose any trimming of the text in the field itself.
    fireEvent.changeText(codeField(), ' old-code ');
    fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));
    await settle();
    expect(screen.getByText('This code has expired.')).toBeTruthy();
    expect(codeField().props.value).toBe(' old-code ');

    // A claimed code restores the household: the screen stays until the profile arrives.
    t.fake.redeemCodeResult = new CodeRedemptionResult({ ok: true, isClaimed: true });
    fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));
    await settle();
    expect(screen.queryByText('This code has expired.')).toBeNull();
    expect(codeField().props.value).toBe(' old-code ');
  });
});

describe('ProfileSetupScreen', () => {
  // In the order of the values given to fill. These are the accessibility labels in mixed case;
  // the drawn captions are in capitals.
  const labels = ['Full Name *', 'Phone Number *', 'Block # *', 'Lot # *', 'Phase # *'];

  // Relies on the fake's default answer to redeemCode, which leads on to the profile form. The
  // returned handle lets a test change later answers or read calls, and "NEW-1" is the code that
  // onboarding must send again.
  async function atProfileStage() {
    const t = await renderWithState(<AppRoot />);
    fireEvent.changeText(codeField(), 'NEW-1');
    fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));
    await settle();
    return t;
  }

  function fill(values: string[]) {
    // Pairs by position, so all five values are needed: values[2] goes into "Block # *".
    labels.forEach((label, i) => fireEvent.changeText(screen.getByLabelText(label), values[i]));
  }

  it('shows the labels in capitals', async () => {
    await atProfileStage();
    expect(screen.getByText('FULL NAME *')).toBeTruthy();
    expect(screen.getByText('BLOCK # *')).toBeTruthy();
  });

  it('keeps every text when a required one is missing', async () => {
    const t = await atProfileStage();
    // Only the block, at index 2, is blank, so a single gap is enough to stop the form.
    const values = ['Ana Cruz', '0917', '', '12', '2'];
    fill(values);
    fireEvent.press(screen.getByRole('button', { name: 'Create Profile & Continue' }));
    await settle();
    expect(screen.getByText('Please fill in your full name, block, lot, and phase.')).toBeTruthy();
    expect(labels.map((l) => screen.getByLabelText(l).props.value)).toEqual(values);
    // The form stopped before the backend was asked.
    expect(t.fake.callsOf('completeOnboarding')).toEqual([]);
  });

  it('creates the household with the code and the texts, phone left empty', async () => {
    const t = await atProfileStage();
    // Spaces at both ends and a double space inside: the expected name loses the outer ones and
    // keeps the inner pair.
    fill([' Ana  Cruz ', '', '3', '12', '2']);
    fireEvent.press(screen.getByRole('button', { name: 'Create Profile & Continue' }));
    await settle();
    // Takes the two arguments of the first recorded call, and fails here if onboarding was never
    // called.
    const [[code, profile]] = t.fake.callsOf('completeOnboarding') as [[string, HouseholdProfile]];
    expect(code).toBe('NEW-1');
    expect(profile.toJson()).toEqual({
      name: 'Ana  Cruz',
      phone: '',
      block: '3',
      lot: '12',
      phase: '2',
    });
  });

  it('shows the backend message and keeps the texts when onboarding fails', async () => {
    const t = await atProfileStage();
    // Set after the code step and before the press, so only the onboarding answer fails.
    t.fake.completeOnboardingResult = CodeRedemptionResult.failure('Code already used.');
    fill(['Ana', '', '3', '12', '2']);
    fireEvent.press(screen.getByRole('button', { name: 'Create Profile & Continue' }));
    await settle();
    expect(screen.getByText('Code already used.')).toBeTruthy();
    // The form stays mounted with its text, so the user can try again without retyping.
    expect(screen.getByLabelText('Full Name *').props.value).toBe('Ana');
  });
});
