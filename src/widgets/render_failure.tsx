/**
 * The page that takes the place of a screen part that fails to draw: the failure's description
 * in red on a pale red page, inside the safe area. The rest of the app goes on working.
 */
import { Component, useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '../theme/app_theme';

export const RENDER_FAILURE_PREFIX = 'Something went wrong rendering this screen:\n\n';

type RenderFailureProps = {
  children?: ReactNode;
  /** When this changes after a failure, the children are drawn again. */
  resetKey?: unknown;
};

/**
 * Replaces the part of a screen it wraps with a failure page when that part fails to draw; the
 * rest of the app goes on working. Wrap screen parts in it.
 */
export class RenderFailure extends Component<RenderFailureProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('Unknown rendering failure') };
  }

  override componentDidUpdate(prev: RenderFailureProps): void {
    if (this.state.error !== null && prev.resetKey !== this.props.resetKey) {
      this.setState({ error: null });
    }
  }

  override render(): ReactNode {
    if (this.state.error !== null) return <FailurePage error={this.state.error} />;
    return this.props.children;
  }
}

function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

function FailurePage({ error }: { error: unknown }) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <ScrollView
      style={styles.failure}
      contentContainerStyle={{
        paddingTop: (insets?.top ?? 0) + 12,
        paddingBottom: (insets?.bottom ?? 0) + 12,
        paddingLeft: (insets?.left ?? 0) + 12,
        paddingRight: (insets?.right ?? 0) + 12,
      }}
    >
      <Text style={styles.failureText}>{RENDER_FAILURE_PREFIX + describeFailure(error)}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, backgroundColor: '#FFF0F0' },
  failureText: { color: AppColors.danger, fontSize: 12 },
});
