/*
 * Runs the walk-in prompt inside the whole main shell, on an app state fed by a fake data source.
 * Requests are pushed through the fake, and the tests then read the drawn texts, press the buttons
 * by their accessible names and look at the calls the fake recorded. The clock is frozen, so the
 * time left is exact and moves only when a test advances it. Pushes and presses need a settle
 * afterwards, because answers travel through promises before the screen redraws.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { WalkInAnswerResult } from '@/data/client_data_source';
import { deferred } from '@/data/testing/fake_data_source';
import { HouseholdProfile, RegistrationKind } from '@/models/models';
import { WalkInRequest } from '@/models/walk_in';
import { showAddRegistrationSheet } from '../registrations/add_registration_sheet';
import { MainShell } from '../home/main_shell';
import { drawnTexts, renderWithState, settle } from '../screen_harness';

const NOW = new Date(2025, 5, 10, 12, 0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

/**
 * Asked 19 seconds ago with 161 seconds left, so the countdown starts at 2:41.
 */
const pedro = new WalkInRequest({
  id: 'w1',
  visitorName: 'Pedro Cruz',
  purpose: 'Delivery',
  plate: 'ABC 123',
  guard: 'R. Dela Cruz',
  askedAt: new Date(NOW.getTime() - 19_000),
  expiresAt: new Date(NOW.getTime() + 161_000),
});
const home = new HouseholdProfile({ name: 'Maria Santos', block: '3', lot: '12', phase: '2' });

describe('the walk-in prompt in the main shell', () => {
  it('asks above an open sheet, with the visitor, the guard and the time left, running down', async () => {
    const t = await renderWithState(<MainShell />, ({ fake }) => fake.profile.push(home));
    // The void drops what the call returns, so act does not wait on the sheet, which stays open
    // for the rest of the test.
    await act(async () => void showAddRegistrationSheet(RegistrationKind.visitor));
    expect(screen.queryByTestId('walk-in-prompt')).toBeNull();

    act(() => t.fake.walkIns.push([pedro]));
    await settle();
    const texts = drawnTexts();
    const sheet = texts.indexOf('Create Visitor Pass');
    expect(sheet).toBeGreaterThan(-1);
    // Texts come in drawing order, so finding the prompt's texts after the sheet's title shows
    // that the prompt lies on top of it.
    expect(texts.slice(sheet)).toEqual(
      expect.arrayContaining([
        'Pedro Cruz',
        'Delivery · Plate ABC 123',
        'R. Dela Cruz asks: allow entry?',
        '2:41',
      ]),
    );
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('2:40')).toBeTruthy();
  });

  it.each([
    ['Allow', 'allow', false],
    ['Deny', 'deny', false],
    ['Allow and save as visitor pass', 'allow', true],
  ] as const)('"%s" answers and closes the prompt', async (button, answer, save) => {
    const t = await renderWithState(<MainShell />, ({ fake }) => {
      fake.profile.push(home);
      fake.walkIns.push([pedro]);
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    // The arguments are the request's id, the answer and whether to save a pass; saving goes out
    // as an allow with the flag set.
    expect(t.fake.callsOf('answerWalkIn')).toEqual([['w1', answer, save]]);
    expect(screen.queryByTestId('walk-in-prompt')).toBeNull();
  });

  it('sends one answer while it is on its way, and offers the buttons again if it fails', async () => {
    const t = await renderWithState(<MainShell />, ({ fake }) => {
      fake.profile.push(home);
      fake.walkIns.push([pedro]);
    });
    await settle();
    // A promise the test settles by hand holds the answer in flight, so the state between press
    // and result can be checked.
    const sending = deferred<WalkInAnswerResult>();
    t.fake.on('answerWalkIn', () => sending.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Deny' }));
    expect(screen.getByText('Denying…')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    // The press on Allow was dropped because the denial was still pending.
    expect(t.fake.callsOf('answerWalkIn')).toHaveLength(1);

    sending.reject(new Error('offline'));
    await settle();
    expect(screen.getByText('Deny')).toBeTruthy();
    expect(screen.getByTestId('walk-in-prompt')).toBeTruthy();
  });
});
