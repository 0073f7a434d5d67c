/*
 * Presses the web list's refresh button before and during a refresh, checking that the callback
 * runs once and the content stays.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

// The web version, rendered here directly: mouse and keyboard users refresh with its button.
import { RefreshableScrollView } from './refreshable_scroll_view.web';

describe('RefreshableScrollView on the web', () => {
  it('refreshes from its button, which waits while a refresh runs', () => {
    const onRefresh = jest.fn();
    const { rerender } = render(
      <RefreshableScrollView refreshing={false} onRefresh={onRefresh}>
        <Text>Recent Activity</Text>
      </RefreshableScrollView>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // Pressing does not set `refreshing` in the list, so the test plays the owner and passes it.
    rerender(
      <RefreshableScrollView refreshing onRefresh={onRefresh}>
        <Text>Recent Activity</Text>
      </RefreshableScrollView>,
    );
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    // The accessibility label stays 'Refresh' while the visible text changes, so this query still
    // finds the button, now disabled.
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Recent Activity')).toBeTruthy();
  });
});
