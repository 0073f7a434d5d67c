import { memo, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { HouseholdRow } from '@kalvora/core/staff_api';
import { AppColors } from '@/theme/app_theme';
import { useStaffState } from '../staff_state_context';
import { Badge, Field, Loading, Note, StaffButton, StaffColors } from '../staff_widgets';
import { filterHouseholds } from './office_desk';
import { HouseholdDetailPane } from './household_detail';
import { duesLine, registrationsLine } from './household_texts';

const WIDE = 860;

/** Households with search, and the one picked in a detail pane beside (or instead of) the list. */
export function HouseholdsSection() {
  const { office } = useStaffState();
  const [query, setQuery] = useState('');
  const [width, setWidth] = useState(0);
  useEffect(() => {
    void office.loadHouseholds();
    if (office.paymentDetails === null) void office.loadPaymentDetails();
  }, [office]);
  const rows = office.households;
  const shown = useMemo(() => (rows === null ? [] : filterHouseholds(rows, query)), [rows, query]);
  const wide = width >= WIDE;
  const open = office.householdId;

  const list = (
    <View style={styles.listColumn}>
      <Field
        label="Search households"
        value={query}
        onChangeText={setQuery}
        placeholder="Name, block or lot (e.g. Santos, block 3 lot 12)"
      />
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
          data={shown}
          keyExtractor={(row) => row.householdId}
          renderItem={({ item }) => (
            <HouseholdCard
              row={item}
              selected={item.householdId === open}
              onOpen={(id) => void office.openHousehold(id)}
            />
          )}
          ListHeaderComponent={
            <Text style={styles.count}>
              {shown.length === rows.length
                ? `${rows.length} ${rows.length === 1 ? 'household' : 'households'}`
                : `${shown.length} of ${rows.length} households`}
            </Text>
          }
          ListEmptyComponent={<Note>No household matches that search.</Note>}
          contentContainerStyle={styles.listContent}
          initialNumToRender={20}
        />
      )}
    </View>
  );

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

const styles = StyleSheet.create({
  root: { flex: 1 },
  listColumn: { flex: 1, padding: 16, gap: 10 },
  listContent: { gap: 8, paddingBottom: 24 },
  split: { flex: 1, flexDirection: 'row' },
  splitList: { width: 400, borderRightWidth: 1, borderRightColor: AppColors.line },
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
