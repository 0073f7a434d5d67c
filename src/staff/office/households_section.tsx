/*
 * Shows the staff's household list with search, filters and order, and opens the picked household
 * in a detail pane. The rows, the query, the open household and the loading and error states live
 * in the office desk from useStaffState; this component keeps just the typed text and its measured
 * width. Presses and typing go to the desk as calls whose promises are not awaited, and the
 * results come back through the desk's fields on a later render. The width then decides whether
 * list and detail share the space or the detail takes it alone.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { HouseholdFilter, HouseholdRow, HouseholdSort } from '@kalvora/core/staff_api';
import { AppColors } from '@/theme/app_theme';
import { fmtCount, fmtCountOf } from '@/utils/format';
import { useStaffState } from '../staff_state_context';
import {
  Badge,
  Chip,
  Choices,
  Field,
  Loading,
  Note,
  StaffButton,
  StaffColors,
} from '../staff_widgets';
import { HouseholdDetailPane } from './household_detail';
import { duesLine, registrationsLine } from './household_texts';

/**
 * Compared with the measured width of this section, not of the window. At 860 the list column
 * takes 420 and leaves 440 for the detail.
 */
const WIDE = 860;
/** How long typing may pause before the search goes out. */
const SEARCH_PAUSE_MS = 150;

/**
 * A null value stands for no filter. It can't serve as a React key beside the other values, so the
 * chips are keyed by label, and the labels must stay distinct.
 */
const FILTERS: readonly { value: HouseholdFilter | null; label: string }[] = [
  { value: null, label: 'All households' },
  { value: 'behind1', label: '1+ months behind' },
  { value: 'behind3', label: '3+ months behind' },
  { value: 'passesDisabled', label: 'Passes disabled' },
  { value: 'noMembers', label: 'No members' },
];

const SORTS: readonly { value: HouseholdSort; label: string }[] = [
  { value: 'name', label: 'By name' },
  { value: 'blockLot', label: 'By block and lot' },
];

/** "Showing 50 of 2,002 households", or what a search found so far. */
function countLine(shown: number, total: number | null, more: boolean): string {
  // With a known total, 50 shown of 2002 gives "Showing 50 of 2,002 households", while 3 of 3
  // gives just "3 households". Using >= keeps a list that has outgrown an older total from reading
  // "Showing 4 of 3".
  if (total !== null) {
    return shown >= total
      ? fmtCountOf(total, 'household', 'households')
      : `Showing ${fmtCount(shown)} of ${fmtCountOf(total, 'household', 'households')}`;
  }
  // Without a total the text claims no more than what has been loaded, and "so far" is added while
  // further pages remain.
  return `${fmtCountOf(shown, 'household', 'households')} found${more ? ' so far' : ''}`;
}

/** Households with search, and the one picked in a detail pane beside (or instead of) the list. */
export function HouseholdsSection() {
  const { office } = useStaffState();
  // Starts from the desk's query, so a search made before this section was last unmounted is back
  // in the box. After that the box leads: a query changed elsewhere doesn't rewrite it.
  const [typed, setTyped] = useState(office.householdQuery.search);
  // Zero until the first layout, so the section starts out narrow: with a household already open,
  // the first render shows the detail alone.
  const [width, setWidth] = useState(0);
  // True until the search effect below has run once. That first run is for text the desk already
  // has, not for typing.
  const first = useRef(true);
  // Null means not loaded yet, so coming back to this section keeps the rows and payment details
  // the desk already holds instead of asking again.
  useEffect(() => {
    if (office.households === null) void office.loadHouseholds();
    if (office.paymentDetails === null) void office.loadPaymentDetails();
  }, [office]);
  // A keystroke changes typed, which clears the waiting timer and starts a new one. Letters typed
  // at 0, 100 and 200 ms therefore cause a single search, at about 350 ms. Leaving the section
  // within the pause drops the search.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const timer = setTimeout(
      () => void office.setHouseholdQuery({ search: typed }),
      SEARCH_PAUSE_MS,
    );
    return () => clearTimeout(timer);
  }, [office, typed]);
  // Null rows mean nothing has loaded, which shows the loading label or the error with Try Again.
  // An empty array means the load worked and found nobody, which is left to ListEmptyComponent.
  const rows = office.households;
  const query = office.householdQuery;
  const wide = width >= WIDE;
  const open = office.householdId;

  // Built once and placed in either layout below. Because typed is held by the section and not by
  // the list, the search text stays while a narrow screen shows just the detail.
  const list = (
    <View style={styles.listColumn}>
      <Field
        label="Search households"
        value={typed}
        onChangeText={setTyped}
        placeholder="Name, b3 l12, 3-12, phase 2, phone, plate or code"
      />
      <Choices label="Show">
        {FILTERS.map(({ value, label }) => (
          <Chip
            key={label}
            label={label}
            selected={query.filter === value}
            onPress={() => void office.setHouseholdQuery({ filter: value })}
          />
        ))}
      </Choices>
      <Choices label="Order">
        {SORTS.map(({ value, label }) => (
          <Chip
            key={value}
            label={label}
            selected={query.sort === value}
            onPress={() => void office.setHouseholdQuery({ sort: value })}
          />
        ))}
      </Choices>
      {rows === null ? (
        office.loadError('households') !== null ? (
          <View style={styles.gap}>
            <Note>{office.loadError('households')}</Note>
            <StaffButton label="Try Again" onPress={() => void office.loadHouseholds()} />
          </View>
        ) : (
          <Loading label="Loading households" />
        )
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(row) => row.householdId}
          renderItem={({ item }) => (
            <HouseholdCard
              row={item}
              selected={item.householdId === open}
              onOpen={(id) => void office.openHousehold(id)}
            />
          )}
          ListHeaderComponent={
            <Text style={styles.count} accessibilityLiveRegion="polite">
              {office.isLoading('households')
                ? 'Looking…'
                : countLine(rows.length, office.householdsTotal, office.hasMoreHouseholds)}
            </Text>
          }
          ListEmptyComponent={
            office.isLoading('households') ? null : (
              <Note>
                {query.search.trim() !== '' || query.filter !== null
                  ? 'No household matches.'
                  : 'No households yet.'}
              </Note>
            )
          }
          ListFooterComponent={
            office.hasMoreHouseholds ? (
              <StaffButton
                label="Show More Households"
                tone="secondary"
                busy={office.isLoading('moreHouseholds')}
                onPress={() => void office.loadMoreHouseholds()}
              />
            ) : null
          }
          onEndReached={() => void office.loadMoreHouseholds()}
          onEndReachedThreshold={0.5}
          contentContainerStyle={styles.listContent}
          initialNumToRender={12}
          windowSize={7}
        />
      )}
      {office.loadError('moreHouseholds') !== null ? (
        <Note>{office.loadError('moreHouseholds')}</Note>
      ) : null}
    </View>
  );

  // With no household open, the list fills the section at any width. With one open, a width of 860
  // shows both side by side, while 859 shows only the detail, which then needs showBack as the way
  // back to the list.
  return (
    <View
      style={styles.root}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {open === null ? (
        list
      ) : wide ? (
        <View style={styles.split}>
          <View style={styles.splitList}>{list}</View>
          <View style={styles.splitDetail}>
            <HouseholdDetailPane />
          </View>
        </View>
      ) : (
        <HouseholdDetailPane showBack />
      )}
    </View>
  );
}

const HouseholdCard = memo(function HouseholdCard({
  row,
  selected,
  onOpen,
}: {
  row: HouseholdRow;
  selected: boolean;
  onOpen: (householdId: string) => void;
}) {
  // The colour depends on the row, so it is laid over styles.dues at render time.
  const dues = duesLine(row);
  return (
    // Named by what it shows, read out in order: the household, its address, registrations, dues.
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => onOpen(row.householdId)}
      style={({ pressed }) => [
        styles.card,
        selected ? styles.cardSelected : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={styles.cardTop}>
        <Text style={styles.name} numberOfLines={1}>
          {row.name || 'Unnamed household'}
        </Text>
        {row.passesDisabled ? <Badge text="PASSES DISABLED" color={StaffColors.bad} /> : null}
      </View>
      <Text style={styles.address}>
        Block {row.block} · Lot {row.lot} · Phase {row.phase}
      </Text>
      <Text style={styles.small}>{registrationsLine(row)}</Text>
      <Text style={[styles.dues, { color: dues.color }]}>{dues.text}</Text>
    </Pressable>
  );
});

/**
 * A card always has a 1.5 border, transparent until selected. Selecting changes just its colour,
 * so the card's contents don't shift.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  listColumn: { flex: 1, padding: 16, gap: 10 },
  listContent: { gap: 8, paddingBottom: 24 },
  split: { flex: 1, flexDirection: 'row' },
  splitList: { width: 420, borderRightWidth: 1, borderRightColor: AppColors.line },
  splitDetail: { flex: 1 },
  gap: { gap: 10 },
  count: { fontSize: 13, color: '#4B5563', marginBottom: 4 },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 12,
    padding: 12,
    gap: 3,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  cardSelected: { borderColor: AppColors.navy },
  pressed: { opacity: 0.85 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: '800', color: AppColors.ink },
  address: { fontSize: 14, fontWeight: '700', color: AppColors.navy },
  small: { fontSize: 13, color: '#4B5563' },
  dues: { fontSize: 13.5, fontWeight: '800' },
});
