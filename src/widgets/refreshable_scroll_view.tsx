/**
 * A vertical list that the user pulls down to refresh. On a phone this is the platform's own
 * refresh control; the web has its own version (refreshable_scroll_view.web.tsx).
 */
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '../theme/app_theme';

export interface RefreshableScrollViewProps {
  /** Shows the refresh under way; the owner sets it while `onRefresh`'s work runs. */
  refreshing: boolean;
  onRefresh: () => void;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function RefreshableScrollView({
  refreshing,
  onRefresh,
  style,
  contentContainerStyle,
  children,
}: RefreshableScrollViewProps) {
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[AppColors.navy]}
          tintColor={AppColors.navy}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
