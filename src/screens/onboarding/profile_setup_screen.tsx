/*
 * Builds a five-field form from a table and submits all the texts together through the app state.
 * Each keystroke replaces one entry in a local record, and pressing the button passes the five
 * values on as typed. A non-null profileError from the app state appears as a banner above the
 * button. Length limits come from HOUSEHOLD_FIELDS, looked up with the same keys as the form's own
 * table.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import { useAppState } from '@/data/app_state_context';
import { AppColors, withAlpha } from '@/theme/app_theme';
import { HOUSEHOLD_FIELDS } from '@kalvora/core/record_fields';
import { AppTextInput, ErrorBanner, FieldLabel, PrimaryButton } from '@/widgets/common';
import { OnboardingFrame } from './onboarding_frame';

/**
 * These keys index the form table, the text record and HOUSEHOLD_FIELDS alike, so a new one needs
 * an entry in each.
 */
type FieldName = 'name' | 'phone' | 'block' | 'lot' | 'phase';

/**
 * Array order is the order on screen. Each label doubles as the input's accessibility label,
 * asterisk included.
 */
const fields: readonly {
  key: FieldName;
  label: string;
  hint: string;
  keyboard: KeyboardTypeOptions;
}[] = [
  { key: 'name', label: 'Full Name *', hint: 'Enter your full name', keyboard: 'default' },
  { key: 'phone', label: 'Phone Number *', hint: 'e.g. +63 917 555 1234', keyboard: 'phone-pad' },
  { key: 'block', label: 'Block # *', hint: 'e.g. 5', keyboard: 'default' },
  { key: 'lot', label: 'Lot # *', hint: 'e.g. 12', keyboard: 'default' },
  { key: 'phase', label: 'Phase # *', hint: 'e.g. 2', keyboard: 'default' },
];

/**
 * Safe to share as the initial state because updates spread it into a new object instead of
 * changing it. The Record type makes a missing key a compile error.
 */
const emptyTexts: Record<FieldName, string> = {
  name: '',
  phone: '',
  block: '',
  lot: '',
  phase: '',
};

/** Collects the household's profile after a code nobody has claimed yet. */
export function ProfileSetupScreen() {
  const state = useAppState();
  const [texts, setTexts] = useState(emptyTexts);

  return (
    <OnboardingFrame
      header={
        <View>
          <Text style={styles.eyebrow}>CODE VERIFIED</Text>
          <Text style={styles.title} accessibilityRole="header">
            Create Your Household Profile
          </Text>
          <Text style={styles.subtitle}>
            One profile per home — this will be your registered account
          </Text>
        </View>
      }
    >
      {fields.map((field) => (
        <View key={field.key} style={styles.field}>
          <FieldLabel text={field.label} />
          <AppTextInput
            accessibilityLabel={field.label}
            maxLength={HOUSEHOLD_FIELDS[field.key].maxLength}
            placeholder={field.hint}
            keyboardType={field.keyboard}
            returnKeyType="done"
            value={texts[field.key]}
            onChangeText={(text) => setTexts((old) => ({ ...old, [field.key]: text }))}
          />
        </View>
      ))}

      <View style={styles.gap} />
      {state.profileError != null ? <ErrorBanner message={state.profileError} /> : null}

      <PrimaryButton
        label="Create Profile & Continue"
        color={AppColors.navy}
        onPress={() => {
          // Arguments are positional and all strings, so the compiler would not notice two of them
          // swapped; keep the order name, phone, block, lot, phase.
          void state.createProfile(texts.name, texts.phone, texts.block, texts.lot, texts.phase);
        }}
      />
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({
  eyebrow: {
    color: withAlpha(AppColors.white, 166),
    fontWeight: '700',
    fontSize: 11.5,
    letterSpacing: 0.3,
  },
  title: { color: AppColors.white, fontWeight: '700', fontSize: 23, marginTop: 8 },
  subtitle: {
    color: withAlpha(AppColors.white, 184),
    fontSize: 13.5,
    lineHeight: 19,
    marginTop: 6,
  },
  field: { marginBottom: 16 },
  gap: { height: 4 },
});
