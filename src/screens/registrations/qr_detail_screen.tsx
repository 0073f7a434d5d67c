/*
 * Draws the registration that the app state holds open as a full-screen pass, or nothing when none
 * is open. The app state owns which pass is shown: back clears it there and a removal runs through
 * it, so the screen closes by rendering with null and not by navigating. Sharing hands its outcome
 * back to the same state. The code is drawn inside an error boundary, with a second route for
 * errors the QR library reports by callback; both lead to one message and leave the rest of the
 * pass usable.
 */
import { Component, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { useAppState } from '@/data/app_state_context';
import type { Registration } from '@/models/models';
import { AppColors, AppShadows, kindColor, withAlpha, textShade } from '@/theme/app_theme';
import { OutlineDangerButton, PrimaryButton, showConfirmDialog, useInsets } from '@/widgets/common';
import { ChevronLeftIcon } from '@/widgets/icons';
import { detailLine } from './kind_texts';
import { passTexts, sharePass } from './share_pass';

/** Outer size of the box that holds the QR code, and its inner margin. */
const qrBoxSize = 220;
/**
 * Applied on each side of the box, so it counts twice in the size below.
 */
const qrBoxPadding = 12;
/**
 * Space left inside the box: 220 - 2 * 12 - 2 = 194. The last 2 is the box's border, 1 on each
 * side, because React Native counts border and padding as part of the width. Changing the border
 * in the styles means changing this too.
 */
const qrSize = qrBoxSize - 2 * qrBoxPadding - 2;
/**
 * White margin around the modules. The QR library scales its own quiet zone with the drawing, so
 * the margin is padding around a code drawn without one: it stays exactly this wide.
 */
const qrQuietMargin = 10;

/**
 * Exported so that the tests compare against the same text the screen shows.
 */
export const qrTooLongMessage = 'This pass is too long to show as a QR code.';

/** The open registration as a QR access pass, with share, remove and back. */
export function QrDetailScreen() {
  const state = useAppState();
  const insets = useInsets();
  const registration = state.qrRegistration;
  // Must stay below the hooks. A return before them would change the number of hooks between
  // renders when a pass opens or closes, which React does not allow.
  if (registration === null) return null;

  // One kind colour feeds the header, the band and the share button. Texts on a light ground use
  // its text shade instead, to stay readable.
  const color = kindColor(registration.kind);
  const texts = passTexts[registration.kind];

  return (
    <View style={styles.root}>
      <View style={[styles.header, { backgroundColor: color, paddingTop: insets.top + 16 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => state.closeQR()}
          hitSlop={8}
          style={({ pressed }) => [styles.back, pressed ? styles.backPressed : null]}
        >
          <ChevronLeftIcon color={AppColors.white} size={22} />
        </Pressable>
        <View style={styles.headerTexts}>
          <Text style={styles.headerTitle} accessibilityRole="header">
            QR Access Pass
          </Text>
          <Text style={styles.headerSubtitle}>{texts.title}</Text>
        </View>
      </View>

      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.passCard}>
          <Text style={styles.name}>{registration.name}</Text>
          <Text style={[styles.detail, { color: textShade(color) }]}>
            {detailLine(registration)}
          </Text>
          <Text style={styles.meta}>{registration.meta}</Text>
          <View style={styles.qrBox}>
            <_PassCode registration={registration} />
          </View>
          <View style={[styles.band, { backgroundColor: AppColors.soft(color) }]}>
            <Text style={[styles.bandText, { color: textShade(color) }]}>
              Official Kalvora Pass
            </Text>
          </View>
        </View>

        <View style={styles.howCard}>
          <Text style={styles.howHeading}>HOW TO USE</Text>
          <Text style={styles.howBody}>
            {
              "Show this QR code to the guard on duty. They'll scan it to log your entry or exit — you'll get a notification with the date and time."
            }
          </Text>
        </View>

        <PrimaryButton
          label="Share / Print QR Code"
          color={color}
          onPress={() => {
            // The press handler does not wait for the share to finish. The outcome goes to the app
            // state, which can show a message even if this pass has been closed meanwhile.
            void sharePass(registration).then((outcome) => state.passShareEnded(outcome));
          }}
        />
        <OutlineDangerButton
          label={texts.remove}
          onPress={() => {
            // The deletion is passed as a callback and does not run on this press; it starts when
            // the dialog's Delete is chosen. The registration is the one from this render, so the
            // target stays the same while the dialog is open.
            void showConfirmDialog(() => state.deleteRegistration(registration));
          }}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The QR code of the pass's payload. A payload too long for any QR version shows a message in the
 * box instead of failing the whole screen.
 */
const _PassCode = function PassCode({ registration }: { registration: Registration }) {
  const payload = registration.qrPayload;
  // Remembers which payload failed and not just that one did. When another payload comes in, the
  // comparison below turns false by itself and the new code gets its own try, with no reset
  // needed.
  const [failedPayload, setFailedPayload] = useState<string | null>(null);
  const failed = failedPayload === payload;

  // The library may throw while drawing, which the boundary catches, or call onError, which sets
  // failedPayload. The key gives each payload a new boundary, since one that has failed would keep
  // showing its fallback. The code is drawn at 194 - 2 * 10 = 174, and the margin of 10 around it
  // fills the space up to 194 again.
  return (
    <_QrBoundary key={payload} fallback={<_QrTooLong />}>
      {failed ? (
        <_QrTooLong />
      ) : (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel="qr code"
          testID="qr-code"
          style={styles.qrCode}
        >
          <QRCode
            value={payload}
            size={qrSize - 2 * qrQuietMargin}
            ecl="L"
            quietZone={0}
            color="#000000"
            backgroundColor="#FFFFFF"
            onError={() => {
              // Reported while the code draws: show the message on the next drawing.
              void Promise.resolve().then(() => setFailedPayload(payload));
            }}
          />
        </View>
      )}
    </_QrBoundary>
  );
};

/**
 * Used by both failure routes, so they look the same. The alert role lets screen readers announce
 * the message when it replaces the code.
 */
const _QrTooLong = function QrTooLong() {
  return (
    <View style={styles.tooLong} accessibilityRole="alert">
      <Text style={styles.tooLongText}>{qrTooLongMessage}</Text>
    </View>
  );
};

/**
 * A class because React offers no hook for catching errors thrown by children during rendering. It
 * catches errors from its children only, so a fault elsewhere on the screen is not hidden by it.
 */
class _QrBoundary extends Component<
  { fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  /**
   * React calls this while rendering, after a child has thrown, and merges the result into the
   * state. It must stay free of side effects.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * Nothing sets failed back to false. Recovery comes from mounting a new boundary, which the
   * payload key above takes care of.
   */
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * The measures of qrBox and qrCode belong to the size sums at the top: border, padding and quiet
 * margin must add up to the box, or the code is squeezed or sits off its frame.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.page },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 18,
    gap: 14,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withAlpha(AppColors.white, 51),
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: withAlpha(AppColors.white, 90) },
  headerTexts: { flex: 1 },
  headerTitle: { color: AppColors.white, fontWeight: '700', fontSize: 18 },
  headerSubtitle: { color: AppColors.white, fontSize: 13, marginTop: 2 },

  scroll: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 28 },

  passCard: {
    backgroundColor: AppColors.white,
    borderRadius: 20,
    padding: 20,
    boxShadow: '0px 4px 18px 0px #0000001F',
  },
  name: { color: AppColors.ink, fontWeight: '700', fontSize: 19 },
  detail: { fontWeight: '600', fontSize: 14, marginTop: 3 },
  meta: { color: AppColors.muted, fontSize: 12.5, marginTop: 3 },
  qrCode: {
    padding: qrQuietMargin,
    backgroundColor: AppColors.white,
  },
  qrBox: {
    alignSelf: 'center',
    width: qrBoxSize,
    height: qrBoxSize,
    padding: qrBoxPadding,
    marginTop: 18,
    borderWidth: 1,
    borderColor: AppColors.line,
    borderRadius: 14,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  band: {
    alignSelf: 'stretch',
    marginTop: 18,
    borderRadius: 12,
    paddingVertical: 10,
    alignItems: 'center',
  },
  bandText: { fontWeight: '700', fontSize: 12.5, letterSpacing: 0.3 },

  howCard: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: 16,
    ...AppShadows.card,
  },
  howHeading: { color: AppColors.muted, fontSize: 11, fontWeight: '700', letterSpacing: 0.6 },
  howBody: { color: AppColors.ink, fontSize: 13.5, lineHeight: 20, marginTop: 6 },

  tooLong: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  tooLongText: {
    color: AppColors.danger,
    fontWeight: '600',
    fontSize: 13,
    lineHeight: 19,
    textAlign: 'center',
  },
});
