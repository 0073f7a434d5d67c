/*
 * Takes the household's code as typed and passes it to the shared app state when the button is
 * pressed. The draft is kept in local component state, while the outcome is read from the app
 * state: a non-null codeError puts a banner between the field and the button. The screen makes no
 * routing decision itself, and the surrounding layout comes from OnboardingFrame.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '@/data/app_state_context';
import { AppColors, withAlpha } from '@/theme/app_theme';
import { AppTextInput, ErrorBanner, FieldLabel, PrimaryButton } from '@/widgets/common';
import { OnboardingFrame } from './onboarding_frame';

/** Asks for the authentication code the HOA issued to the household. */
export function CodeScreen() {
  const state = useAppState();
  // Starts as an empty string so the input is controlled from the first render. The draft belongs
  // to this mounted component and is gone once it unmounts.
  const [code, setCode] = useState('');

  return (
    <OnboardingFrame
      header={
        <View style={styles.headerContent}>
          <View style={styles.logoTile}>
            <Text style={styles.logoText}>KA</Text>
          </View>
          <Text style={styles.productName} accessibilityRole="header">
            Kalvora
          </Text>
          <Text style={styles.tagline}>Verify your household to continue</Text>
        </View>
      }
    >
      <Text style={styles.title}>Enter Your Authentication Code</Text>
      <Text style={styles.explanation}>
        Your HOA issued this code for your household. If you already registered, entering it again
        on a new phone restores your household here.
      </Text>

      <FieldLabel text="Authentication Code" />
      <AppTextInput
        accessibilityLabel="Authentication Code"
        value={code}
        onChangeText={setCode}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="default"
        returnKeyType="done"
        style={styles.codeField}
      />
      <View style={styles.gap} />

      {state.codeError != null ? <ErrorBanner message={state.codeError} /> : null}

      <PrimaryButton
        label="Verify Code"
        color={AppColors.navy}
        onPress={() => {
          // The text is passed on exactly as typed, with no trimming or empty check here, so an
          // untouched field sends ''. The result is not awaited; codeError is the one piece of
          // feedback this screen reads.
          void state.verifyCode(code);
        }}
      />

      <Text style={styles.footnote}>
        {"Don't have a code? Contact your Homeowners Association office."}
      </Text>
    </OnboardingFrame>
  );
}

/**
 * Header styles use white because they sit on the frame's navy band; title, explanation and
 * footnote use darker tones for the page-coloured sheet.
 */
const styles = StyleSheet.create({
  headerContent: { alignItems: 'center' },
  logoTile: {
    width: 68,
    height: 68,
    borderRadius: 20,
    backgroundColor: withAlpha(AppColors.white, 41),
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoText: { color: AppColors.white, fontWeight: '800', fontSize: 24, letterSpacing: 1 },
  productName: {
    color: AppColors.white,
    fontWeight: '700',
    fontSize: 28,
    marginTop: 16,
    letterSpacing: 0.3,
  },
  tagline: { color: withAlpha(AppColors.white, 184), fontSize: 14, marginTop: 6 },

  title: {
    color: AppColors.ink,
    fontWeight: '700',
    fontSize: 19,
    textAlign: 'center',
    marginTop: 4,
  },
  explanation: {
    color: AppColors.muted,
    fontSize: 13.5,
    lineHeight: 20,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 26,
  },
  codeField: { textAlign: 'center', letterSpacing: 1, fontSize: 16, fontWeight: '600' },
  gap: { height: 16 },
  footnote: {
    color: AppColors.faint,
    fontSize: 12,
    lineHeight: 17,
    textAlign: 'center',
    marginTop: 18,
  },
});
