/*
 * Draws the sign-in form for whichever staff tool the shared state names, and passes the typed
 * credentials to that state. The e-mail and password live in the component, while the progress
 * flag and error message come from the shared state. The screen does no navigation of its own:
 * StaffRoot swaps it out when the state's stage changes. The tool titles are exported because
 * StaffRoot also shows them when starting has failed.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, withAlpha } from '../theme/app_theme';
import { ErrorBanner, PrimaryButton } from '../widgets/common';
import { useStaffState } from './staff_state_context';
import type { StaffTool } from './staff_state';
import { Field, Note } from './staff_widgets';

/**
 * Keyed by StaffTool through Record, so adding a tool without a title is a compile error.
 */
export const TOOL_TITLES: Readonly<Record<StaffTool, string>> = {
  gate: 'Kalvora Gate',
  office: 'Kalvora Office',
};

const TOOL_LINES: Readonly<Record<StaffTool, string>> = {
  gate: 'Guards and HOA office staff sign in to check passes at the gate.',
  office: 'HOA office staff sign in to run the subdivision.',
};

/** E-mail and password sign-in for the gate or the office. */
export function SignInScreen() {
  const state = useStaffState();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Shared by the button and the password field's keyboard action, so both follow the same path.
  const submit = () => {
    // The promise carries only whether sign-in succeeded; the reason for a refusal is read from
    // state.signInError below. On refusal the password is emptied but the e-mail stays, so only
    // the password has to be typed again.
    void state.signIn(email, password).then((signedIn) => {
      if (!signedIn) setPassword('');
    });
  };
  // Padding moves the form clear of the on-screen keyboard on phones; a browser gets no such
  // behavior. With persistTaps set to handled, a press on the button works while the keyboard is
  // open instead of just closing it.
  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <View style={styles.logo}>
            <Text style={styles.logoText}>KA</Text>
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {TOOL_TITLES[state.tool]}
          </Text>
          <Text style={styles.tagline}>{TOOL_LINES[state.tool]}</Text>
        </View>
        <View style={styles.card}>
          <Text style={styles.cardTitle}>Staff sign-in</Text>
          <Field
            label="E-mail"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="username"
            returnKeyType="next"
          />
          <Field
            label="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={submit}
          />
          {state.signInError !== null ? <ErrorBanner message={state.signInError} /> : null}
          <PrimaryButton
            label={state.signingIn ? 'Signing In…' : 'Sign In'}
            onPress={state.signingIn ? null : submit}
          />
          <Note>Staff accounts are set up by the HOA office.</Note>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * In content, flexGrow centres a short form yet lets a tall one scroll. The card fills the width
 * up to 420: a 360-wide screen less 24 padding on each side gives 312, while a 1000-wide window
 * gives 420.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.navy },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, alignItems: 'center' },
  header: { alignItems: 'center', marginBottom: 24, maxWidth: 420 },
  logo: {
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: withAlpha(AppColors.white, 41),
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoText: { color: AppColors.white, fontWeight: '800', fontSize: 22, letterSpacing: 1 },
  title: { color: AppColors.white, fontWeight: '800', fontSize: 26, marginTop: 14 },
  tagline: {
    color: withAlpha(AppColors.white, 215),
    fontSize: 14,
    marginTop: 6,
    textAlign: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: AppColors.page,
    borderRadius: 20,
    padding: 22,
    gap: 14,
  },
  cardTitle: { fontSize: 17, fontWeight: '800', color: AppColors.ink },
});
