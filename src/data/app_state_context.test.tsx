/*
 * Renders a small probe inside and outside the provider to check that a notify of the state
 * reaches the screen and that a missing provider is an error.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RegistrationKind } from '../models/models';
import { AppStateProvider, useAppState } from './app_state_context';
import { createTestState } from './testing/state_harness';

function RegTabProbe() {
  const state = useAppState();
  return <Text>{`showing ${state.regTab}`}</Text>;
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('useAppState', () => {
  it('redraws the caller every time the state notifies', async () => {
    const { state } = await createTestState();
    render(
      <AppStateProvider state={state}>
        <RegTabProbe />
      </AppStateProvider>,
    );
    expect(screen.getByText('showing vehicle')).toBeTruthy();

    // `act` applies the redraw before the next query reads the screen.
    act(() => state.selectRegTab(RegistrationKind.visitor));
    expect(screen.getByText('showing visitor')).toBeTruthy();
  });

  it('fails clearly outside a provider', () => {
    // React logs errors thrown while rendering; the spy keeps that out of the test output until
    // `afterEach` restores it.
    jest.spyOn(console, 'error').mockImplementation(() => {});

    expect(() => render(<RegTabProbe />)).toThrow(/outside an <AppStateProvider>/);
  });
});
