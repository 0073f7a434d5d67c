import { useContext, useEffect, useState, type Ref } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { AppColors, AppShadows, buildAppTheme, textShade, withAlpha } from '../theme/app_theme';
import { CloseIcon } from './icons';
import { showOverlay } from './overlay_host';

const theme = buildAppTheme();
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The system's safe-area insets, or zeros where no safe-area provider is mounted. */
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? noInsets;
}

/** Web draws a focus outline around inputs; the app shows focus through the border instead. */
const webNoOutline: TextStyle =
  Platform.OS === 'web' ? ({ outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle) : {};

// ---------------------------------------------------------------------------------------------
// Buttons and chips

export interface PrimaryButtonProps {
  label: string;
  /** Without an action the button looks the same and ignores taps. */
  onPress: (() => void) | null | undefined;
  color?: string;
  /** The label's colour; white by default, for a button of a dark colour. */
  labelColor?: string;
  withShadow?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The full-width main button of a form or screen. */
export function PrimaryButton({
  label,
  onPress,
  color = AppColors.navy,
  labelColor,
  withShadow = false,
  style,
}: PrimaryButtonProps) {
  const action = onPress ?? undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={action}
      android_ripple={action ? { color: withAlpha('#FFFFFF', 60) } : undefined}
      style={({ pressed }) => [
        styles.primaryButton,
        { backgroundColor: color },
        withShadow ? AppShadows.ctaButton(color) : null,
        pressed && action && Platform.OS !== 'android' ? styles.pressed : null,
        style,
      ]}
    >
      <Text style={[styles.primaryLabel, labelColor ? { color: labelColor } : null]}>{label}</Text>
    </Pressable>
  );
}

export interface OutlineDangerButtonProps {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A full-width outlined button for removing something. */
export function OutlineDangerButton({ label, onPress, style }: OutlineDangerButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: AppColors.soft(AppColors.danger) }}
      style={({ pressed }) => [
        styles.outlineDanger,
        pressed ? { backgroundColor: AppColors.soft(AppColors.danger) } : null,
        style,
      ]}
    >
      <Text style={styles.outlineDangerLabel}>{label}</Text>
    </Pressable>
  );
}

export interface SelectableChipProps {
  label: string;
  selected: boolean;
  color: string;
  onPress: () => void;
}

/** A pill-shaped choice. The owner decides `selected`; the chip only reports taps. */
export function SelectableChip({ label, selected, color, onPress }: SelectableChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        selected
          ? { backgroundColor: color, borderColor: color }
          : { backgroundColor: AppColors.page, borderColor: AppColors.line },
        pressed ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.chipLabel, { color: selected ? AppColors.white : AppColors.slate }]}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface StatusPillProps {
  /** Shown as given; callers pass upper-case words. */
  text: string;
  color: string;
  solid?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * A small status label: solid (white on the colour's text shade) or tinted (the text shade on the
 * colour's soft tint).
 */
export function StatusPill({ text, color, solid = false, style }: StatusPillProps) {
  const shade = textShade(color);
  return (
    <View style={[styles.pill, { backgroundColor: solid ? shade : AppColors.soft(color) }, style]}>
      <Text style={[styles.pillText, { color: solid ? AppColors.white : shade }]}>{text}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Toast, labels, banners, inputs

/**
 * The app's toast, 16 below the top edge and centred. Draws nothing without a message, and never
 * takes a touch: taps reach whatever lies beneath it.
 */
export function ToastOverlay({ message }: { message: string | null | undefined }) {
  const insets = useInsets();
  if (message == null) return null;
  return (
    <View
      testID="toast-overlay"
      style={[styles.toastLayer, { top: insets.top + 16 }]}
      accessibilityLiveRegion="polite"
    >
      <View style={styles.toastBox}>
        <Text style={styles.toastText}>{message}</Text>
      </View>
    </View>
  );
}

/** The caption above an input, shown in capitals. */
export function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.fieldLabel}>{text.toUpperCase()}</Text>;
}

/** A full-width box for one error message. */
export function ErrorBanner({ message }: { message: string }) {
  return (
    <View style={styles.errorBanner} accessibilityRole="alert">
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

export type AppTextInputProps = TextInputProps & { inputRef?: Ref<TextInput> };

/** A single-line text field in the app's style: white, rounded, navy border when focused. */
export function AppTextInput({ style, onFocus, onBlur, inputRef, ...rest }: AppTextInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      ref={inputRef}
      placeholderTextColor={AppColors.faint}
      autoCapitalize="none"
      autoCorrect={false}
      {...rest}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={[styles.input, focused ? styles.inputFocused : null, webNoOutline, style]}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Removal dialog

/** What a removal dialog says: its title, its line, and its confirming button. */
export interface ConfirmTexts {
  readonly title: string;
  readonly body: string;
  readonly confirm: string;
}

const REGISTRATION_REMOVAL: ConfirmTexts = {
  title: 'Remove registration?',
  body: 'This will remove the registration and invalidate its QR code.',
  confirm: 'Delete',
};

/**
 * Asks the user to confirm a removal (a registration's, unless `texts` say otherwise). The
 * confirming button closes the dialog and then runs `onConfirm` once; "Cancel", a tap outside and
 * the back action only close it. Resolves once the dialog has closed, whichever way; it does not
 * wait for `onConfirm`.
 */
export function showConfirmDialog(
  onConfirm: () => unknown,
  texts: ConfirmTexts = REGISTRATION_REMOVAL,
): Promise<void> {
  let decided = false;
  const handle = showOverlay((h) => (
    <ConfirmDialog
      texts={texts}
      onCancel={() => {
        decided = true;
        h.close();
      }}
      onDelete={() => {
        if (decided) return;
        decided = true;
        h.close();
        void h.closed.then(() => runDetached(onConfirm));
      }}
    />
  ));
  return handle.closed;
}

/** Runs an action whose outcome nobody here waits for; it reports its own result. */
function runDetached(action: () => unknown): void {
  const result = action();
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(undefined, () => undefined);
  }
}

function ConfirmDialog({
  texts,
  onCancel,
  onDelete,
}: {
  texts: ConfirmTexts;
  onCancel: () => void;
  onDelete: () => void;
}) {
  const [fade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(fade, {
      toValue: 1,
      duration: 160,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [fade]);

  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
        onPress={onCancel}
        style={[StyleSheet.absoluteFill, styles.scrim]}
      />
      <View style={styles.dialogCenter}>
        <View style={styles.dialogCard} accessibilityViewIsModal>
          <View style={styles.dialogBadge}>
            <CloseIcon color={AppColors.danger} size={22} strokeWidth={2.6} />
          </View>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            {texts.title}
          </Text>
          <Text style={styles.dialogBody}>{texts.body}</Text>
          <View style={styles.dialogButtons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onCancel}
              style={({ pressed }) => [styles.dialogCancel, pressed ? styles.pressedFill : null]}
            >
              <Text style={styles.dialogCancelLabel}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.confirm}
              onPress={onDelete}
              style={({ pressed }) => [
                styles.dialogDelete,
                AppShadows.ctaButton(AppColors.danger),
                pressed ? styles.pressed : null,
              ]}
            >
              <Text style={styles.dialogDeleteLabel}>{texts.confirm}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------------------------

/** A square badge in the soft tint of `color` holding a small dot of it (a gate event's marker). */
export function DotBadge({ color }: { color: string }) {
  return (
    <View style={[styles.dotBadge, { backgroundColor: AppColors.soft(color) }]}>
      <View style={[styles.dot, { backgroundColor: color }]} />
    </View>
  );
}

/** A white card with a centred note in `faint`, standing where a list has nothing to show yet. */
export function EmptyCard({ text }: { text: string }) {
  return (
    <View style={styles.emptyCard}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dotBadge: {
    width: 38,
    height: 38,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  emptyCard: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    paddingVertical: 22,
    paddingHorizontal: 20,
    ...AppShadows.card,
  },
  emptyText: { textAlign: 'center', color: AppColors.faint, fontSize: 13, lineHeight: 19 },
  pressed: { opacity: 0.86 },
  pressedFill: { backgroundColor: AppColors.page },

  primaryButton: {
    alignSelf: 'stretch',
    minHeight: 50,
    borderRadius: 13,
    paddingHorizontal: 18,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: Platform.OS === 'android' ? 'hidden' : 'visible',
  },
  primaryLabel: { color: AppColors.white, fontWeight: '700', fontSize: 14.5, textAlign: 'center' },

  outlineDanger: {
    alignSelf: 'stretch',
    minHeight: 50,
    borderRadius: 13,
    borderWidth: 1.5,
    borderColor: AppColors.danger,
    backgroundColor: 'transparent',
    paddingHorizontal: 18,
    paddingVertical: 13,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  outlineDangerLabel: {
    color: textShade(AppColors.danger),
    fontWeight: '700',
    fontSize: 14,
    textAlign: 'center',
  },

  chip: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipLabel: { fontWeight: '700', fontSize: 12.5 },

  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  pillText: { fontWeight: '700', fontSize: 10.5, letterSpacing: 0.3 },

  toastLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: 16,
    pointerEvents: 'none',
    zIndex: 1000,
  },
  toastBox: {
    maxWidth: 320,
    backgroundColor: AppColors.ink,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    ...AppShadows.toast,
  },
  toastText: { color: AppColors.white, fontWeight: '600', fontSize: 12.5, textAlign: 'center' },

  fieldLabel: {
    color: AppColors.muted,
    fontWeight: '700',
    fontSize: 11.5,
    letterSpacing: 0.4,
    marginBottom: 6,
  },

  errorBanner: {
    alignSelf: 'stretch',
    backgroundColor: withAlpha(AppColors.danger, 20),
    borderColor: withAlpha(AppColors.danger, 48),
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 11,
    marginBottom: 14,
  },
  errorText: {
    color: textShade(AppColors.danger),
    fontWeight: '600',
    fontSize: 12.5,
    lineHeight: 18,
  },

  input: {
    alignSelf: 'stretch',
    minHeight: 48,
    backgroundColor: theme.input.backgroundColor,
    borderRadius: theme.input.borderRadius,
    borderWidth: theme.input.borderWidth,
    borderColor: theme.input.borderColor,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 14.5,
    color: AppColors.ink,
  },
  inputFocused: {
    borderWidth: theme.input.focusedBorderWidth,
    borderColor: theme.input.focusedBorderColor,
    paddingHorizontal: 13.5,
    paddingVertical: 11.5,
  },

  scrim: { backgroundColor: 'rgba(12, 20, 28, 0.48)' },
  dialogCenter: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    pointerEvents: 'box-none',
  },
  dialogCard: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: AppColors.white,
    borderRadius: 20,
    paddingHorizontal: 22,
    paddingTop: 26,
    paddingBottom: 20,
    alignItems: 'center',
    ...AppShadows.toast,
  },
  dialogBadge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: AppColors.soft(AppColors.danger),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  dialogTitle: {
    color: AppColors.ink,
    fontWeight: '700',
    fontSize: 17,
    textAlign: 'center',
    marginBottom: 6,
  },
  dialogBody: {
    color: AppColors.muted,
    fontSize: 13.5,
    lineHeight: 19,
    textAlign: 'center',
    marginBottom: 20,
  },
  dialogButtons: { flexDirection: 'row', alignSelf: 'stretch', gap: 10 },
  dialogCancel: {
    flex: 1,
    minHeight: 46,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogCancelLabel: { color: AppColors.muted, fontWeight: '700', fontSize: 14 },
  dialogDelete: {
    flex: 1,
    minHeight: 46,
    borderRadius: 12,
    backgroundColor: AppColors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogDeleteLabel: { color: AppColors.white, fontWeight: '700', fontSize: 14 },
});
