/*
 * Lets the office issue household codes, print them and browse them by claimed state. The code
 * list, the newly issued codes, outcomes and load errors come from the shared office object, while
 * the typed count, the chosen filter and the print message are local. Both print buttons go
 * through one `print` function, which builds the sheet's HTML and hands it to the print helper.
 * The filter chips change which rows are drawn, but not the totals or what is printed.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CodeRow } from '@kalvora/core/staff_api';
import { fmtCount } from '@/utils/format';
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
import { codeSheetHtml } from './code_sheet';
import { OfficePage, officeStyles } from './office_layout';
import { printHtml } from './print_sheet';

type Shown = 'all' | 'unclaimed' | 'claimed';

/** Household codes: issue one or a batch, print the unclaimed ones, see who claimed which. */
export function CodesSection() {
  const state = useStaffState();
  const { office } = state;
  // Kept as the typed text and passed on as text to `issueCodes`; nothing here turns it into a
  // number.
  const [count, setCount] = useState('1');
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState<Shown>('all');
  // Null means there is no message to show. The message appears under "All codes", even when the
  // print was started from the "New codes" box.
  const [printNote, setPrintNote] = useState<string | null>(null);
  // Asks for the list on mount and again if the office object is replaced; the rows then arrive
  // through `office.codes`.
  useEffect(() => {
    void office.loadCodes();
  }, [office]);
  const codes = office.codes;
  // Does not depend on the chips. With 5 codes of which 2 are claimed this holds 3, so the line
  // reads "3 unclaimed · 2 claimed" under any filter, and the print button takes those 3. A list
  // not yet loaded counts as empty here, because hooks must run on every render, before the null
  // check further down.
  const unclaimed = useMemo(() => (codes ?? []).filter((c) => !c.claimed), [codes]);
  // The rows for the selected chip. With those same 5 codes, "All" gives 5, "Unclaimed" 3 and
  // "Claimed" 2.
  const visible = useMemo(
    () =>
      (codes ?? []).filter((c) =>
        shown === 'all' ? true : shown === 'claimed' ? c.claimed : !c.claimed,
      ),
    [codes, shown],
  );
  // Without an identity the sheet is still built, just with an empty subdivision name.
  const subdivision = state.identity?.subdivisionName ?? '';
  // Takes plain code strings, since the new codes are already strings while the listed rows have
  // to be mapped to their `code` first. An empty list stops here with a message instead of opening
  // a sheet without cards.
  const print = (list: readonly string[]) => {
    if (list.length === 0) {
      setPrintNote('There are no unclaimed codes to print. Issue some first.');
      return;
    }
    // The helper's return value tells whether the sheet opened. Success also removes a message
    // left by an earlier attempt.
    setPrintNote(
      printHtml(codeSheetHtml(subdivision, list))
        ? null
        : 'The sheet could not be opened: allow pop-ups for this site, then try again.',
    );
  };
  // The count goes back to 1 after a successful issue, so a second press does not repeat a large
  // batch. On failure the typed number stays for correction.
  const issue = () => {
    setBusy(true);
    void office.issueCodes(count).then((done) => {
      setBusy(false);
      if (done) setCount('1');
    });
  };
  return (
    <OfficePage>
      <Section title="Issue codes">
        <Note>
          Each new household gets one code. A household enters it in the app to register; the same
          code restores it on a new phone.
        </Note>
        <Row style={styles.issueRow}>
          <Field
            label="How many codes"
            value={count}
            onChangeText={setCount}
            keyboardType="number-pad"
            style={styles.countField}
          />
          <StaffButton label="Issue Codes" onPress={issue} busy={busy} />
        </Row>
        <OutcomeLine outcome={office.outcome('codes')} label="Codes result" />
        {office.issuedCodes.length > 0 ? (
          <View style={styles.issued}>
            <Text style={styles.issuedTitle}>New codes</Text>
            <Text style={styles.issuedCodes} selectable accessibilityLabel="New codes">
              {office.issuedCodes.join('\n')}
            </Text>
            <StaffButton
              label="Print New Codes"
              tone="secondary"
              onPress={() => print(office.issuedCodes)}
            />
          </View>
        ) : null}
      </Section>
      <Section
        title="All codes"
        right={
          <StaffButton
            label="Print Unclaimed Codes"
            tone="secondary"
            onPress={() => print(unclaimed.map((c) => c.code))}
          />
        }
      >
        {printNote !== null ? <Text style={styles.printNote}>{printNote}</Text> : null}
        <Choices label="Codes shown">
          <Chip label="All" selected={shown === 'all'} onPress={() => setShown('all')} />
          <Chip
            label="Unclaimed"
            selected={shown === 'unclaimed'}
            onPress={() => setShown('unclaimed')}
          />
          <Chip
            label="Claimed"
            selected={shown === 'claimed'}
            onPress={() => setShown('claimed')}
          />
        </Choices>
        {codes === null ? (
          office.loadError('codes') !== null ? (
            <Note>{office.loadError('codes')}</Note>
          ) : (
            <Loading label="Loading codes" />
          )
        ) : visible.length === 0 ? (
          <Note>No codes here yet.</Note>
        ) : (
          <>
            <Text style={officeStyles.small}>
              {fmtCount(unclaimed.length)} unclaimed · {fmtCount(codes.length - unclaimed.length)}{' '}
              claimed
            </Text>
            {visible.map((code) => (
              <CodeLine key={code.code} code={code} claimedOn={office.dateOf(code.claimedAt)} />
            ))}
          </>
        )}
      </Section>
    </OfficePage>
  );
}

/** `claimedOn`: the day it was claimed, on the subdivision's calendar ("" when not known). */
const CodeLine = memo(function CodeLine({ code, claimedOn }: { code: CodeRow; claimedOn: string }) {
  // The claim day arrives as ready text, so `memo` compares it by value. A row is skipped on
  // re-render when its `code` object is the same one and the text is equal; switching chips
  // therefore leaves the rows that stay visible undrawn.
  return (
    <View style={officeStyles.line} accessibilityLabel={`Code ${code.code}`}>
      <Text style={[officeStyles.mono, styles.code]} selectable>
        {code.code}
      </Text>
      <View style={officeStyles.cell}>
        {code.claimed ? (
          <Text style={officeStyles.small}>
            Claimed by {code.householdName ?? 'a household no longer on record'}
            {claimedOn !== '' ? ` · ${claimedOn}` : ''}
          </Text>
        ) : (
          <Badge text="UNCLAIMED" color={StaffColors.ok} />
        )}
      </View>
    </View>
  );
});

/**
 * `flex-end` lines the issue button up with the bottom of the count field, whose label makes it
 * taller. The fixed `code` width keeps the second column aligned from row to row.
 */
const styles = StyleSheet.create({
  issueRow: { alignItems: 'flex-end' },
  countField: { width: 160 },
  issued: { gap: 8, padding: 12, borderRadius: 10, backgroundColor: '#F1F5F3' },
  issuedTitle: { fontSize: 13, fontWeight: '800', color: '#1B2530' },
  issuedCodes: {
    fontFamily: 'monospace',
    fontSize: 17,
    fontWeight: '700',
    lineHeight: 26,
    color: '#1B2530',
  },
  printNote: { fontSize: 14, fontWeight: '700', color: StaffColors.bad },
  code: { width: 170 },
});
