/*
 * Draws the frame in which an onboarded household uses the app and stacks its layers. One app
 * state drives it: `tab` picks a table row with content, header texts and bar label,
 * `qrRegistration` lays the pass over header and content, and `offline` adds a line to both. Taps
 * in the bottom bar go back into that state, and the redraw that follows shows the result.
 * Content, pass and walk-in prompt each sit in their own failure boundary, keyed by the state's
 * version, so one that throws does not take the others down.
 */
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '@/data/app_state_context';
import type { ClientAppState } from '@/data/client_app_state';
import { ClientTab, clientTabs } from '@/models/models';
import { AppColors, withAlpha } from '@/theme/app_theme';
import { ToastOverlay, useInsets } from '@/widgets/common';
import { AboveOverlays } from '@/widgets/overlay_host';
import { RenderFailure } from '@/widgets/render_failure';
import { AlertsTab } from '../alerts/alerts_tab';
import { ProfileTab } from '../profile/profile_tab';
import { QrDetailScreen } from '../registrations/qr_detail_screen';
import { RegistrationsTab } from '../registrations/registrations_tab';
import { WalkInPrompt } from '../walk_in/walk_in_prompt';
import { HomeTab } from './home_tab';

/** What each tab shows, its header texts and its label in the bottom bar. */
const tabTable: Readonly<
  Record<
    ClientTab,
    { content: ComponentType; title: string; subtitle: (s: ClientAppState) => string; nav: string }
  >
> = {
  home: {
    content: HomeTab,
    title: 'Welcome back',
    // "Resident Number One" gives "Resident, Block 3, Lot 12, Phase 2"; before a profile arrives
    // both parts are empty and ", " remains.
    subtitle: (s) => `${firstWord(s.profile?.name ?? '')}, ${s.profile?.address ?? ''}`,
    nav: 'Home',
  },
  registrations: {
    content: RegistrationsTab,
    title: 'My Registrations',
    subtitle: (s) => `${s.registrations.length} active registrations`,
    nav: 'Registrations',
  },
  alerts: {
    content: AlertsTab,
    title: 'Access Alerts',
    subtitle: () => 'Entry & exit history',
    nav: 'Alerts',
  },
  profile: {
    content: ProfileTab,
    title: 'Profile',
    subtitle: (s) => s.profile?.address ?? '',
    nav: 'Profile',
  },
};

/** The text up to the first single space (empty when the name starts with a space). */
function firstWord(name: string): string {
  // split returns at least one piece here, so index 0 exists even for an empty name.
  return name.split(' ')[0];
}

/**
 * The screen of an onboarded household: header and tab content, an open QR pass over both, the
 * bottom bar, which stays usable while a pass is open, the gate's walk-in question above all of
 * it (open sheets and dialogs included), and the toast above everything.
 */
export function MainShell() {
  // The content component differs per tab, so changing tabs unmounts the old one with its local
  // state, while opening a pass leaves it mounted underneath.
  const state = useAppState();
  const Content = tabTable[state.tab].content;
  // A tab or pass that fails to draw shows the failure page in its own place; the header and the
  // bottom bar keep working, and the next change of the state draws it again.
  const version = state.getVersion();
  // Sibling order is stacking order. The pass layer follows the column and fills just the body, so
  // it hides header and content but not the bar. The prompt's AboveOverlays block comes before the
  // toast's, which keeps the toast on top.
  return (
    <View style={styles.root}>
      <View style={styles.body}>
        <View style={styles.column}>
          <_Header state={state} />
          {state.offline ? <_OfflineLine /> : null}
          <View style={styles.content}>
            <RenderFailure resetKey={version}>
              <Content />
            </RenderFailure>
          </View>
        </View>
        {state.qrRegistration !== null ? (
          <View style={styles.passLayer}>
            <View style={styles.passBody}>
              <RenderFailure resetKey={version}>
                <QrDetailScreen />
              </RenderFailure>
            </View>
            {/* The pass covers the header: the line goes below the pass instead. */}
            {state.offline ? <_OfflineLine below /> : null}
          </View>
        ) : null}
      </View>
      <_BottomNav />
      {/* The gate's question goes above every sheet and dialog; the toast stays above it. */}
      <AboveOverlays>
        <RenderFailure resetKey={version}>
          <WalkInPrompt />
        </RenderFailure>
      </AboveOverlays>
      <AboveOverlays>
        <ToastOverlay message={state.toastMessage} />
      </AboveOverlays>
    </View>
  );
}

/**
 * Lays out the title row for the current tab and, on the home tab, the three counts below it. The
 * top padding adds the safe-area inset to 18, so the navy background reaches under the status bar
 * while the texts stay clear of it.
 */
const _Header = function Header({ state }: { state: ClientAppState }) {
  const insets = useInsets();
  const row = tabTable[state.tab];
  // The fallback covers a missing profile; an empty initials string would not trigger it, because
  // ?? reacts to null and undefined alone.
  const initials = state.profile?.initials ?? 'HO';
  const onHome = state.tab === ClientTab.home;
  return (
    <View style={[styles.header, { paddingTop: insets.top + 18 }]}>
      <View style={styles.headerRow}>
        <View style={styles.headerTexts}>
          <Text style={styles.eyebrow}>KALVORA</Text>
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {row.title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={2} testID="header-subtitle">
            {row.subtitle(state)}
          </Text>
        </View>
        <View style={styles.badge} testID="header-badge">
          <Text style={styles.badgeText}>{initials}</Text>
        </View>
      </View>
      {onHome ? (
        <View style={styles.stats}>
          <_StatCard value={String(state.totalRegs)} label="Registrations" />
          <_StatCard value={String(state.todayEntries)} label="Entries Today" />
          <_StatCard value={String(state.todayExits)} label="Exits Today" />
        </View>
      ) : null}
    </View>
  );
};

/**
 * The text under the header (below an open pass, which covers the header) while the data on show
 * is the copy saved on this device.
 */
export const OFFLINE_LINE = 'Offline — showing saved passes';

/**
 * `below` marks the copy under an open pass. The pass layer has no background of its own, so that
 * copy paints the page colour; without it the tab content underneath would show around the pill.
 * The live region lets Android announce the line when it appears.
 */
const _OfflineLine = function OfflineLine({ below = false }: { below?: boolean }) {
  return (
    <View style={[styles.offlineRow, below ? styles.offlineRowBelow : null]}>
      <View
        style={styles.offlinePill}
        testID="offline-line"
        accessibilityLiveRegion="polite"
        accessibilityLabel={OFFLINE_LINE}
      >
        <View style={styles.offlineDot} />
        <Text style={styles.offlineText} numberOfLines={1}>
          {OFFLINE_LINE}
        </Text>
      </View>
    </View>
  );
};

/**
 * The accessibility label joins both parts, so a card can be found as "2 Entries Today" and not
 * just by two loose texts.
 */
const _StatCard = function StatCard({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.statCard} accessibilityLabel={`${value} ${label}`}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
};

/**
 * Builds one button per entry of clientTabs, in that order, with labels from tabTable. A press on
 * the current tab calls goToTab too, because that call also closes an open pass. The bottom inset
 * is added to the padding to keep the buttons above the system's gesture area.
 */
const _BottomNav = function BottomNav() {
  const state = useAppState();
  const insets = useInsets();
  return (
    <View style={[styles.nav, { paddingBottom: insets.bottom + 10 }]} accessibilityRole="tablist">
      {clientTabs.map((tab) => {
        // Steers both the look and the accessibility state. The pressed style is withheld from the
        // selected chip because it comes later in the style list and would replace the navy
        // background under the white label.
        const selected = tab === state.tab;
        const label = tabTable[tab].nav;
        return (
          <Pressable
            key={tab}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            onPress={() => state.goToTab(tab)}
            style={styles.navItem}
          >
            {({ pressed }) => (
              <View
                style={[
                  styles.navChip,
                  selected ? styles.navChipSelected : null,
                  pressed && !selected ? styles.navChipPressed : null,
                ]}
              >
                <Text
                  style={[styles.navLabel, selected ? styles.navLabelSelected : null]}
                  numberOfLines={1}
                  adjustsFontSizeToFit
                >
                  {label}
                </Text>
              </View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
};

/**
 * The layer styles depend on each other: `body` takes the height left by the bar, and `passLayer`,
 * absolute with zero offsets, fills exactly that body. Inside it `passBody` stretches, so the
 * offline line below keeps its own height. The badge is a circle because its radius, 23, is half
 * of 46. `navItem` shares the bar's width equally among the tabs.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.page },
  body: { flex: 1 },
  column: { flex: 1 },
  content: { flex: 1 },
  passLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  passBody: { flex: 1 },

  header: {
    backgroundColor: AppColors.navy,
    paddingHorizontal: 20,
    paddingBottom: 22,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerTexts: { flex: 1, paddingRight: 12 },
  eyebrow: {
    color: withAlpha(AppColors.white, 150),
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.6,
  },
  title: { color: AppColors.white, fontSize: 24, fontWeight: '700', marginTop: 4 },
  subtitle: { color: withAlpha(AppColors.white, 190), fontSize: 13.5, marginTop: 3 },
  badge: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: withAlpha(AppColors.white, 38),
    borderWidth: 1.5,
    borderColor: withAlpha(AppColors.white, 70),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppColors.white, fontWeight: '700', fontSize: 15, letterSpacing: 0.5 },

  offlineRow: { alignItems: 'center', paddingTop: 10, paddingHorizontal: 20 },
  offlineRowBelow: { backgroundColor: AppColors.page, paddingBottom: 10 },
  offlinePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 7,
    backgroundColor: AppColors.soft(AppColors.navy),
    borderRadius: 999,
    paddingVertical: 5,
    paddingHorizontal: 12,
  },
  offlineDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: AppColors.navy },
  offlineText: { color: AppColors.navy, fontSize: 12.5, fontWeight: '600' },

  stats: { flexDirection: 'row', gap: 10, marginTop: 18 },
  statCard: {
    flex: 1,
    backgroundColor: withAlpha(AppColors.white, 28),
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 12,
  },
  statValue: { color: AppColors.white, fontSize: 22, fontWeight: '700' },
  statLabel: { color: withAlpha(AppColors.white, 180), fontSize: 11, marginTop: 2 },

  nav: {
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    borderTopWidth: 1,
    borderTopColor: AppColors.line,
    paddingTop: 10,
    paddingHorizontal: 10,
    gap: 4,
  },
  navItem: { flex: 1 },
  navChip: {
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  navChipSelected: { backgroundColor: AppColors.navy },
  navChipPressed: { backgroundColor: AppColors.page },
  navLabel: { color: AppColors.muted, fontSize: 12.5, fontWeight: '600' },
  navLabelSelected: { color: AppColors.white, fontWeight: '700' },
});
