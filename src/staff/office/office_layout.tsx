/*
 * Gives the office sections one scrolling page with a centred column, and the text and row styles
 * they share.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

/** A section's scrolling page, its content no wider than a comfortable reading width. */
export function OfficePage({ children }: { children: ReactNode }) {
  // With "handled", a button pressed while the keyboard is open acts on the first tap instead of
  // only closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

/**
 * The zero minWidth on cell lets long text shrink inside a row.
 */
export const officeStyles = StyleSheet.create({
  page: { padding: 16 },
  column: { width: '100%', maxWidth: 1100, alignSelf: 'center', gap: 16 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 9,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E4E1D9',
  },
  cell: { flex: 1, minWidth: 0 },
  strong: { fontSize: 15, fontWeight: '700', color: '#1B2530' },
  small: { fontSize: 13, color: '#4B5563' },
  mono: { fontFamily: 'monospace', fontSize: 15, fontWeight: '700', color: '#1B2530' },
});

const styles = officeStyles;
