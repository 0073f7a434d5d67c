/*
 * Checks that the control and the network switch stay in step both ways: a press changes the
 * switch, and a change made on the switch redraws the control.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createNetworkSwitch } from '../backend/local/network';
import { PhoneNetworkControl } from './network_control';

describe('PhoneNetworkControl', () => {
  it('switches the phone off the network and back, and follows a switch made elsewhere', () => {
    const network = createNetworkSwitch();
    render(<PhoneNetworkControl network={network} />);
    expect(screen.getByText('Online')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Take Phone Offline' }));
    expect(network.online).toBe(false);
    expect(screen.getByText(/^Offline: no signal/)).toBeTruthy();

    // This change comes from outside the control, so act is needed to apply the redraw before the
    // next check.
    act(() => network.setOnline(true));
    expect(screen.getByRole('button', { name: 'Take Phone Offline' })).toBeTruthy();
  });
});
