/**
 * The HOA office: households, codes, dues, announcements and the gate log, one section at a
 * time under a bar of section tabs.
 */
import { useState, type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_theme';
import { useStaffState } from '../staff_state_context';
import { StaffButton, TopBar } from '../staff_widgets';
import { AnnouncementsSection } from './announcements_section';
import { CodesSection } from './codes_section';
import { DuesSection } from './dues_section';
import { GateLogSection } from './gate_log_section';
import { HouseholdsSection } from './households_section';
import type { OfficeSection } from './office_desk';

/**
 * The array order is the tab order, and each entry ties a section key to its label and the
 * component drawn below the bar. The type does not require an entry for every OfficeSection, so a
 * new section key must be added here as well, or selecting it would fail in OfficeScreen's lookup.
 */
const SECTIONS: readonly { key: OfficeSection; label: string; content: ComponentType }[] = [
  { key: 'households', label: 'Households', content: HouseholdsSection },
  { key: 'codes', label: 'Codes', content: CodesSection },
  { key: 'dues', label: 'Dues', content: DuesSection },
  { key: 'announcements', label: 'Announcements', content: AnnouncementsSection },
  { key: 'gateLog', label: 'Gate Log', content: GateLogSection },
];

export function OfficeScreen() {
  const state = useStaffState();
  const [section, setSection] = useState<OfficeSection>('households');
  // One flag serves the whole screen, not one per section: changing tabs during a refresh leaves
  // the button busy until that refresh settles.
  const [refreshing, setRefreshing] = useState(false);
  // The assertion holds only while SECTIONS covers the selected key; find would otherwise give
  // undefined and the render would throw. The capitalised name lets JSX treat the value as a
  // component. Because each section is a different component type, changing tabs unmounts the old
  // one and drops its local state.
  const Content = SECTIONS.find((s) => s.key === section)!.content;
  const identity = state.identity;
  const refresh = () => {
    setRefreshing(true);
    // Refreshes only the section selected at the render that made this handler. Using finally
    // clears the flag on failure too, so the button cannot stay busy after a rejected refresh.
    void state.office.refresh(section).finally(() => setRefreshing(false));
  };
  return (
    <View style={styles.root}>
      <TopBar
        title="Kalvora Office"
        subtitle={identity ? `${identity.subdivisionName} · ${identity.displayName}` : ''}
        right={
          <>
            <StaffButton label="Refresh" tone="secondary" busy={refreshing} onPress={refresh} />
            <StaffButton label="Sign Out" tone="secondary" onPress={() => void state.signOut()} />
          </>
        }
      />
      <View style={styles.tabBar} accessibilityRole="tablist">
        <ScrollView
          horizontal
          contentContainerStyle={styles.tabs}
          showsHorizontalScrollIndicator={false}
        >
          {SECTIONS.map(({ key, label }) => {
            const selected = key === section;
            return (
              <Pressable
                key={key}
                accessibilityRole="tab"
                accessibilityLabel={label}
                aria-selected={selected}
                onPress={() => setSection(key)}
                style={[styles.tab, selected ? styles.tabSelected : null]}
              >
                <Text style={[styles.tabLabel, selected ? styles.tabLabelSelected : null]}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <View style={styles.content}>
        <Content />
      </View>
    </View>
  );
}

/**
 * Every tab carries a 3-unit transparent bottom border and tabSelected changes only its colour, so
 * labels do not shift when the selection moves.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.page },
  tabBar: {
    backgroundColor: AppColors.white,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.line,
  },
  tabs: { paddingHorizontal: 12, gap: 4 },
  tab: {
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: AppColors.navy },
  tabLabel: { fontSize: 14.5, fontWeight: '700', color: '#5B6068' },
  tabLabelSelected: { color: AppColors.navy },
  content: { flex: 1 },
});
