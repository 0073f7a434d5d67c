/**
 * Plain building blocks of the operator console: a section card, a labelled field, a button and
 * a choice chip. Every control carries a role and a label so the browser suite can find it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

export const ConsoleColors = {
  page: '#EEF0F3',
  card: '#FFFFFF',
  ink: '#1F2933',
  muted: '#6B7480',
  line: '#D5DAE1',
  accent: '#1F5F8B',
  ok: '#1F7A4D',
  bad: '#B3261E',
} as const;

export function ConsoleSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

export function ConsoleField({
  label,
  value,
  onChangeText,
  placeholder,
  multiline = false,
  keyboardType,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  multiline?: boolean;
  keyboardType?: 'default' | 'numeric';
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={ConsoleColors.muted}
        multiline={multiline}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.input, multiline && styles.inputMultiline]}
      />
    </View>
  );
}

export function ConsoleButton({
  label,
  onPress,
  tone = 'primary',
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  tone?: 'primary' | 'secondary' | 'danger';
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        tone === 'primary' && styles.buttonPrimary,
        tone === 'secondary' && styles.buttonSecondary,
        tone === 'danger' && styles.buttonDanger,
        (pressed || disabled) && styles.buttonDimmed,
      ]}
    >
      <Text style={[styles.buttonLabel, tone === 'secondary' && styles.buttonLabelSecondary]}>
        {label}
      </Text>
    </Pressable>
  );
}

export function ConsoleChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function ConsoleRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

export function ConsoleNote({ children }: { children: ReactNode }) {
  return <Text style={styles.note}>{children}</Text>;
}

/** The outcome of the last action of a section: green when it went through, red otherwise. */
export function ConsoleOutcome({
  label,
  outcome,
}: {
  label: string;
  outcome: { ok: boolean; text: string } | null;
}) {
  if (outcome === null) return null;
  return (
    <Text
      accessibilityLabel={label}
      accessibilityLiveRegion="polite"
      style={[styles.outcome, { color: outcome.ok ? ConsoleColors.ok : ConsoleColors.bad }]}
    >
      {outcome.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  section: {
    backgroundColor: ConsoleColors.card,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: ConsoleColors.line,
    padding: 14,
    gap: 10,
  },
  sectionTitle: { fontSize: 13, fontWeight: '700', color: ConsoleColors.ink, letterSpacing: 0.3 },
  field: { gap: 4 },
  fieldLabel: { fontSize: 11, fontWeight: '600', color: ConsoleColors.muted },
  input: {
    borderWidth: 1,
    borderColor: ConsoleColors.line,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 13,
    color: ConsoleColors.ink,
    backgroundColor: '#FBFCFD',
  },
  inputMultiline: { minHeight: 56, textAlignVertical: 'top' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  button: {
    borderRadius: 6,
    paddingVertical: 7,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPrimary: { backgroundColor: ConsoleColors.accent },
  buttonSecondary: {
    backgroundColor: ConsoleColors.card,
    borderWidth: 1,
    borderColor: ConsoleColors.line,
  },
  buttonDanger: { backgroundColor: ConsoleColors.bad },
  buttonDimmed: { opacity: 0.6 },
  buttonLabel: { color: '#FFFFFF', fontWeight: '600', fontSize: 12.5 },
  buttonLabelSecondary: { color: ConsoleColors.ink },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: ConsoleColors.line,
    paddingVertical: 4,
    paddingHorizontal: 10,
    maxWidth: 300,
  },
  chipSelected: { backgroundColor: ConsoleColors.accent, borderColor: ConsoleColors.accent },
  chipLabel: { fontSize: 12, color: ConsoleColors.ink },
  chipLabelSelected: { color: '#FFFFFF', fontWeight: '600' },
  note: { fontSize: 11.5, color: ConsoleColors.muted, lineHeight: 16 },
  outcome: { fontSize: 12.5, fontWeight: '600', lineHeight: 18 },
});
