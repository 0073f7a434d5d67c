/*
 * Renders the office's gate log page: a filter form, the matching events, the walk-in requests and
 * the walk-in setting. Filter edits stay in local state until the show button hands them to the
 * shared office state, which loads the log and exposes it as `gateLog`, null until there is one.
 * The export takes the form's current filter and saves the CSV the office state returns. Household
 * search runs beside this: the typed query fills a list of matches, and picking one puts its id
 * into the filter. The walk-in setting below relies on the page's mount effect to load it.
 */
import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type {
  ActionName,
  GateEventRow,
  HouseholdMatch,
  KindName,
  WalkInOutcome,
  WalkInRow,
} from '@kalvora/core/staff_api';
import { KIND_NAMES } from '@kalvora/core/vocabulary';
import { walkInDetailsLine } from '@kalvora/core/walk_in_state';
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
import {
  GATE_LOG_PAGE,
  walkInEntryText,
  walkInOutcomeText,
  type ExportProgress,
  type GateLogFilter,
} from './office_desk';
import { CalendarPicker } from './calendar_picker';
import { OfficePage, officeStyles } from './office_layout';
import { saveTextFile } from './save_file';

/**
 * The empty string leads the list and stands for no restriction on kind. The rest comes from
 * KIND_NAMES, so a kind added there gets a chip here, and the Record type of KIND_CHIPS then fails
 * to compile until it has a label.
 */
const KINDS: readonly (KindName | '')[] = ['', ...KIND_NAMES];
const KIND_CHIPS: Readonly<Record<KindName | '', string>> = {
  '': 'Every kind',
  vehicle: 'Vehicles',
  family: 'Family members',
  visitor: 'Visitors',
};
/**
 * Taken from the filter type, so the chips and their labels can't drift from the values the filter
 * accepts.
 */
type Shown = GateLogFilter['action'];
/**
 * Sets the order of the chips. As with KINDS, the empty string means no restriction; since it
 * can't tell a chip apart in a readable way, the render swaps it for 'any-action' as the React
 * key.
 */
const ACTIONS: readonly Shown[] = ['', 'passages', 'entry', 'exit', 'refused'];
const ACTION_CHIPS: Readonly<Record<Shown, string>> = {
  '': 'Everything',
  passages: 'Entries and exits',
  entry: 'Entries',
  exit: 'Exits',
  refused: 'Refused scans',
};

/** A household's choice in the filter: its name, block and lot. */
function householdChip(h: { name: string; block: string; lot: string }): string {
  // The `||` replaces an empty name as well as a missing one: an empty name with block 3 and lot
  // 12 gives "Unnamed household · B3 L12".
  return `${h.name || 'Unnamed household'} · B${h.block} L${h.lot}`;
}

/**
 * The gate log of the subdivision, passages and refused scans, filtered by days, household, kind
 * and what happened; page by page, and exported in full as CSV.
 */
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
  // Text being searched for, not part of the filter: typing here changes the chips on offer, and
  // the log stays unrestricted until one of them is pressed.
  const [householdQuery, setHouseholdQuery] = useState('');
  // The whole match is kept because the filter holds only an id, and the chip still needs the
  // name, block and lot after the search results are gone. Null means every household.
  const [picked, setPicked] = useState<HouseholdMatch | null>(null);
  // Merges into the latest filter through the updater form, so two patches in a row don't
  // overwrite each other. It starts no load.
  const set = (patch: Partial<GateLogFilter>) => setFilter((f) => ({ ...f, ...patch }));
  // Waits 150 ms after the last keystroke before searching. Each change of the query runs the
  // cleanup first, which cancels the pending timer, so typing "b3 l12" quickly makes one search
  // and not six. Leaving the page cancels it too.
  useEffect(() => {
    const timer = setTimeout(() => void office.findHouseholds(householdQuery), 150);
    return () => clearTimeout(timer);
  }, [office, householdQuery]);
  // On mount the filter still has its initial value, so the first load covers today and the six
  // days before it. The settings are fetched here on behalf of WalkInSettings, which only reads
  // them.
  useEffect(() => {
    void office.loadGateSettings();
    void office.loadGateLog(filter);
    // Only the first view loads by itself; after that "Show" applies the filter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [office]);
  // A blank query hides the matches at once, without waiting for the delayed search to replace the
  // list the office state still holds.
  const matches = householdQuery.trim() === '' ? [] : office.householdMatches;
  // Exports what the form says now, which can differ from the log on screen if the filter was
  // edited since it was last shown. A null result means there is no CSV to save, so no file is
  // written; the outcome line under the buttons carries the result.
  const exportCsv = () => {
    void office.exportGateLog(filter).then((csv) => {
      if (csv !== null) {
        // Blank days drop out of the file name: both days give gate-log-FROM-to-TO.csv, a single
        // day gives gate-log-DAY.csv, and none gives gate-log.csv.
        const span = [filter.from.trim(), filter.to.trim()].filter((d) => d !== '').join('-to-');
        saveTextFile(`gate-log${span !== '' ? `-${span}` : ''}.csv`, csv);
      }
    });
  };
  // Null covers both loading and a failed load; the render tells them apart by
  // `loadError('gateLog')`. A loaded log with no events gets its own note, and a non-null
  // `nextCursor` means that older lines can still be fetched.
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
          <CalendarPicker
            kind="date"
            label="Pick the first day"
            value={filter.from}
            onPick={(from) => set({ from })}
          />
          <Field
            label="To (YYYY-MM-DD)"
            value={filter.to}
            onChangeText={(to) => set({ to })}
            style={styles.dayField}
          />
          <CalendarPicker
            kind="date"
            label="Pick the last day"
            value={filter.to}
            onPick={(to) => set({ to })}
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
        <Choices label="What happened">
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
              // `picked` drives the chips and `householdId` drives the query, so they have to
              // change together; otherwise the selected chip would name a different household from
              // the one filtered on.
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
                  // Clearing the query after the pick folds the other matches away and leaves the
                  // picked household's chip beside "Every household".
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
            busy={office.exportProgress !== null}
            onPress={exportCsv}
          />
        </Row>
        {office.exportProgress !== null ? <ExportBar progress={office.exportProgress} /> : null}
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
          <Note>Nothing at the gate matches.</Note>
        ) : (
          <>
            <Text style={officeStyles.small}>
              {log.nextCursor !== null
                ? `The newest ${fmtCount(log.events.length)} lines; more follow.`
                : fmtCountOf(log.events.length, 'line', 'lines')}
            </Text>
            {log.events.map((event) => (
              <EventLine key={event.id} event={event} at={office.dateTimeOf(event.at)} />
            ))}
            {log.nextCursor !== null ? (
              <StaffButton
                label={`Show ${fmtCount(GATE_LOG_PAGE)} More`}
                tone="secondary"
                busy={office.isLoading('moreGateLog')}
                onPress={() => void office.loadMoreGateLog()}
              />
            ) : null}
            {office.loadError('moreGateLog') !== null ? (
              <Note>{office.loadError('moreGateLog')}</Note>
            ) : null}
          </>
        )}
      </Section>
      {log !== null && (log.walkIns ?? []).length > 0 ? (
        <Section title="Walk-in requests">
          <Text style={officeStyles.small}>
            {log.walkInsTruncated
              ? `The newest ${fmtCount(log.walkIns.length)} visitors without a pass the gate asked a household about, with its answer; narrow the days to see older ones.`
              : 'Visitors without a pass the gate asked a household about, with its answer.'}
          </Text>
          {log.walkIns.map((request) => (
            <WalkInLine
              key={request.id}
              request={request}
              at={office.dateTimeOf(request.askedAt)}
              enteredAt={request.entry !== null ? office.dateTimeOf(request.entry.at) : ''}
            />
          ))}
        </Section>
      ) : null}
      <WalkInSettings />
    </OfficePage>
  );
}

/** How far the export has come: a bar when its days are known, and the lines read. */
function ExportBar({ progress }: { progress: ExportProgress }) {
  // A fraction of 0.426 becomes 43. When the fraction is null, the bar, the accessibility value
  // and the percentage are all left out, and only the count of lines shows progress.
  const percent = progress.fraction === null ? null : Math.round(progress.fraction * 100);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Export progress"
      accessibilityValue={percent === null ? undefined : { min: 0, max: 100, now: percent }}
      style={styles.progress}
    >
      {percent !== null ? (
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${percent}%` }]} />
        </View>
      ) : null}
      <Text style={officeStyles.small}>
        Exporting… {fmtCountOf(progress.lines, 'line', 'lines')} so far
        {percent !== null ? ` (${percent}% of the days)` : ''}
      </Text>
    </View>
  );
}

/**
 * Keyed by action plus 'refused', because a refused scan has a null action and EventLine falls
 * back to that key.
 */
const ACTION_BADGES: Readonly<Record<ActionName | 'refused', { text: string; color: string }>> = {
  entry: { text: 'ENTRY', color: StaffColors.ok },
  exit: { text: 'EXIT', color: '#9A5B00' },
  refused: { text: 'REFUSED', color: StaffColors.bad },
};

/** A line of the log: who passed which way, or what the gate refused and why. */
const EventLine = memo(function EventLine({ event, at }: { event: GateEventRow; at: string }) {
  // An empty household id means the event is tied to no household, so the name and address line is
  // left out instead of showing blanks.
  const placed = event.householdId !== '';
  // A vehicle is described by its plate, so its `detail` is skipped; other events show it,
  // including those with no kind. Dropping the empty parts before the join avoids stray
  // separators.
  const what = [
    event.kind !== null ? KIND_LABELS[event.kind] : '',
    event.kind === 'vehicle' ? '' : event.detail,
    event.plate !== '' ? `Plate ${event.plate}` : '',
  ].filter((part) => part !== '');
  return (
    <View style={officeStyles.line}>
      <Badge {...ACTION_BADGES[event.action ?? 'refused']} />
      <View style={officeStyles.cell}>
        <Text style={officeStyles.strong}>{event.name || event.held || 'No name'}</Text>
        {what.length > 0 ? <Text style={officeStyles.small}>{what.join(' · ')}</Text> : null}
        {placed ? (
          <Text style={officeStyles.small}>
            {event.householdName} · Block {event.block} · Lot {event.lot} · Phase {event.phase}
          </Text>
        ) : null}
        {event.action === null ? (
          <Text style={[officeStyles.small, styles.reason]}>{event.message}</Text>
        ) : null}
        {event.walkIn !== null ? (
          <Text style={officeStyles.small}>{`Walk-in · ${walkInEntryText(event.walkIn)}`}</Text>
        ) : null}
      </View>
      <View style={styles.right}>
        <Text style={officeStyles.small}>{at}</Text>
        <Text style={officeStyles.small}>{event.guard}</Text>
      </View>
    </View>
  );
});

/** The office's choice for walk-in requests to households whose passes are disabled. */
function WalkInSettings() {
  const { office } = useStaffState();
  // Null until the load started by GateLogSection's mount effect finishes. Rendering this
  // component elsewhere needs that same call, or it stays on its loading state.
  const settings = office.gateSettings;
  return (
    <Section title="Walk-in visitors">
      <Note>
        {
          'When the gate asks about a visitor without a pass for a household whose passes are disabled:'
        }
      </Note>
      {settings === null ? (
        office.loadError('gateSettings') !== null ? (
          <Note>{office.loadError('gateSettings')}</Note>
        ) : (
          <Loading label="Loading the walk-in setting" />
        )
      ) : (
        <Choices label="Walk-in requests for households whose passes are disabled">
          <Chip
            label="Still ask the household"
            selected={settings.walkInsWhenPassesDisabled}
            onPress={() => void office.setWalkInsWhenPassesDisabled(true)}
          />
          <Chip
            label="Refuse the request"
            selected={!settings.walkInsWhenPassesDisabled}
            onPress={() => void office.setWalkInsWhenPassesDisabled(false)}
          />
        </Choices>
      )}
      <OutcomeLine outcome={office.outcome('gateSettings')} label="Walk-in setting result" />
    </Section>
  );
}

/**
 * The Record type demands a badge for each walk-in outcome, so a new outcome fails to compile here
 * instead of rendering without one.
 */
const OUTCOME_BADGES: Readonly<Record<WalkInOutcome, { text: string; color: string }>> = {
  allowed: { text: 'ALLOWED', color: StaffColors.ok },
  denied: { text: 'DENIED', color: StaffColors.bad },
  'no-answer': { text: 'NO ANSWER', color: StaffColors.pending },
  waiting: { text: 'WAITING', color: '#9A5B00' },
};

/**
 * Memoised, like EventLine, because each keystroke in the filter form renders the whole page
 * again. The times arrive as ready strings, which compare by value, so a line whose request object
 * is unchanged is skipped.
 */
const WalkInLine = memo(function WalkInLine({
  request,
  at,
  enteredAt,
}: {
  request: WalkInRow;
  at: string;
  /**
   * Empty when the request has no entry; the text below uses it only after checking
   * `request.entry`.
   */
  enteredAt: string;
}) {
  const badge = OUTCOME_BADGES[request.outcome];
  // May be empty, in which case its separator is dropped too and the line starts with the
  // household's name.
  const details = walkInDetailsLine(request.purpose, request.plate);
  return (
    <View style={officeStyles.line}>
      <Badge text={badge.text} color={badge.color} />
      <View style={officeStyles.cell}>
        <Text style={officeStyles.strong}>{request.visitorName || 'No name'}</Text>
        <Text style={officeStyles.small}>
          {details !== '' ? `${details} · ` : ''}
          {request.householdName} · Block {request.block} · Lot {request.lot}
        </Text>
        <Text style={officeStyles.small}>
          {walkInOutcomeText(request)}
          {request.entry !== null
            ? ` · entered ${enteredAt}${request.entry.note !== '' ? ` (${request.entry.note})` : ''}`
            : ''}
          {request.passSaved ? ' · saved as a visitor pass' : ''}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={officeStyles.small}>{at}</Text>
        <Text style={officeStyles.small}>{request.guard}</Text>
      </View>
    </View>
  );
});

/**
 * The fill gets its width inline from the export percentage, and the track's hidden overflow clips
 * it to the rounded corners.
 */
const styles = StyleSheet.create({
  bottom: { alignItems: 'flex-end' },
  dayField: { width: 190 },
  right: { alignItems: 'flex-end' },
  reason: { color: StaffColors.bad },
  progress: { gap: 4 },
  track: { height: 8, borderRadius: 4, backgroundColor: '#E3E8EE', overflow: 'hidden' },
  fill: { height: 8, backgroundColor: StaffColors.ok },
});
