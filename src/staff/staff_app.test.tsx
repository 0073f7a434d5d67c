/*
 * Drives the staff app through its rendered screens against fake services, covering sign-in,
 * refusal, a kept session and an unreachable server. Each test renders one tool, acts on fields
 * and buttons by their accessible names, then awaits settle before checking what is shown. The
 * labels and roles in the screens are therefore part of what these tests depend on.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { CallableError } from '../backend/port/backend_services';
import { SignInTexts } from './staff_texts';
import { renderStaff, settle } from './testing/render_staff';
import { GUARD, OFFICE } from './testing/fake_staff_services';

describe('staff sign-in', () => {
  it('signs a guard in to the gate, and out again', async () => {
    await renderStaff('gate');
    expect(screen.getByText('Kalvora Gate')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('E-mail'), GUARD.email);
    fireEvent.changeText(screen.getByLabelText('Password'), GUARD.password);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await settle();
    expect(screen.getByText('Kalvora Village · Guard Ramos')).toBeTruthy();
    expect(screen.getByText('Ready to scan')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await settle();
    expect(screen.getByText('Staff sign-in')).toBeTruthy();
  });

  it('keeps the e-mail and clears the password after a refused sign-in', async () => {
    await renderStaff('gate');
    fireEvent.changeText(screen.getByLabelText('E-mail'), GUARD.email);
    fireEvent.changeText(screen.getByLabelText('Password'), 'not-it');
    // Submits from the keyboard rather than the button, covering the field's onSubmitEditing path.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await settle();
    expect(screen.getByText(SignInTexts.wrong)).toBeTruthy();
    expect(screen.getByLabelText('E-mail').props.value).toBe(GUARD.email);
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });

  it('turns a guard away from the office with the reason', async () => {
    await renderStaff('office');
    fireEvent.changeText(screen.getByLabelText('E-mail'), GUARD.email);
    fireEvent.changeText(screen.getByLabelText('Password'), GUARD.password);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await settle();
    expect(screen.getByText(SignInTexts.officeOnly)).toBeTruthy();
    // This title appears on the sign-in screen as well as in the office's top bar, so it does not
    // show which one is open. The missing Households tab below does, and queryByRole is needed
    // there because getByRole throws when nothing matches.
    expect(screen.queryByText('Kalvora Office')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Households' })).toBeNull();
  });

  // Passing an account to renderStaff starts with a session already kept, so no field is filled
  // before the office appears.
  it('opens the office for a kept office session without asking to sign in', async () => {
    await renderStaff('office', OFFICE);
    expect(screen.getByRole('tab', { name: 'Households' })).toBeTruthy();
    expect(screen.getByText('Kalvora Village · Office Reyes')).toBeTruthy();
  });

  it('offers a retry when the server cannot be reached for a kept session', async () => {
    // The callback sets up the failing handler on the fake services through renderStaff, so the
    // kept session's first identity check already meets it.
    const { services } = await renderStaff('gate', GUARD, (fake) =>
      fake.functions.on('staffWhoAmI', () => {
        throw new CallableError('unavailable', null);
      }),
    );
    expect(screen.getByText(SignInTexts.unreachable)).toBeTruthy();
    // Replaces the failing handler before Retry is pressed, so the same kept session now gets a
    // guard's identity and reaches the gate without new credentials.
    services.functions.on('staffWhoAmI', () => ({
      uid: 'u',
      email: GUARD.email,
      displayName: GUARD.displayName,
      role: 'guard',
      subdivisionId: 'sub-1',
      subdivisionName: 'Kalvora Village',
    }));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('Ready to scan')).toBeTruthy();
  });
});
