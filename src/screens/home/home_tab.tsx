/**
 * The home tab: dues warning, quick-register cards, the household's dues and the latest gate
 * activity. Pulling the list down re-makes the app state's live subscriptions.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '@/data/app_state_context';
import { ClientTab, GateAction, RegistrationKind, type GateEvent } from '@/models/models';
import { actionColor, AppColors, AppShadows, textShade } from '@/theme/app_theme';
import { timeAgo } from '@/utils/format';
import { DotBadge, EmptyCard, StatusPill } from '@/widgets/common';
import { RefreshableScrollView } from '@/widgets/refreshable_scroll_view';
import { MyDuesSection } from '../dues/my_dues_section';
import { SectionHeading } from '../dues/section_heading';
import { showAddRegistrationSheet } from '../registrations/add_registration_sheet';
import { DuesWarningBanner } from './dues_warning_banner';

/** How many of the newest gate events the home tab lists. */
export const recentEventCount = 5;

/**
 * `kind` is both the React key and the value handed on when a card is pressed, so it must differ
 * between entries.
 */
const quickCards: readonly {
  label: string;
  letter: string;
  color: string;
  kind: RegistrationKind;
}[] = [
  { label: 'Vehicle', letter: 'V', color: AppColors.navy, kind: RegistrationKind.vehicle },
  { label: 'Family', letter: 'F', color: AppColors.copper, kind: RegistrationKind.family },
  { label: 'Visitor', letter: 'G', color: AppColors.plum, kind: RegistrationKind.visitor },
];

/**
 * Keeps just the refresh spinner as its own state; tab, events and dues come from the app state.
 * Switching tabs in the shell unmounts this component, so a running refresh can outlive it.
 */
export function HomeTab() {
  const state = useAppState();
  const [refreshing, setRefreshing] = useState(false);
  // A ref rather than state, because the refresh callback must read the current value when it
  // settles, and changing it needs no redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development; left false, the spinner would never end.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Turns the spinner on before the refresh starts. The catch stands before the finally, so a
  // failed refresh leaves no unhandled rejection and still reaches the reset; the failure itself
  // is not reported here.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // The spinner stays until the subscriptions have been re-made, whatever the outcome.
    state
      .refresh()
      .catch(() => undefined)
      .finally(() => {
        // Skips the update when the tab was left while the refresh was running.
        if (mounted.current) setRefreshing(false);
      });
  }, [state]);

  // sortedEvents has the newest first, so the first five are the latest; fewer events give a
  // shorter list, and none gives the empty card.
  const recent = state.sortedEvents.slice(0, recentEventCount);

  return (
    <RefreshableScrollView
      refreshing={refreshing}
      onRefresh={onRefresh}
      style={styles.scroll}
      contentContainerStyle={styles.content}
    >
      <DuesWarningBanner />

      <SectionHeading title="Quick Register" />
      <View style={styles.quickRow}>
        {quickCards.map((card) => (
          <_QuickRegisterCard
            key={card.kind}
            label={card.label}
            letter={card.letter}
            color={card.color}
            onPress={() => {
              // Selects the registrations tab and its kind before asking for the sheet, so the
              // sheet opens over the matching list. The sheet's promise is not awaited.
              state.openAddFromHome(card.kind);
              void showAddRegistrationSheet(card.kind);
            }}
          />
        ))}
      </View>

      <MyDuesSection />

      <SectionHeading
        title="Recent Activity"
        right={
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="See All"
            hitSlop={10}
            onPress={() => state.goToTab(ClientTab.alerts)}
          >
            <Text style={styles.seeAll}>See All</Text>
          </Pressable>
        }
      />
      {recent.length === 0 ? (
        <EmptyCard text="No access events yet. Activity appears here once your QR codes are scanned at the gate." />
      ) : (
        recent.map((event) => <_EventTile key={event.id} event={event} />)
      )}
    </RefreshableScrollView>
  );
}

/**
 * The outer View carries the rounded corners and clips to them, so the ripple and the pressed
 * background stay inside the card's shape.
 */
function _QuickRegisterCard({
  label,
  letter,
  color,
  onPress,
}: {
  label: string;
  letter: string;
  /**
   * One base colour gives the badge background, the letter's shade and the ripple.
   */
  color: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.quickCardOuter}>
      {/* Named by its label alone: the letter badge is decoration, left out for screen readers. */}
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        android_ripple={{ color: AppColors.soft(color), borderless: false }}
        style={({ pressed }) => [styles.quickCard, pressed && styles.quickCardPressed]}
      >
        <View aria-hidden style={[styles.quickBadge, { backgroundColor: AppColors.soft(color) }]}>
          <Text style={[styles.quickLetter, { color: textShade(color) }]}>{letter}</Text>
        </View>
        <Text style={styles.quickLabel}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Any action other than entry is labelled EXIT. The age is worked out while drawing and the tile
 * has no timer, so "3m ago" changes at the next redraw.
 */
function _EventTile({ event }: { event: GateEvent }) {
  const isEntry = event.action === GateAction.entry;
  const color = actionColor(event.action);
  return (
    <View style={styles.eventTile}>
      <DotBadge color={color} />
      <View style={styles.eventText}>
        <Text style={styles.eventName} numberOfLines={1} ellipsizeMode="tail">
          {event.name}
        </Text>
        <Text style={styles.eventTime}>{timeAgo(event.at)}</Text>
      </View>
      <StatusPill
        text={isEntry ? 'ENTRY' : 'EXIT'}
        color={color}
        solid={false}
        style={styles.eventPill}
      />
    </View>
  );
}

/**
 * `flex: 1` on eventText takes the space between dot and pill, so a long name is cut with an
 * ellipsis and does not push the pill out.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: AppColors.page },
  content: { paddingHorizontal: 16, paddingBottom: 28 },
  quickRow: { flexDirection: 'row', gap: 10 },
  quickCardOuter: {
    flex: 1,
    borderRadius: 16,
    backgroundColor: AppColors.white,
    overflow: 'hidden',
    ...AppShadows.card,
  },
  quickCard: { alignItems: 'center', paddingVertical: 16, paddingHorizontal: 8, gap: 8 },
  quickCardPressed: { backgroundColor: AppColors.page },
  quickBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickLetter: { fontSize: 17, fontWeight: '800' },
  quickLabel: { fontSize: 13, fontWeight: '600', color: AppColors.ink },
  seeAll: { fontSize: 13, fontWeight: '700', color: AppColors.navy },
  eventTile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 8,
    gap: 12,
    ...AppShadows.card,
  },
  eventText: { flex: 1, gap: 2 },
  eventName: { fontSize: 14, fontWeight: '700', color: AppColors.ink },
  eventTime: { fontSize: 12, color: AppColors.muted },
  eventPill: { alignSelf: 'center' },
});
