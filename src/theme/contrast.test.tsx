/**
 * Every text the screens draw, read off the rendered screens with the colour beneath it (the
 * backgrounds of its ancestors painted over the page), must meet WCAG AA contrast: 4.5:1, or 3:1
 * for large text. The scenes cover each screen and each state that brings colours of its own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { TestState } from '../data/testing/state_harness';
import { _StartupError } from '../main';
import {
  Announcement,
  CodeRedemptionResult,
  DuesRecord,
  GateAction,
  GateEvent,
  HouseholdProfile,
  PaymentInfo,
  Registration,
  RegistrationKind,
} from '../models/models';
import { AppRoot } from '../screens/app_root';
import { showAddRegistrationSheet } from '../screens/registrations/add_registration_sheet';
import { renderWithState, settle } from '../screens/screen_harness';
import { showConfirmDialog } from '../widgets/common';
import { AppColors } from './app_theme';
import { composite, contrastRatio, parseColor, requiredRatio, type Rgba } from './contrast';

describe('contrast arithmetic', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#00000080', '#FFFFFF', 4.0],
  ])('%s on %s is %p:1', (text, background, ratio) => {
    // Translucent text is blended before it is measured: black at alpha 128/255 over white becomes
    // a grey of 127, with a luminance near 0.212, so the ratio is 1.05 / 0.262, about 4.0.
    expect(contrastRatio(parseColor(text)!, parseColor(background)!)).toBeCloseTo(ratio, 2);
  });

  it('reads the colour forms the styles use', () => {
    expect(parseColor('rgba(12, 20, 28, 0.5)')).toEqual({ r: 12, g: 20, b: 28, a: 0.5 });
    // Hex 18 is 24, the alpha that `AppColors.soft` gives a tint, so this is the soft amber.
    expect(parseColor('#D99A2B18')?.a).toBeCloseTo(24 / 255);
    expect(parseColor('transparent')?.a).toBe(0);
  });

  // Both limits are inclusive, and 18.66 px counts as large only when bold.
  it.each([
    [14, false, 4.5],
    [18.66, true, 3],
    [18.66, false, 4.5],
    [24, false, 3],
  ])('asks %p px text (bold: %p) for %p:1', (size, bold, ratio) => {
    expect(requiredRatio(size, bold)).toBe(ratio);
  });
});

// ---------------------------------------------------------------------------------------------
// Reading the rendered tree

interface Node {
  type: string;
  props: { style?: unknown; [key: string]: unknown };
  children: (Node | string)[] | null;
}

interface Finding {
  text: string;
  color: string;
  background: string;
  ratio: number;
  needed: number;
}

/**
 * Blending leaves fractions in the channels, so they are rounded here; alpha is left out because a
 * blended background is opaque.
 */
const hex = (c: Rgba) =>
  `#${[c.r, c.g, c.b]
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

/**
 * Joins the strings at every depth, so a text built from several pieces is reported as one string.
 */
function textOf(node: Node | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

/** Every text on screen with its contrast; the page colour lies beneath the whole app. */
function readTexts(): Finding[] {
  const found: Finding[] = [];
  // Walks down depth first, handing each child the colour painted so far and the font it inherits;
  // results leave the walk through `found`.
  const visit = (
    node: Node | string,
    background: Rgba,
    inherited: { color: string; fontSize: number; bold: boolean },
  ) => {
    if (typeof node === 'string') return;
    // `style` may be a nested array or absent; `flatten` merges the array with later entries
    // winning, and the fallback covers an absent one.
    const style = (StyleSheet.flatten(node.props.style as never) ?? {}) as {
      backgroundColor?: string;
      color?: string;
      fontSize?: number;
      fontWeight?: string | number;
      opacity?: number;
    };
    let beneath = background;
    // No background, or one `parseColor` cannot read, leaves the colour from the ancestors in
    // place.
    const fill =
      typeof style.backgroundColor === 'string' ? parseColor(style.backgroundColor) : null;
    // A tint has to be blended, since its own hex is not what the eye sees: #D99A2B18 over white
    // comes out as about #FBF5EB.
    if (fill) beneath = composite(fill, background);

    const isText = node.type === 'Text';
    // Only a Text changes the font. Other nodes hand on what they were given, which at the roots
    // is black, 14 px, not bold.
    const font = {
      color: isText && style.color ? style.color : inherited.color,
      fontSize: isText && style.fontSize ? style.fontSize : inherited.fontSize,
      bold:
        isText && style.fontWeight !== undefined
          ? ['bold', '600', '700', '800', '900', 600, 700, 800, 900].includes(style.fontWeight)
          : inherited.bold,
    };
    const check = (text: string, colorText: string) => {
      const color = parseColor(colorText);
      // Blank strings draw nothing to read, and a colour that does not parse has no ratio.
      if (text.trim() === '' || color === null) return;
      // Semi-bold and up count as bold here, as the app's type ramp draws them.
      const needed = requiredRatio(font.fontSize, font.bold);
      found.push({
        text,
        color: colorText,
        background: hex(beneath),
        ratio: contrastRatio(color, beneath),
        needed,
      });
    };
    if (isText) {
      check(textOf(node), font.color);
      // `textOf` has taken in the nested texts already, so the walk ends here and does not report
      // them a second time.
      return;
    }
    if (node.type === 'TextInput') {
      const value = node.props.value;
      const placeholder = node.props.placeholder;
      if (typeof value === 'string' && value !== '') check(value, style.color ?? '#000000');
      else if (typeof placeholder === 'string') {
        // The placeholder's colour is a prop of its own, not part of the style.
        check(placeholder, String(node.props.placeholderTextColor ?? '#000000'));
      }
    }
    for (const child of node.children ?? []) visit(child, beneath, font);
  };
  // `toJSON` gives null for an empty screen, one node for a single root and an array for several;
  // all three become a list.
  const tree = screen.toJSON() as unknown as Node | Node[] | null;
  const roots = tree === null ? [] : Array.isArray(tree) ? tree : [tree];
  const page = parseColor(AppColors.page)!;
  for (const root of roots) visit(root, page, { color: '#000000', fontSize: 14, bold: false });
  return found;
}

// ---------------------------------------------------------------------------------------------
// Scenes

const now = new Date(2025, 5, 10, 12, 0);
const household = new HouseholdProfile({
  name: 'Maria Santos',
  phone: '0917 555 0100',
  block: '3',
  lot: '12',
  phase: '2',
  createdAt: new Date(2025, 0, 5),
});
const car = new Registration({
  id: 'v1',
  kind: RegistrationKind.vehicle,
  qrToken: 'tok-v1',
  name: 'Family Car',
  plate: 'NBC 1234',
  vehicleType: 'Car',
  color: 'Pearl White',
});
const juan = new Registration({
  id: 'f1',
  kind: RegistrationKind.family,
  qrToken: 'tok-f1',
  name: 'Juan Santos',
  relation: 'Spouse',
  phone: '0917 000 0000',
});
const guest = new Registration({
  id: 'g1',
  kind: RegistrationKind.visitor,
  qrToken: 'tok-g1',
  name: 'Ana Reyes',
  purpose: 'Guest',
  validUntil: 'Jun 12, 2025',
  validUntilDate: new Date(2025, 5, 12),
});
/**
 * One entry and one exit, so that both passage colours show: the entry at 11:00, the exit at
 * 10:00.
 */
const events = [GateAction.entry, GateAction.exit].map(
  (action, i) =>
    new GateEvent({
      id: `e${i}`,
      kind: RegistrationKind.vehicle,
      refId: 'v1',
      name: 'Family Car',
      action,
      at: new Date(now.getTime() - (i + 1) * 3_600_000),
      guard: 'Main gate guard',
    }),
);
const info = new PaymentInfo({
  gcashNumber: '0917 555 0100',
  gcashAccountName: 'Kalvora Village HOA',
  bankDetails: 'BPI 1234-5678',
  howToPayNote: 'Write your block and lot in the note.',
  duesAmount: 1500,
  dueDay: 15,
});

/** The household on the main shell, with the given dues and profile. */
function onboarded(opts: { profile?: HouseholdProfile; dues?: DuesRecord[] } = {}) {
  return ({ fake }: TestState) => {
    fake.profile.push(opts.profile ?? household);
    fake.registrations.push([car, juan, guest]);
    fake.events.push(events);
    fake.announcements.push([
      new Announcement({
        id: 'a1',
        title: 'Water interruption',
        body: 'Saturday, 9 to 3.',
        at: now,
      }),
    ]);
    fake.paymentInfo.push(info);
    // By default May is paid and June is not, which at the clock of 10 June and a due day of 15 is
    // still ahead. An empty list passed in is kept, as `??` replaces just null and undefined.
    fake.dues.push(
      opts.dues ?? [
        new DuesRecord({
          period: '2025-05',
          amount: 1500,
          method: 'GCash',
          paidAt: new Date(2025, 4, 3),
        }),
      ],
    );
  };
}

const tabTo = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

const scenes: [string, () => Promise<void>][] = [
  [
    'the code screen with an error',
    async () => {
      const t = await renderWithState(<AppRoot />);
      // Set before the press, because the press is what asks for the result.
      t.fake.redeemCodeResult = CodeRedemptionResult.failure('That code is not valid.');
      fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));
      await settle();
    },
  ],
  [
    'the profile form with an error',
    async () => {
      const t = await renderWithState(<AppRoot />);
      // No failure is set for this first step, so the code passes and the profile form opens.
      fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));
      await settle();
      t.fake.completeOnboardingResult = CodeRedemptionResult.failure('Code already used.');
      fireEvent.press(screen.getByRole('button', { name: 'Create Profile & Continue' }));
      await settle();
    },
  ],
  [
    'home, dues falling due soon',
    async () => void (await renderWithState(<AppRoot />, onboarded())),
  ],
  [
    'home, dues overdue and months behind',
    async () => {
      // Moves the clock from 10 to 20 June, five days past the due day, before the render so that
      // the first frame already sees the late date.
      jest.setSystemTime(new Date(2025, 5, 20, 12, 0));
      await renderWithState(<AppRoot />, onboarded({ dues: [] }));
    },
  ],
  [
    'home, passes disabled',
    async () => {
      await renderWithState(
        <AppRoot />,
        onboarded({
          profile: new HouseholdProfile({ ...household, passesDisabled: true }),
          dues: [],
        }),
      );
    },
  ],
  ...(['Vehicles', 'Family', 'Visitors'] as const).map((kind): [string, () => Promise<void>] => [
    `registrations: ${kind}`,
    async () => {
      await renderWithState(<AppRoot />, onboarded());
      tabTo('Registrations');
      fireEvent.press(screen.getByRole('tab', { name: kind }));
    },
  ]),
  [
    'alerts, notifications on and off',
    async () => {
      const t = await renderWithState(<AppRoot />, onboarded());
      tabTo('Alerts');
      // Keeps the texts of the first state; the toggle below changes the screen, and the test
      // itself reads just what is there at the end.
      readAll.push(...readTexts());
      act(() => t.state.toggleNotif());
    },
  ],
  [
    'profile, and its edit form',
    async () => {
      const t = await renderWithState(<AppRoot />, onboarded());
      tabTo('Profile');
      readAll.push(...readTexts());
      act(() => t.state.toggleEditProfile());
    },
  ],
  ...[car, juan, guest].map((reg): [string, () => Promise<void>] => [
    `the ${reg.kind} pass with a toast`,
    async () => {
      const t = await renderWithState(<AppRoot />, onboarded());
      act(() => t.state.openQR(reg));
      act(() => t.fake.notifications.push('Family Car entered the gate'));
    },
  ]),
  ...[RegistrationKind.vehicle, RegistrationKind.family, RegistrationKind.visitor].map(
    (kind): [string, () => Promise<void>] => [
      `the ${kind} add sheet`,
      async () => {
        await renderWithState(<AppRoot />, onboarded());
        // `void` drops the result, so `act` does not wait for the sheet to close and the scene
        // ends with it open.
        await act(async () => void showAddRegistrationSheet(kind));
      },
    ],
  ),
  [
    'the removal dialog',
    async () => {
      await renderWithState(<AppRoot />, onboarded());
      await act(async () => void showConfirmDialog(() => {}));
    },
  ],
  [
    'the start-up error screen',
    async () => void (await renderWithState(<_StartupError onRetry={() => {}} />)),
  ],
];

/** Texts read before a scene's last state, for scenes that pass through two. */
const readAll: Finding[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(now);
  // Emptied in place because the scenes push to this same array; texts left from an earlier scene
  // would be counted again.
  readAll.length = 0;
});
afterEach(() => jest.useRealTimers());

describe.each(scenes)('%s', (_, show) => {
  it('has text of enough contrast everywhere', async () => {
    await show();
    const texts = [...readAll, ...readTexts()];
    // An empty tree would have no weak texts and pass, so a scene has to yield at least a few.
    expect(texts.length).toBeGreaterThanOrEqual(3);
    const weak = texts
      .filter((t) => t.ratio < t.needed)
      .map(
        (t) =>
          `${JSON.stringify(t.text)}: ${t.color} on ${t.background} is ${t.ratio.toFixed(2)}:1, needs ${t.needed}:1`,
      );
    // Compared with an empty list rather than counted, so a failure prints the offending texts
    // with their colours and ratios.
    expect(weak).toEqual([]);
  });
});
