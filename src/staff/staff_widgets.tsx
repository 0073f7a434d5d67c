/**
 * The staff tools' building blocks, in the app's palette: the top bar, section cards, labelled
 * fields, buttons, choice chips, the line under a form saying what it did, and a spinner. Every
 * control carries a role and a label, for screen readers and the browser suite. A control's
 * label is the text it shows, so what a screen reader or a voice command names is what is seen;
 * where a bare label would be unclear, the label itself says more. States (checked, selected,
 * busy, disabled) are ARIA props, which both React Native and the web read.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppColors, AppShadows, withAlpha } from '../theme/app_theme';
import { AppTextInput, type AppTextInputProps } from '../widgets/common';
import type { Outcome } from './staff_host';

/**
 * `StaffButton` borrows `bad` and `allowed` from here for its danger and success tones, so
 * changing either also repaints those buttons. Keys that share a value, such as `bad` and
 * `refused`, are still separate entries and can be changed one at a time.
 */
export const StaffColors = {
  ok: '#157A52',
  bad: '#B42323',
  allowed: '#137A4B',
  refused: '#B42323',
  pending: '#5C6670',
} as const;

/**
 * The text column takes the spare width and may shrink below its content, so a long subtitle is
 * cut at one line while `right` keeps its place at the far edge.
 */
export function TopBar({
  title,
  subtitle,
  right,
}: {
  title: string;
  subtitle: string;
  right?: ReactNode;
}) {
  return (
    <View style={styles.topBar}>
      <View style={styles.topBarTexts}>
        <Text style={styles.topBarTitle} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.topBarSubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {right}
    </View>
  );
}

/**
 * The head row is built only when `title` or `right` is given. Without that test an empty row
 * would still count as a child, and the section's gap of 12 would leave a blank strip above the
 * content. The title stretches, which pushes `right` to the far edge.
 */
export function Section({
  title,
  children,
  style,
  right,
}: {
  title?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  right?: ReactNode;
}) {
  return (
    <View style={[styles.section, style]}>
      {title !== undefined || right !== undefined ? (
        <View style={styles.sectionHead}>
          {title !== undefined ? (
            <Text style={styles.sectionTitle} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          {right}
        </View>
      ) : null}
      {children}
    </View>
  );
}

/**
 * Everything except `label` and `style` passes straight through to `AppTextInput`. `style` lands
 * on the wrapper, so callers use it to size the field within a form, and the type leaves no way to
 * restyle the input itself.
 */
export function Field({
  label,
  style,
  ...input
}: { label: string; style?: StyleProp<ViewStyle> } & Omit<AppTextInputProps, 'style'>) {
  // The order of the input's props matters: a caller's own `accessibilityLabel` comes after the
  // default and replaces it, while the input's style comes last and always applies. A multiline
  // field starts at least 76 high with its text at the top.
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <AppTextInput
        accessibilityLabel={label}
        {...input}
        style={[styles.input, input.multiline ? styles.inputMultiline : null]}
      />
    </View>
  );
}

/**
 * `toneColors` is a full record over this union, so a tone added here without a colour there fails
 * to compile.
 */
export type ButtonTone = 'primary' | 'secondary' | 'danger' | 'success' | 'amber';

/**
 * A button with an optional spinner beside its label. It holds no state: the caller sets `busy`
 * while its action runs and clears it afterwards, on failure too, or the button stays locked.
 */
export function StaffButton({
  label,
  onPress,
  tone = 'primary',
  disabled = false,
  busy = false,
  big = false,
  style,
}: {
  label: string;
  onPress: () => void;
  tone?: ButtonTone;
  disabled?: boolean;
  /**
   * Also blocks presses, so a caller need not set `disabled` as well to stop an action from being
   * started twice.
   */
  busy?: boolean;
  big?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  // `toneColors` is declared further down as a `const`. Reading it here works because the lookup
  // happens at render, after the whole module has been evaluated.
  const background = toneColors[tone];
  const inactive = disabled || busy;
  // In the style list later entries win: size, then tone, then the dimmed or pressed look, then
  // the caller's `style`. Dimming is tested before pressing, so an inactive button stays at 0.55
  // opacity and never shows the pressed 0.85.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        big ? styles.buttonBig : null,
        tone === 'secondary'
          ? styles.buttonSecondary
          : { backgroundColor: background, borderColor: background },
        inactive ? styles.dimmed : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={tone === 'secondary' ? AppColors.navy : AppColors.white}
          style={styles.buttonSpinner}
        />
      ) : null}
      <Text
        style={[
          styles.buttonLabel,
          big ? styles.buttonLabelBig : null,
          tone === 'secondary' ? styles.buttonLabelSecondary : null,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const toneColors: Readonly<Record<ButtonTone, string>> = {
  primary: AppColors.navy,
  secondary: AppColors.white,
  danger: StaffColors.bad,
  success: StaffColors.allowed,
  amber: '#9A5B00',
};

/** One choice of a `Choices` group: a radio button, checked when `selected`. */
export function Chip({
  label,
  selected,
  onPress,
}: {
  label: string;
  /**
   * Controlled by the parent: the chip keeps no state of its own and changes its look only when
   * this prop changes.
   */
  selected: boolean;
  /**
   * Called on every press, including a press on the chip that is already selected, so the handler
   * must cope with being given the same choice again.
   */
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : null]}
    >
      <Text style={[styles.chipLabel, selected ? styles.chipLabelSelected : null]}>{label}</Text>
    </Pressable>
  );
}

/** A row of `Chip`s of which one is chosen: a radio group, named `label` for screen readers. */
export function Choices({
  label,
  children,
  style,
}: {
  /**
   * Not drawn on screen. A form that needs a visible caption must render one itself.
   */
  label: string;
  /**
   * Nothing here checks that exactly one child is selected; the parent keeps that rule by deriving
   * each chip's `selected` from a single value.
   */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={[styles.row, style]}>
      {children}
    </View>
  );
}

/**
 * Lays children side by side and wraps them onto further lines when they do not fit. It shares its
 * style with `Choices`, so a change to `styles.row` moves both.
 */
export function Row({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.row, style]}>{children}</View>;
}

/** What the last action of a form did, or what to fix: green or red, read out when it changes. */
export function OutcomeLine({ outcome, label }: { outcome: Outcome | null; label: string }) {
  // Rendering nothing, rather than an empty text, keeps a parent's gap from opening a blank line
  // before there is an outcome to show.
  if (outcome === null) return null;
  // A failed outcome takes the `alert` role as well as the red colour, so the difference does not
  // rest on colour alone.
  return (
    <Text
      accessibilityLabel={label}
      accessibilityLiveRegion="polite"
      accessibilityRole={outcome.ok ? 'text' : 'alert'}
      style={[styles.outcome, { color: outcome.ok ? StaffColors.ok : StaffColors.bad }]}
    >
      {outcome.text}
    </Text>
  );
}

export function Note({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.note, style]}>{children}</Text>;
}

/**
 * The spinner shows no words, so `label` is the only thing that tells a screen reader what is
 * being waited for.
 */
export function Loading({ label }: { label: string }) {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={AppColors.navy} accessibilityLabel={label} />
    </View>
  );
}

/** A pill of status text in `color` on its soft tint. */
export function Badge({ text, color }: { text: string; color: string }) {
  // One colour drives both layers: the text uses it as given and the background is derived from
  // it. The pill aligns itself to the start, so it hugs its text instead of stretching across a
  // column.
  return (
    <View style={[styles.badge, { backgroundColor: withAlpha(color, 28) }]}>
      <Text style={[styles.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * Lets people select and copy the outcome text in a browser. The cast switches off type checking
 * for this object, and other platforms get an empty object, so spreading it adds nothing there.
 */
const webSelectable: TextStyle =
  Platform.OS === 'web' ? ({ userSelect: 'text' } as unknown as TextStyle) : {};

/**
 * Must stay below `webSelectable`, which is spread into `outcome` while this object is being built
 * at module load. The components above may refer to `styles` freely, since they read it only at
 * render.
 */
const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: AppColors.navy,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  topBarTexts: { flex: 1, minWidth: 0 },
  topBarTitle: { color: AppColors.white, fontSize: 18, fontWeight: '800', letterSpacing: 0.2 },
  topBarSubtitle: { color: withAlpha(AppColors.white, 210), fontSize: 12.5, marginTop: 2 },
  section: {
    backgroundColor: AppColors.white,
    borderRadius: 14,
    padding: 16,
    gap: 12,
    ...AppShadows.card,
  },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sectionTitle: { flex: 1, fontSize: 15.5, fontWeight: '800', color: AppColors.ink },
  field: { gap: 6, minWidth: 120 },
  fieldLabel: { color: '#5B6068', fontWeight: '700', fontSize: 12, letterSpacing: 0.3 },
  input: { paddingHorizontal: 12, paddingVertical: 10, fontSize: 15, color: AppColors.ink },
  inputMultiline: { minHeight: 76, textAlignVertical: 'top' },
  button: {
    minHeight: 42,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 9,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 8,
  },
  buttonBig: { minHeight: 64, borderRadius: 14, paddingHorizontal: 22 },
  buttonSecondary: { backgroundColor: AppColors.white, borderColor: AppColors.line },
  buttonLabel: { color: AppColors.white, fontWeight: '700', fontSize: 14.5 },
  buttonLabelBig: { fontSize: 22, fontWeight: '800' },
  buttonLabelSecondary: { color: AppColors.navy },
  buttonSpinner: { marginRight: 2 },
  dimmed: { opacity: 0.55 },
  pressed: { opacity: 0.85 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: AppColors.line,
    backgroundColor: AppColors.page,
    paddingHorizontal: 13,
    paddingVertical: 7,
  },
  chipSelected: { backgroundColor: AppColors.navy, borderColor: AppColors.navy },
  chipLabel: { fontSize: 13, fontWeight: '700', color: '#4B5563' },
  chipLabelSelected: { color: AppColors.white },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  outcome: { fontSize: 14, fontWeight: '700', lineHeight: 20, ...webSelectable },
  note: { fontSize: 13, color: '#5B6068', lineHeight: 19 },
  loading: { paddingVertical: 24, alignItems: 'center' },
  badge: { borderRadius: 999, paddingHorizontal: 9, paddingVertical: 3, alignSelf: 'flex-start' },
  badgeText: { fontSize: 11.5, fontWeight: '800', letterSpacing: 0.3 },
});
