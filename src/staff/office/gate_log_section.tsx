import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ActionName, GateEventRow, HouseholdMatch, KindName } from '@kalvora/core/staff_api';
import { KIND_NAMES } from '@kalvora/core/vocabulary';
import { fmtCount, fmtCountOf } from '@/utils/format';
import { useStaffState } from '../staff_state_context';
import {
  Badge,
  Chip,
  Choices,
  Field,
  Loading,
  Note,
  OutcomeLine,
  Row,
  Section,
  StaffButton,
  StaffColors,
} from '../staff_widgets';
import { KIND_LABELS } from '../staff_texts';
import type { GateLogFilter } from './office_desk';
import { OfficePage, officeStyles } from './office_layout';
import { saveTextFile } from './save_file';

const KINDS: readonly (KindName | '')[] = ['', ...KIND_NAMES];
const KIND_CHIPS: Readonly<Record<KindName | '', string>> = {
  '': 'Every kind',
  vehicle: 'Vehicles',
  family: 'Family members',
  visitor: 'Visitors',
};
const ACTIONS: readonly (ActionName | '')[] = ['', 'entry', 'exit'];
const ACTION_CHIPS: Readonly<Record<ActionName | '', string>> = {
  '': 'Entries and exits',
  entry: 'Entries',
  exit: 'Exits',
};

/** A household's choice in the filter: its name, block and lot. */
function householdChip(h: { name: string; block: string; lot: string }): string {
  return `${h.name || 'Unnamed household'} · B${h.block} L${h.lot}`;
}

/** The gate log of the subdivision, filtered by days, household, kind and direction; CSV export. */
export function GateLogSection() {
  const { office } = useStaffState();
  // The last seven days on the subdivision's calendar, whatever the browser's clock says.
  const [filter, setFilter] = useState<GateLogFilter>(() => ({
    from: office.today(-6),
    to: office.today(),
    householdId: '',
    kind: '',
    action: '',
  }));
  const [householdQuery, setHouseholdQuery] = useState('');
  const [picked, setPicked] = useState<HouseholdMatch | null>(null);
  const [exporting, setExporting] = useState(false);
  const set = (patch: Partial<GateLogFilter>) => setFilter((f) => ({ ...f, ...patch }));
  useEffect(() => {
    const timer = setTimeout(() => void office.findHouseholds(householdQuery), 150);
    return () => clearTimeout(timer);
  }, [office, householdQuery]);
  useEffect(() => {
    void office.loadGateLog(filter);
    // Only the first view loads by itself; after that "Show" applies the filter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [office]);
  const matches = householdQuery.trim() === '' ? [] : office.householdMatches;
  const exportCsv = () => {
    setExporting(true);
    void office.exportGateLog(filter).then((csv) => {
      setExporting(false);
      if (csv !== null) {
        const span = [filter.from.trim(), filter.to.trim()].filter((d) => d !== '').join('-to-');
        saveTextFile(`gate-log${span !== '' ? `-${span}` : ''}.csv`, csv);
      }
    });
  };
  const log = office.gateLog;
  return (
    <OfficePage>
      <Section title="Filter">
        <Row style={styles.bottom}>
          <Field
            label="From (YYYY-MM-DD)"
            value={filter.from}
            onChangeText={(from) => set({ from })}
            style={styles.dayField}
          />
          <Field
            label="To (YYYY-MM-DD)"
            value={filter.to}
            onChangeText={(to) => set({ to })}
            style={styles.dayField}
          />
        </Row>
        <Choices label="Kind">
          {KINDS.map((kind) => (
            <Chip
              key={kind || 'any-kind'}
              label={KIND_CHIPS[kind]}
              selected={filter.kind === kind}
              onPress={() => set({ kind })}
            />
          ))}
        </Choices>
        <Choices label="Direction">
          {ACTIONS.map((action) => (
            <Chip
              key={action || 'any-action'}
              label={ACTION_CHIPS[action]}
              selected={filter.action === action}
              onPress={() => set({ action })}
            />
          ))}
        </Choices>
        <Field
          label="Household"
          value={householdQuery}
          onChangeText={setHouseholdQuery}
          placeholder="Find by name, b3 l12, phone or plate"
        />
        <Choices label="Households shown">
          <Chip
            label="Every household"
            selected={picked === null}
            onPress={() => {
              setPicked(null);
              set({ householdId: '' });
            }}
          />
          {picked !== null ? (
            <Chip label={householdChip(picked)} selected onPress={() => {}} />
          ) : null}
          {matches
            .filter((h) => h.householdId !== picked?.householdId)
            .map((h) => (
              <Chip
                key={h.householdId}
                label={householdChip(h)}
                selected={false}
                onPress={() => {
                  setPicked(h);
                  set({ householdId: h.householdId });
                  setHouseholdQuery('');
                }}
              />
            ))}
        </Choices>
        <Row>
          <StaffButton label="Show Gate Log" onPress={() => void office.loadGateLog(filter)} />
          <StaffButton
            label="Export Gate Log CSV"
            tone="secondary"
            busy={exporting}
            onPress={exportCsv}
          />
        </Row>
        <OutcomeLine outcome={office.outcome('gateLog')} label="Gate log result" />
      </Section>
      <Section title="Gate log">
        {log === null ? (
          office.loadError('gateLog') !== null ? (
            <Note>{office.loadError('gateLog')}</Note>
          ) : (
            <Loading label="Loading the gate log" />
          )
        ) : log.events.length === 0 ? (
          <Note>No gate events match.</Note>
        ) : (
          <>
            <Text style={officeStyles.small}>
              {log.truncated
                ? `The newest ${fmtCount(log.events.length)} events; narrow the filter to see older ones.`
                : fmtCountOf(log.events.length, 'event', 'events')}
            </Text>
            {log.events.map((event) => (
              <EventLine key={event.id} event={event} at={office.dateTimeOf(event.at)} />
            ))}
          </>
        )}
      </Section>
    </OfficePage>
  );
}

const EventLine = memo(function EventLine({ event, at }: { event: GateEventRow; at: string }) {
  const entry = event.action === 'entry';
  return (
    <View style={officeStyles.line}>
      <Badge text={entry ? 'ENTRY' : 'EXIT'} color={entry ? StaffColors.ok : '#9A5B00'} />
      <View style={officeStyles.cell}>
        <Text style={officeStyles.strong}>{event.name || 'No name'}</Text>
        <Text style={officeStyles.small}>
          {KIND_LABELS[event.kind]} · {event.householdName} · Block {event.block}, Lot {event.lot}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={officeStyles.small}>{at}</Text>
        <Text style={officeStyles.small}>{event.guard}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bottom: { alignItems: 'flex-end' },
  dayField: { width: 190 },
  right: { alignItems: 'flex-end' },
});
