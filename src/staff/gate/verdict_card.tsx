/*
 * Draws one gate scan as a card in one of four forms: nothing scanned, check running, not checked,
 * or answered. The forms are tested in that order with early returns, so the last part can count
 * on a verdict being there. The card keeps no state of its own: presses leave through the
 * callbacks, and their effect comes back as a new scan from the parent. The wording of kind,
 * address, last day and logged passage comes from the helpers in verdict_texts.
 */
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppShadows } from '@/theme/app_theme';
import { StaffButton, StaffColors } from '../staff_widgets';
import type { GateScan } from './gate_desk';
import { REFUSAL_TEXTS, addressLine, kindLine, lastDayLine, loggedLine } from './verdict_texts';

/**
 * The verdict on the current scan, large enough to read at arm's length: "Allowed" on green with
 * who and where, and the two passage buttons; or "Refused" on red with the reason.
 */
export const VerdictCard = memo(function VerdictCard({
  scan,
  onLog,
  onRetry,
  onDismiss,
}: {
  /**
   * Null while no scan is current, which gives the "Ready to scan" form.
   */
  scan: GateScan | null;
  onLog: (action: 'entry' | 'exit') => void;
  /**
   * Offered only when the check gave no answer; a refusal is an answer and has no such button.
   */
  onRetry: () => void;
  onDismiss: () => void;
}) {
  // All four forms carry the same testID, so the card can be found whatever its state.
  if (scan === null) {
    return (
      <View style={[styles.card, styles.idle]} testID="gate-verdict">
        <Text style={styles.idleTitle}>Ready to scan</Text>
        <Text style={styles.idleLine}>
          {"Hold the pass's QR code up to the camera, or type its code."}
        </Text>
      </View>
    );
  }
  // Comes before any look at the verdict, so a scan that is being checked again cannot show an
  // earlier answer with its passage buttons.
  if (scan.status === 'checking') {
    return (
      <View style={[styles.card, styles.idle]} testID="gate-verdict">
        <ActivityIndicator size="large" color={AppColors.navy} />
        <Text style={styles.idleTitle}>Checking the pass…</Text>
      </View>
    );
  }
  // A failed check is kept apart from a refusal: neutral colours, no passage buttons and a way to
  // try again. The null test also narrows the type, which lets the code below read the verdict
  // without further checks.
  if (scan.status === 'failed' || scan.verdict === null) {
    return (
      <View style={[styles.card, styles.idle]} testID="gate-verdict" accessibilityRole="alert">
        <Text style={styles.idleTitle}>Not checked</Text>
        <Text style={styles.idleLine}>{scan.error ?? ''}</Text>
        <StaffButton label="Check Again" onPress={onRetry} big />
      </View>
    );
  }
  const { verdict } = scan;
  // Null when the verdict names no pass; the card then goes from the band straight to Next Pass,
  // without the details.
  const pass = verdict.pass;
  const color = verdict.allowed ? StaffColors.allowed : StaffColors.refused;
  // The line is left out when there is no pass or the helper returns null. It does not depend on
  // the verdict, so an expired visitor pass is refused and still shows "Valid until Mar 1, 2026".
  const lastDay = pass !== null ? lastDayLine(pass) : null;
  // A refusal shows the verdict's own message, and the text for its reason only if that message is
  // blank. Passage buttons need an allowed verdict with nothing logged yet. While one passage is
  // being logged both buttons are disabled, so Exit cannot be pressed during a pending Entry, but
  // only the pressed one looks busy. If logging ends with an error and nothing logged, the error
  // stands below the buttons, which work again once scan.logging is null.
  return (
    <View style={styles.card} testID="gate-verdict">
      <View
        style={[styles.band, { backgroundColor: color }]}
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
      >
        <Text style={styles.verdictWord}>{verdict.allowed ? 'Allowed' : 'Refused'}</Text>
        {!verdict.allowed ? (
          <Text style={styles.reason}>
            {verdict.message.trim() !== '' ? verdict.message : REFUSAL_TEXTS[verdict.reason]}
          </Text>
        ) : null}
      </View>
      {pass !== null ? (
        <View style={styles.details}>
          <Text style={styles.name}>
            {pass.name.trim() !== '' ? pass.name : 'No name on the pass'}
          </Text>
          <Text style={styles.kind}>{kindLine(pass)}</Text>
          <Text style={styles.address}>{addressLine(pass)}</Text>
          <Text style={styles.household}>{pass.householdName}</Text>
          {lastDay !== null ? <Text style={styles.lastDay}>{lastDay}</Text> : null}
        </View>
      ) : null}
      {verdict.allowed ? (
        <View style={styles.actions}>
          {scan.logged !== null ? (
            <Text style={styles.logged} accessibilityLiveRegion="polite">
              {loggedLine(scan.logged)}
            </Text>
          ) : (
            <View style={styles.buttons}>
              <StaffButton
                label="Entry"
                tone="success"
                big
                style={styles.actionButton}
                busy={scan.logging === 'entry'}
                disabled={scan.logging !== null}
                onPress={() => onLog('entry')}
              />
              <StaffButton
                label="Exit"
                tone="amber"
                big
                style={styles.actionButton}
                busy={scan.logging === 'exit'}
                disabled={scan.logging !== null}
                onPress={() => onLog('exit')}
              />
            </View>
          )}
          {scan.logError !== null ? (
            <Text style={styles.logError} accessibilityRole="alert">
              {scan.logError}
            </Text>
          ) : null}
        </View>
      ) : null}
      <StaffButton label="Next Pass" tone="secondary" onPress={onDismiss} style={styles.next} />
    </View>
  );
});

/**
 * The card itself has no padding, so that the coloured band reaches its edges, and the hidden
 * overflow clips the band to the rounded corners; each part brings its own padding instead. Both
 * action buttons have flex 1 and share the row equally. For the last button marginTop overrides
 * margin on one side: 16 above, 20 elsewhere.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 18,
    overflow: 'hidden',
    ...AppShadows.card,
  },
  idle: { padding: 24, alignItems: 'center', gap: 10, minHeight: 160, justifyContent: 'center' },
  idleTitle: { fontSize: 22, fontWeight: '800', color: AppColors.ink, textAlign: 'center' },
  idleLine: { fontSize: 15, color: '#4B5563', textAlign: 'center', lineHeight: 21 },
  band: { paddingHorizontal: 20, paddingVertical: 18, gap: 6 },
  verdictWord: { color: AppColors.white, fontSize: 44, fontWeight: '900', letterSpacing: 0.5 },
  reason: { color: AppColors.white, fontSize: 20, fontWeight: '700', lineHeight: 27 },
  details: { paddingHorizontal: 20, paddingTop: 16, gap: 4 },
  name: { fontSize: 28, fontWeight: '800', color: AppColors.ink },
  kind: { fontSize: 19, fontWeight: '700', color: '#374151' },
  address: { fontSize: 19, fontWeight: '700', color: AppColors.navy },
  household: { fontSize: 15, color: '#4B5563' },
  lastDay: { fontSize: 17, fontWeight: '700', color: '#6A3FA0' },
  actions: { paddingHorizontal: 20, paddingTop: 16, gap: 8 },
  buttons: { flexDirection: 'row', gap: 12 },
  actionButton: { flex: 1 },
  logged: { fontSize: 19, fontWeight: '800', color: StaffColors.allowed },
  logError: { fontSize: 15, fontWeight: '700', color: StaffColors.bad },
  next: { margin: 20, marginTop: 16 },
});
