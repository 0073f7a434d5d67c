/**
 * Plain controls of the simulator's staff panel: a button, a choice chip, a note and the outcome
 * of an action. Every control carries a role and a label so the browser suite can find it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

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

/** A button for a step that cannot be undone (it is red). */
export function ConsoleButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonDimmed]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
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

export function ConsoleNote({ children }: { children: ReactNode }) {
  return <Text style={styles.note}>{children}</Text>;
}

/** The outcome of the last action: green when it went through, red otherwise. */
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
  button: {
    borderRadius: 6,
    paddingVertical: 7,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ConsoleColors.bad,
  },
  buttonDimmed: { opacity: 0.6 },
  buttonLabel: { color: '#FFFFFF', fontWeight: '600', fontSize: 12.5 },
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
