import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { AppColors } from '@/theme/app_theme';
import { useInsets } from '@/widgets/common';

/**
 * The layout both onboarding screens share: a navy header band, and under it a page-coloured
 * sheet with rounded top corners whose content scrolls when the keyboard needs the room.
 */
export function OnboardingFrame({ header, children }: { header: ReactNode; children: ReactNode }) {
  const insets = useInsets();
  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <View style={[styles.header, { paddingTop: insets.top + 36 }]}>{header}</View>
      <View style={styles.sheet}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.navy },
  header: { paddingHorizontal: 24, paddingBottom: 44 },
  sheet: {
    flex: 1,
    marginTop: -22,
    backgroundColor: AppColors.page,
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    overflow: 'hidden',
  },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 24, paddingTop: 28, flexGrow: 1 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
});
