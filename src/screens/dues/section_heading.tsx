import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_theme';

/** The bold heading above a group of cards on the home tab ("Quick Register", "HOA Dues", …). */
export function SectionHeading({ title, right }: { title: string; right?: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 22,
    marginBottom: 10,
  },
  title: { fontSize: 16, fontWeight: '700', color: AppColors.ink, letterSpacing: 0.1 },
});
