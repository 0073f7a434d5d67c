/** The warning at the top of the home tab when the QR passes are about to be, or are, disabled. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '@/data/app_state_context';
import { chooseDuesBanner, type DuesBannerKind } from '../dues/dues_view';
import { InfoIcon, QrSymbolIcon, WarningTriangleIcon } from '../dues/icons';
import { AppColors, textShade } from '@/theme/app_theme';

/**
 * The Record type makes the compiler demand a look for each banner kind. The icon is a function of
 * the colour so that icon, text and background all derive from one value.
 */
const bannerLooks: Readonly<
  Record<DuesBannerKind, { color: string; icon: (c: string) => ReactNode }>
> = {
  passesDisabled: { color: AppColors.danger, icon: (c) => <QrSymbolIcon color={c} /> },
  overdue: { color: AppColors.danger, icon: (c) => <WarningTriangleIcon color={c} /> },
  approaching: { color: AppColors.amber, icon: (c) => <InfoIcon color={c} /> },
};

/**
 * Passes the state's flags to chooseDuesBanner, which settles on one message when several apply:
 * on June 20 with June unpaid and the passes disabled, the disabled text wins. A profile that has
 * not arrived counts as passes not disabled.
 */
export function DuesWarningBanner() {
  const state = useAppState();
  const banner = chooseDuesBanner({
    passesDisabled: state.profile?.passesDisabled ?? false,
    showOverdueWarning: state.showDuesOverdueWarning,
    showApproachingWarning: state.showDuesApproachingWarning,
    dueDate: state.currentPeriodDueDate,
  });
  // Returning null also leaves out the banner's top margin.
  if (banner === null) return null;
  const look = bannerLooks[banner.kind];
  return <_Banner color={look.color} icon={look.icon(look.color)} message={banner.message} />;
}

/**
 * `accessible` joins icon and text into one element, and the label gives screen readers the
 * message once, as an alert.
 */
function _Banner({ color, icon, message }: { color: string; icon: ReactNode; message: string }) {
  return (
    <View
      style={[styles.banner, { backgroundColor: AppColors.soft(color) }]}
      testID="dues-warning-banner"
      accessible
      accessibilityRole="alert"
      accessibilityLabel={message}
    >
      <View style={styles.icon}>{icon}</View>
      <Text style={[styles.message, { color: textShade(color) }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 14,
    marginTop: 16,
  },
  icon: { paddingTop: 1 },
  message: { flex: 1, fontSize: 13.5, fontWeight: '700', lineHeight: 20 },
});
