import type { ViewStyle } from 'react-native';

import { GateAction, type RegistrationKind } from '../models/models';

/** Two hex digits for an alpha value of 0..255. */
function alphaHex(alpha: number): string {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return a.toString(16).padStart(2, '0').toUpperCase();
}

/**
 * The colour `color` ('#RRGGBB', or '#RRGGBBAA' whose alpha is replaced) with its alpha set to
 * `alpha` of 255, as '#RRGGBBAA'.
 */
export function withAlpha(color: string, alpha: number): string {
  const rgb = color.startsWith('#') ? color.slice(1, 7) : color.slice(0, 6);
  return `#${rgb}${alphaHex(alpha)}`;
}

/** The app's palette. Every screen takes its colours from here. */
export const AppColors = {
  /** Brand and primary colour; also the kind colour of vehicles. */
  navy: '#153B4F',
  /** Background of every page; fill of an unselected chip. */
  page: '#F5F3EE',
  /** Main text; background of the toast. */
  ink: '#1B2530',
  /** Secondary text; field labels. */
  muted: '#65666A',
  /** Footnotes, placeholders and the texts of empty lists. */
  faint: '#6D6F72',
  /** Borders of inputs, chips and outlined buttons; dividers. */
  line: '#E4E1D9',
  /** Errors, removal, overdue dues, disabled passes. */
  danger: '#D14343',
  /** Active registrations, paid dues, gate entries, notifications on. */
  success: '#1F9D6B',
  /** Warnings, unpaid dues, gate exits, notifications off. */
  amber: '#D99A2B',
  /** Kind colour of family members. */
  copper: '#B0622D',
  /** Kind colour of visitors. */
  plum: '#6E4E9E',
  /** Label of an unselected chip; body text of announcements. */
  slate: '#646B78',
  white: '#FFFFFF',

  /** The tinted background behind a coloured icon, pill or banner: `color` at alpha 24. */
  soft(color: string): string {
    return withAlpha(color, 24);
  },
} as const;

/**
 * Text (and the fill of a solid pill under white text) drawn in a palette colour uses the
 * colour's text shade: the same hue, dark enough to read at 4.5:1 on white, on the page and on
 * the colour's own soft tint. Icons, dots, banners' tints and buttons keep the colour itself.
 */
const textShades: { readonly [color: string]: string } = {
  [AppColors.amber]: '#8C6219',
  [AppColors.success]: '#177751',
  [AppColors.copper]: '#9B5628',
  [AppColors.danger]: '#C12F2F',
};

/** The text shade of a palette colour (the colour itself when it reads well as it is). */
export function textShade(color: string): string {
  return textShades[color] ?? color;
}

/** The colour of a gate passage: entries in `success`, exits in `amber`. */
export function actionColor(action: GateAction): string {
  return action === GateAction.entry ? AppColors.success : AppColors.amber;
}

/** The colour a registration of `kind` is drawn in (avatar, detail line, pass, add button). */
export function kindColor(kind: RegistrationKind): string {
  switch (kind) {
    case 'vehicle':
      return AppColors.navy;
    case 'family':
      return AppColors.copper;
    case 'visitor':
      return AppColors.plum;
    default:
      return AppColors.navy;
  }
}

type ShadowStyle = Pick<ViewStyle, 'boxShadow'>;

/** CSS-style shadow text, understood by React Native (new architecture) and react-native-web. */
function shadow(offsetY: number, blur: number, color: string): ShadowStyle {
  return { boxShadow: `0px ${offsetY}px ${blur}px 0px ${color}` };
}

const cardShadow: ShadowStyle = shadow(1, 6, withAlpha('#000000', 14));

/** Shadow presets. Spread them into a view's style. */
export const AppShadows = {
  /** The one shadow every card of the app casts. */
  card: cardShadow,
  /** The glow under a main call-to-action button in `color`. */
  ctaButton(color: string): ShadowStyle {
    return shadow(10, 26, withAlpha(color, 64));
  },
  /** The toast's shadow. */
  toast: shadow(6, 18, withAlpha('#000000', 64)),
} as const;

export interface AppTheme {
  colors: {
    primary: string;
    onPrimary: string;
    surface: string;
    background: string;
    text: string;
    error: string;
  };
  text: { color: string; fontSize: number };
  input: {
    backgroundColor: string;
    borderRadius: number;
    borderColor: string;
    borderWidth: number;
    focusedBorderColor: string;
    focusedBorderWidth: number;
  };
}

/** The app's theme: navy as primary, the page colour as surface and background. */
export function buildAppTheme(): AppTheme {
  return {
    colors: {
      primary: AppColors.navy,
      onPrimary: AppColors.white,
      surface: AppColors.page,
      background: AppColors.page,
      text: AppColors.ink,
      error: AppColors.danger,
    },
    text: { color: AppColors.ink, fontSize: 14.5 },
    input: {
      backgroundColor: AppColors.white,
      borderRadius: 12,
      borderColor: AppColors.line,
      borderWidth: 1,
      focusedBorderColor: AppColors.navy,
      focusedBorderWidth: 1.5,
    },
  };
}
