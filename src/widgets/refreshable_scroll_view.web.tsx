/**
 * The web's pull-to-refresh list (phones use refreshable_scroll_view.tsx). A browser has no
 * refresh control, so:
 * - a touch that pulls the list down from its top pulls out an indicator, and letting go past
 *   the threshold refreshes (see `PullGesture`); the browser's own overscroll is held back;
 * - a "Refresh" button at the top of the list serves a mouse or a keyboard, which cannot pull.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { AppColors } from '../theme/app_theme';
import { PULL_THRESHOLD, PullGesture } from './pull_to_refresh';
import type { RefreshableScrollViewProps } from './refreshable_scroll_view';

export type { RefreshableScrollViewProps } from './refreshable_scroll_view';

type ScrollNode = {
  scrollTop: number;
  addEventListener(type: string, listener: (e: TouchEvent) => void, options?: object): void;
  removeEventListener(type: string, listener: (e: TouchEvent) => void): void;
};

export function RefreshableScrollView({
  refreshing,
  onRefresh,
  style,
  contentContainerStyle,
  children,
}: RefreshableScrollViewProps) {
  const scroll = useRef<ScrollView>(null);
  const [pull, setPull] = useState(0);
  // The latest callback, for listeners attached once.
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node = (
      scroll.current as unknown as { getScrollableNode?: () => ScrollNode | null } | null
    )?.getScrollableNode?.();
    if (!node) return undefined;
    const gesture = new PullGesture();
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return gesture.start(0, false);
      gesture.start(e.touches[0].clientY, node.scrollTop <= 0);
    };
    const onMove = (e: TouchEvent) => {
      const out = gesture.move(e.touches[0]?.clientY ?? 0);
      if (out === null) return;
      // While it pulls, the touch moves the indicator, not the list or the page.
      if (e.cancelable) e.preventDefault();
      setPull(out);
    };
    const onEnd = () => {
      if (gesture.end()) refresh.current();
      setPull(0);
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const ready = pull >= PULL_THRESHOLD;
  return (
    <ScrollView
      ref={scroll}
      style={[style, noOverscroll]}
      contentContainerStyle={contentContainerStyle}
    >
      {refreshing || pull > 0 ? (
        <View
          style={[styles.indicator, { height: refreshing ? Math.max(pull, 48) : pull }]}
          testID={refreshing ? 'pull-refreshing' : 'pull-indicator'}
        >
          {refreshing ? (
            <ActivityIndicator color={AppColors.navy} accessibilityLabel="Refreshing" />
          ) : (
            <Text style={styles.hint}>{ready ? 'Release to refresh' : 'Pull to refresh'}</Text>
          )}
        </View>
      ) : null}
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          accessibilityState={{ busy: refreshing, disabled: refreshing }}
          disabled={refreshing}
          onPress={onRefresh}
          hitSlop={8}
          style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
            styles.button,
            hovered || pressed ? styles.buttonActive : null,
          ]}
        >
          <Text style={styles.buttonText}>{refreshing ? 'Refreshing…' : '↻ Refresh'}</Text>
        </Pressable>
      </View>
      {children}
    </ScrollView>
  );
}

/** Keeps the browser's own pull (page reload, bounce) out of the list's pull. */
const noOverscroll = { overscrollBehaviorY: 'contain' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  indicator: { alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 10 },
  hint: { color: AppColors.muted, fontSize: 12.5, fontWeight: '600' },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 8 },
  button: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  buttonActive: { backgroundColor: AppColors.soft(AppColors.navy) },
  buttonText: { color: AppColors.navy, fontSize: 12.5, fontWeight: '700' },
});
