/**
 * The registrations tab: the kind selector, then the household's registrations of that kind with
 * the add button after them. A household may hold hundreds of registrations, so the rows are a
 * virtualised list: only those near the screen are drawn, and a row is redrawn only when its
 * registration changes.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '@/data/app_state_context';
import type { ClientAppState } from '@/data/client_app_state';
import { registrationKinds, type Registration, type RegistrationKind } from '@/models/models';
import { AppColors, AppShadows, kindColor, textShade } from '@/theme/app_theme';
import { PrimaryButton, showConfirmDialog, StatusPill } from '@/widgets/common';
import { CloseIcon } from '@/widgets/icons';
import { showAddRegistrationSheet } from './add_registration_sheet';
import { _kindTexts, detailLine } from './kind_texts';

function rowKey(registration: Registration, index: number): string {
  return registration.id || `row-${index}`;
}

/** The household's registrations of one kind at a time, with the kind selector and add button. */
export function RegistrationsTab() {
  const state = useAppState();
  const kind = state.regTab;
  const { registrations } = state;
  // The state filters afresh on every read; the list gets a new array only when the stored
  // registrations or the kind on show change, not on every redraw of the tab.
  const list = useMemo(() => registrations.filter((r) => r.kind === kind), [registrations, kind]);

  const renderItem = useCallback(
    ({ item }: { item: Registration }) => <_RegistrationRow state={state} registration={item} />,
    [state],
  );
  const footer = useMemo(() => <_AddButton state={state} kind={kind} />, [state, kind]);
  const empty = useMemo(() => <_EmptyCard kind={kind} />, [kind]);

  return (
    <View style={styles.root}>
      <View style={styles.segmentBar} accessibilityRole="tablist">
        {registrationKinds.map((k) => (
          <_SegButton key={k} kind={k} />
        ))}
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={list}
        keyExtractor={rowKey}
        renderItem={renderItem}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        removeClippedSubviews={Platform.OS === 'android'}
      />
    </View>
  );
}

function _EmptyCard({ kind }: { kind: RegistrationKind }) {
  const texts = _kindTexts[kind];
  const color = kindColor(kind);
  return (
    <View style={styles.emptyCard}>
      <View style={[styles.emptyCircle, { backgroundColor: AppColors.soft(color) }]}>
        <Text style={[styles.emptyInitial, { color: textShade(color) }]}>{texts.initial}</Text>
      </View>
      <Text style={styles.emptyTitle}>{texts.emptyTitle}</Text>
      <Text style={styles.emptyBody}>{texts.emptyBody}</Text>
    </View>
  );
}

function _AddButton({ state, kind }: { state: ClientAppState; kind: RegistrationKind }) {
  return (
    <PrimaryButton
      label={_kindTexts[kind].add}
      color={kindColor(kind)}
      withShadow
      style={styles.addButton}
      onPress={() => {
        void showAddRegistrationSheet(state.regTab);
      }}
    />
  );
}

const _SegButton = function SegButton({ kind }: { kind: RegistrationKind }) {
  const state = useAppState();
  const selected = state.regTab === kind;
  const label = _kindTexts[kind].tabLabel;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={() => state.selectRegTab(kind)}
      style={[styles.segment, selected ? styles.segmentSelected : null]}
    >
      <Text style={[styles.segmentLabel, selected ? styles.segmentLabelSelected : null]}>
        {label}
      </Text>
    </Pressable>
  );
};

/**
 * Whether two records hold the same registration field for field. Each snapshot of the feed
 * brings fresh records, so a row compares what it holds rather than which object it got; a row
 * that keeps the earlier of two equal records opens and removes exactly the same registration.
 */
function sameRegistration(a: Registration, b: Registration): boolean {
  if (a === b) return true;
  const fa = a as unknown as Record<string, unknown>;
  const fb = b as unknown as Record<string, unknown>;
  const keys = Object.keys(fa);
  if (keys.length !== Object.keys(fb).length) return false;
  return keys.every((k) => {
    const x = fa[k];
    const y = fb[k];
    return x === y || (x instanceof Date && y instanceof Date && x.getTime() === y.getTime());
  });
}

const _RegistrationRow = memo(function RegistrationRow({
  state,
  registration,
}: {
  state: ClientAppState;
  registration: Registration;
}) {
  const color = kindColor(registration.kind);
  const open = () => state.openQR(registration);
  const label = registration.name || 'Unnamed registration';
  return (
    <View style={styles.row}>
      {/* The whole card opens the pass; the texts let touches through to it. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={open}
        style={({ pressed }) => [styles.rowTarget, pressed ? styles.rowPressed : null]}
      />
      <View style={styles.rowBody}>
        <View style={[styles.avatar, { backgroundColor: AppColors.soft(color) }]}>
          <Text style={[styles.avatarText, { color: textShade(color) }]}>
            {registration.initials}
          </Text>
        </View>
        <View style={styles.rowTexts}>
          <Text style={styles.rowName} numberOfLines={1}>
            {registration.name}
          </Text>
          <Text style={[styles.rowDetail, { color: textShade(color) }]} numberOfLines={1}>
            {detailLine(registration)}
          </Text>
          <Text style={styles.rowMeta} numberOfLines={1}>
            {registration.meta}
          </Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="ACTIVE"
        onPress={open}
        hitSlop={6}
        style={styles.pillTarget}
      >
        <StatusPill text="ACTIVE" color={AppColors.success} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove ${label}`}
        onPress={() => {
          void showConfirmDialog(() => state.deleteRegistration(registration));
        }}
        style={({ pressed }) => [styles.remove, pressed ? styles.removePressed : null]}
      >
        <CloseIcon color={AppColors.danger} size={15} strokeWidth={2.6} />
      </Pressable>
    </View>
  );
}, sameRowProps);

function sameRowProps(
  prev: { state: ClientAppState; registration: Registration },
  next: { state: ClientAppState; registration: Registration },
): boolean {
  return prev.state === next.state && sameRegistration(prev.registration, next.registration);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  segmentBar: {
    flexDirection: 'row',
    backgroundColor: '#E7E4DB',
    borderRadius: 14,
    padding: 4,
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 4,
  },
  segment: {
    flex: 1,
    borderRadius: 11,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentSelected: { backgroundColor: AppColors.navy },
  segmentLabel: { color: AppColors.muted, fontWeight: '700', fontSize: 13 },
  segmentLabelSelected: { color: AppColors.white },

  // At least 24 high around the pill: a browser has no hit slop.
  pillTarget: { minHeight: 24, justifyContent: 'center' },

  list: { flex: 1 },
  // Rows, the empty card and the add button sit 10 apart (the button 8 further down).
  listContent: { padding: 16, paddingTop: 12 },

  emptyCard: {
    backgroundColor: AppColors.white,
    borderRadius: 18,
    paddingVertical: 32,
    paddingHorizontal: 24,
    alignItems: 'center',
    marginBottom: 10,
    ...AppShadows.card,
  },
  emptyCircle: {
    width: 62,
    height: 62,
    borderRadius: 31,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  emptyInitial: { fontWeight: '800', fontSize: 24 },
  emptyTitle: { color: AppColors.ink, fontWeight: '700', fontSize: 16, textAlign: 'center' },
  emptyBody: {
    color: AppColors.muted,
    fontSize: 13,
    lineHeight: 19,
    textAlign: 'center',
    marginTop: 6,
  },

  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 16,
    paddingVertical: 12,
    paddingLeft: 12,
    paddingRight: 6,
    gap: 12,
    marginBottom: 10,
    ...AppShadows.card,
  },
  rowTarget: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 16,
  },
  rowPressed: { backgroundColor: '#F7F5F0' },
  rowBody: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, pointerEvents: 'none' },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontWeight: '800', fontSize: 18 },
  rowTexts: { flex: 1, minWidth: 0 },
  rowName: { color: AppColors.ink, fontWeight: '700', fontSize: 14.5 },
  rowDetail: { fontWeight: '600', fontSize: 13, marginTop: 2 },
  rowMeta: { color: AppColors.muted, fontSize: 11.5, marginTop: 2 },
  remove: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removePressed: { backgroundColor: AppColors.soft(AppColors.danger) },
  addButton: { marginTop: 8 },
});
