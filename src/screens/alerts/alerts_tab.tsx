/**
 * The alerts tab: notification status, the association's announcements and the household's whole
 * gate log, newest first. The gate log grows without bound, so the whole tab is one virtualised
 * list: only the rows near the screen are drawn, and a row is redrawn only when its event changes.
 */
import { isValidElement, memo, useCallback, useMemo, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
  type CellRendererProps,
} from 'react-native';

import { useAppState } from '@/data/app_state_context';
import { GateAction, RegistrationKind, type Announcement, type GateEvent } from '@/models/models';
import { actionColor, AppColors, AppShadows, withAlpha, textShade } from '@/theme/app_theme';
import { fmtDateTime, timeAgo } from '@/utils/format';
import { DotBadge, EmptyCard, StatusPill } from '@/widgets/common';

const kindLabels: Readonly<Record<RegistrationKind, string>> = {
  [RegistrationKind.vehicle]: 'Vehicle',
  [RegistrationKind.family]: 'Family Member',
  [RegistrationKind.visitor]: 'Visitor',
};

/** The third line of a gate event: "2h ago · Mar 5, 3:07 PM · G1" (always both separators). */
export function eventTimeLine(event: GateEvent, ago: string = timeAgo(event.at)): string {
  return `${ago} · ${fmtDateTime(event.at)} · ${event.guard}`;
}

/** Announcements newest first; the stored list is left as it is. */
export function newestFirst(announcements: readonly Announcement[]): Announcement[] {
  return [...announcements].sort((a, b) => b.at.getTime() - a.at.getTime());
}

/** One row of the tab's list. */
export type AlertsRow =
  | { readonly type: 'banner' }
  | { readonly type: 'heading'; readonly key: string; readonly title: string }
  | { readonly type: 'announcement'; readonly announcement: Announcement }
  | { readonly type: 'event'; readonly event: GateEvent }
  | { readonly type: 'noEvents' };

const bannerRow: AlertsRow = { type: 'banner' };
const announcementsHeading: AlertsRow = {
  type: 'heading',
  key: 'heading:announcements',
  title: 'ASSOCIATION ANNOUNCEMENTS',
};
const gateHeading: AlertsRow = { type: 'heading', key: 'heading:gate', title: 'GATE ACTIVITY' };
const noEventsRow: AlertsRow = { type: 'noEvents' };

// One row object per record for as long as the record lives, so that a feed update hands the list
// the same row for every event it already showed and the list redraws only the new ones.
const rowOfAnnouncement = new WeakMap<Announcement, AlertsRow>();
const rowOfEvent = new WeakMap<GateEvent, AlertsRow>();

function announcementRow(announcement: Announcement): AlertsRow {
  let row = rowOfAnnouncement.get(announcement);
  if (row === undefined) {
    row = { type: 'announcement', announcement };
    rowOfAnnouncement.set(announcement, row);
  }
  return row;
}

function eventRow(event: GateEvent): AlertsRow {
  let row = rowOfEvent.get(event);
  if (row === undefined) {
    row = { type: 'event', event };
    rowOfEvent.set(event, row);
  }
  return row;
}

/**
 * The rows of the tab in display order: the banner, the announcements with their headings (or,
 * without gate events, the empty card), then one row per gate event. The gate log's rows are read
 * by position from the log itself, so a feed update costs no list of rows however long the log.
 */
export class AlertsRows {
  constructor(
    /** The rows before the gate events. */
    readonly head: readonly AlertsRow[],
    readonly sortedEvents: readonly GateEvent[],
  ) {}

  get length(): number {
    return this.head.length + this.sortedEvents.length;
  }

  at(index: number): AlertsRow {
    const head = this.head.length;
    return index < head ? this.head[index] : eventRow(this.sortedEvents[index - head]);
  }
}

export function alertsRows(
  announcements: readonly Announcement[],
  sortedEvents: readonly GateEvent[],
): AlertsRows {
  const head: AlertsRow[] = [bannerRow];
  if (announcements.length > 0) {
    head.push(announcementsHeading);
    for (const announcement of newestFirst(announcements)) {
      head.push(announcementRow(announcement));
    }
    head.push(gateHeading);
  }
  if (sortedEvents.length === 0) head.push(noEventsRow);
  return new AlertsRows(head, sortedEvents);
}

const rowOf = (rows: AlertsRows, index: number) => rows.at(index);
const rowCount = (rows: AlertsRows) => rows.length;

function rowKey(row: AlertsRow): string {
  switch (row.type) {
    case 'banner':
      return 'banner';
    case 'heading':
      return row.key;
    case 'announcement':
      return `announcement:${row.announcement.id}`;
    case 'event':
      return `event:${row.event.id}`;
    case 'noEvents':
      return 'noEvents';
  }
}

export function AlertsTab() {
  const state = useAppState();
  const { announcements, events, notificationsEnabled } = state;
  // Feeds replace their lists whole, so the rows are made once per delivered list however often
  // the tab redraws.
  const rows = useMemo(
    () => alertsRows(announcements, state.sortedEvents),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `sortedEvents` follows `events`
    [announcements, events],
  );
  const onEnable = useCallback(() => state.toggleNotif(), [state]);
  // Made anew at every redraw of the tab, so each drawn row reads its relative time afresh; a card
  // whose texts come out the same is kept as it is.
  const renderItem = ({ item }: { item: AlertsRow }) => {
    switch (item.type) {
      case 'banner':
        return <_NotifBanner enabled={notificationsEnabled} onEnable={onEnable} />;
      case 'heading':
        return <_Heading title={item.title} />;
      case 'announcement':
        return (
          <_AnnouncementCard announcement={item.announcement} ago={timeAgo(item.announcement.at)} />
        );
      case 'event':
        return <_AlertEventCard event={item.event} ago={timeAgo(item.event.at)} />;
      case 'noEvents':
        return <EmptyCard text="No events logged yet." />;
    }
  };

  return (
    <VirtualizedList
      // Nothing in the list takes the focus, so in a browser the list itself does: the keyboard
      // scrolls it.
      tabIndex={Platform.OS === 'web' ? 0 : undefined}
      style={styles.list}
      contentContainerStyle={styles.content}
      data={rows}
      getItem={rowOf}
      getItemCount={rowCount}
      extraData={notificationsEnabled}
      keyExtractor={rowKey}
      renderItem={renderItem}
      CellRendererComponent={_AlertsCell}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
}

/** Whether two rendered elements are of one kind with the very same props. */
function sameElement(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) {
    return false;
  }
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => pa[k] === pb[k]);
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  const la: readonly unknown[] = Array.isArray(a) ? a : [a];
  const lb: readonly unknown[] = Array.isArray(b) ? b : [b];
  return la.length === lb.length && la.every((x, i) => sameElement(x, lb[i]));
}

/**
 * The wrapper of one row. The list redraws the wrapper of every row in its window on each feed
 * update (a new event on top moves every row's index along), although the row it holds is the
 * same; so the wrapper is kept as it is while its row's card gets the same props. The focus
 * handler the list hands over is a fresh function each time but always notes this same cell, and
 * the index is only read by the list itself, so neither is compared.
 */
const _AlertsCell = memo(
  function _AlertsCell({
    cellKey: _cellKey,
    index: _index,
    item: _item,
    children,
    ...viewProps
  }: CellRendererProps<AlertsRow>) {
    // The rest are the list's style, layout and focus handlers, passed on as the list's own
    // wrapper would.
    return (
      <View {...viewProps} style={[viewProps.style, styles.cell]}>
        {children}
      </View>
    );
  },
  (prev, next) =>
    prev.cellKey === next.cellKey &&
    prev.style === next.style &&
    prev.onLayout === next.onLayout &&
    sameChildren(prev.children, next.children),
);

/** The soft tint of `color` laid over white, as one opaque colour (the page itself is beige). */
function tintOnWhite(color: string): string {
  const soft = 24 / 255;
  const channel = (i: number) => {
    const c = parseInt(color.slice(1 + i * 2, 3 + i * 2), 16);
    return Math.round(255 + (c - 255) * soft)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(1)}${channel(2)}`.toUpperCase();
}

function _Heading({ title }: { title: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {title}
    </Text>
  );
}

function _NotifBanner({ enabled, onEnable }: { enabled: boolean; onEnable: () => void }) {
  const color = enabled ? AppColors.success : AppColors.amber;
  return (
    <View
      style={[
        styles.notifBanner,
        { backgroundColor: tintOnWhite(color), borderColor: withAlpha(color, 110) },
      ]}
    >
      <View style={[styles.notifBadge, { backgroundColor: AppColors.soft(color) }]}>
        <View style={[styles.notifDot, { backgroundColor: color }]} />
      </View>
      <View style={styles.notifText}>
        <Text style={styles.notifTitle}>
          {enabled ? 'Notifications Active' : 'Enable Notifications'}
        </Text>
        <Text style={styles.notifBody}>
          {enabled
            ? "You'll get an alert for every entry and exit."
            : 'Get real-time gate alerts on your phone.'}
        </Text>
      </View>
      {!enabled && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Enable"
          onPress={onEnable}
          style={[styles.enableButton, { backgroundColor: textShade(color) }]}
        >
          <Text style={styles.enableLabel}>Enable</Text>
        </Pressable>
      )}
    </View>
  );
}

function _AnnouncementCard({ announcement, ago }: { announcement: Announcement; ago: string }) {
  return (
    <View style={styles.announcementCard}>
      <View style={styles.announcementTitleRow}>
        <View style={styles.navyDot} />
        <Text style={styles.announcementTitle}>{announcement.title}</Text>
      </View>
      <Text style={styles.announcementBody}>{announcement.body}</Text>
      <Text style={styles.announcementTime}>{ago}</Text>
    </View>
  );
}

/** Whether two records describe the same gate event (each snapshot brings fresh objects). */
function sameEvent(a: GateEvent, b: GateEvent): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.at.getTime() === b.at.getTime() &&
      a.name === b.name &&
      a.action === b.action &&
      a.kind === b.kind &&
      a.guard === b.guard)
  );
}

/** One gate event, given its relative time (also drawn, unmemoised, by the benchmark's baseline). */
export function AlertEventCardView({ event, ago }: { event: GateEvent; ago: string }) {
  const isEntry = event.action === GateAction.entry;
  const color = actionColor(event.action);
  return (
    <View style={styles.eventCard}>
      <DotBadge color={color} />
      <View style={styles.eventText}>
        <View style={styles.eventTitleRow}>
          <Text style={styles.eventName} numberOfLines={1}>
            {event.name}
          </Text>
          <StatusPill text={isEntry ? 'ENTRY' : 'EXIT'} color={color} solid />
        </View>
        <Text style={styles.eventMeta}>{kindLabels[event.kind]}</Text>
        <Text style={styles.eventMeta}>{eventTimeLine(event, ago)}</Text>
      </View>
    </View>
  );
}

/**
 * The gate event card of the tab. A feed update re-creates every record, so it compares what it
 * shows: it redraws when its event changes or its relative time moves on.
 */
const _AlertEventCard = memo(
  AlertEventCardView,
  (prev, next) => prev.ago === next.ago && sameEvent(prev.event, next.event),
);

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: AppColors.page },
  // In the browser a row with a transform of its own is painted in its own coordinates, so when
  // a new event on top moves every row down the browser reuses what it painted instead of
  // painting each row again. The transform moves nothing; phones have no use for it.
  cell: Platform.OS === 'web' ? { transform: [{ translateY: 0 }] } : {},
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 28 },
  heading: {
    fontSize: 11.5,
    fontWeight: '700',
    color: AppColors.muted,
    letterSpacing: 1,
    marginTop: 18,
    marginBottom: 10,
  },
  notifBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 14,
    borderWidth: 1,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  notifBadge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notifDot: { width: 10, height: 10, borderRadius: 5 },
  notifText: { flex: 1, gap: 2 },
  notifTitle: { fontSize: 14, fontWeight: '700', color: AppColors.ink },
  notifBody: { fontSize: 12.5, color: AppColors.muted, lineHeight: 18 },
  enableButton: { borderRadius: 999, paddingVertical: 7, paddingHorizontal: 14 },
  enableLabel: { color: AppColors.white, fontWeight: '700', fontSize: 12.5 },
  announcementCard: {
    backgroundColor: tintOnWhite(AppColors.navy),
    borderColor: withAlpha(AppColors.navy, 80),
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 10,
    gap: 6,
  },
  announcementTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  navyDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: AppColors.navy },
  announcementTitle: { flex: 1, fontSize: 14, fontWeight: '700', color: AppColors.ink },
  announcementBody: { fontSize: 13.5, color: AppColors.slate, lineHeight: 21 },
  announcementTime: { fontSize: 11.5, color: AppColors.muted },
  eventCard: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: AppColors.white,
    borderRadius: 14,
    padding: 12,
    marginBottom: 8,
    gap: 12,
    ...AppShadows.card,
  },
  eventText: { flex: 1, gap: 3 },
  eventTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  eventName: { flex: 1, fontSize: 14, fontWeight: '700', color: AppColors.ink },
  eventMeta: { fontSize: 12, color: AppColors.muted },
});
