/*
 * Shows one household to the office and runs the changes made to it: address, payments and voids,
 * passes, and the household code. The pane reads `office.detail` from the shared staff state and
 * hands it to a card for each topic, with loading and failure handled before any card is rendered.
 * Cards keep only drafts and busy flags of their own. A change calls an office method, the card
 * clears its busy flag when the promise settles, and the result appears through the office outcome
 * of that name, such as 'payment' or 'void'.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { HouseholdDetail, MonthStatus } from '@kalvora/core/staff_api';
import { TEXT_LIMITS } from '@kalvora/core/validation';
import { AppColors } from '@/theme/app_theme';
import { fmtCountOf, fmtPeriod, fmtPesoExact } from '@/utils/format';
import { kindLine } from '../gate/verdict_texts';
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
import { codeSlipHtml } from './code_sheet';
import { duesLine, registrationsLine } from './household_texts';
import { printHtml } from './print_sheet';
import { CalendarPicker } from './calendar_picker';
import { OfficePage, officeStyles } from './office_layout';

/**
 * These strings are both the chip labels and the values passed to `recordPayment`, so rewording
 * one also changes what is sent. DuesCard starts on 'Cash', which has to stay in the list for a
 * chip to be selected at first.
 */
const METHODS = ['Cash', 'GCash', 'Bank transfer', 'Check'] as const;

/** One household: its dues with the payment form, its passes, registrations and payments. */
export function HouseholdDetailPane({ showBack = false }: { showBack?: boolean }) {
  const { office } = useStaffState();
  const detail = office.detail;
  // Built once because both the loading or error view and the full view place it at the top, so a
  // household that fails to load can still be left.
  const back = showBack ? (
    <StaffButton
      label="Back to Households"
      tone="secondary"
      onPress={() => office.closeHousehold()}
    />
  ) : null;
  // A null detail means either still loading or failed; the 'household' load error decides which.
  // Retrying needs the id the office state still holds, and the button does nothing if that is
  // null.
  if (detail === null) {
    const error = office.loadError('household');
    return (
      <OfficePage>
        {back}
        {error !== null ? (
          <Section>
            <Note>{error}</Note>
            <StaffButton
              label="Try Again"
              onPress={() =>
                office.householdId !== null && void office.openHousehold(office.householdId)
              }
            />
          </Section>
        ) : (
          <Loading label="Loading the household" />
        )}
      </OfficePage>
    );
  }
  const { household } = detail;
  // Empty parts are dropped before joining: no phone and the codes A1 and B2 give "Code A1, B2".
  // With neither phone nor code the string is empty and the line isn't rendered.
  const contactLine = [
    household.phone,
    household.codes.length > 0 ? `Code ${household.codes.join(', ')}` : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
  // The address and dues cards carry the household id in their keys because they copy values into
  // `useState`, which reads its initial value only on mount. Switching households then builds new
  // cards; without the keys, the previous household's block or month could be saved to the next
  // one. Reloading the same household keeps the drafts.
  return (
    <OfficePage>
      {back}
      <Section>
        <Text style={styles.title} accessibilityRole="header">
          {household.name || 'Unnamed household'}
        </Text>
        <Text style={styles.address}>
          Block {household.block} · Lot {household.lot} · Phase {household.phase}
        </Text>
        {contactLine !== '' ? <Text style={officeStyles.small}>{contactLine}</Text> : null}
        <Text style={officeStyles.small}>{registrationsLine(household)}</Text>
        <Text style={officeStyles.small}>
          {household.members === 0
            ? 'No phone holds this household yet.'
            : `${fmtCountOf(household.members, 'phone holds', 'phones hold')} this household.`}
        </Text>
      </Section>
      <AddressCard key={`address-${household.householdId}`} detail={detail} />
      <DuesCard key={`dues-${household.householdId}`} detail={detail} />
      <PassesCard detail={detail} />
      <PhonesCard detail={detail} />
      <Section title="Registrations">
        {detail.registrations.length === 0 ? (
          <Note>No registrations yet.</Note>
        ) : (
          detail.registrations.map((reg) => (
            <View key={reg.id} style={officeStyles.line}>
              <View style={officeStyles.cell}>
                <Text style={officeStyles.strong}>{reg.name || 'No name'}</Text>
                <Text style={officeStyles.small}>
                  {[
                    kindLine(reg),
                    reg.kind === 'visitor'
                      ? validUntilText(reg.validUntil, office.dateOf(reg.validUntilTs))
                      : '',
                  ]
                    .filter((part) => part !== '')
                    .join(' · ')}
                </Text>
              </View>
              {reg.qrIssued ? null : <Badge text="NO PASS YET" color="#9A5B00" />}
            </View>
          ))
        )}
      </Section>
      <EntriesCard detail={detail} />
    </OfficePage>
  );
}

/**
 * The written day wins over the one formatted from the timestamp. A null or whitespace-only text
 * falls through to `day`, and when that is empty as well the result is "no last day".
 */
function validUntilText(validUntil: string | null, day: string): string {
  if (validUntil !== null && validUntil.trim() !== '') return `until ${validUntil}`;
  return day === '' ? 'no last day' : `until ${day}`;
}

/**
 * The address the gate shows: the office's, set from the household's first entry and changed only
 * here. The resident's own profile may say otherwise; it is shown when it does.
 */
function AddressCard({ detail }: { detail: HouseholdDetail }) {
  const { office } = useStaffState();
  const { household } = detail;
  // Block, lot and phase start from the saved address and are drafts from then on: a later reload
  // of the same household doesn't overwrite what is in the fields.
  const [block, setBlock] = useState(household.block);
  const [lot, setLot] = useState(household.lot);
  const [phase, setPhase] = useState(household.phase);
  const [busy, setBusy] = useState(false);
  const own = household.residentAddress;
  // Compares the resident's address with the saved one, not with the drafts, so typing doesn't
  // make the note come and go. The match is exact text: "3" and "03" count as different.
  const differs =
    own.block !== household.block || own.lot !== household.lot || own.phase !== household.phase;
  // Sends all three parts, changed or not. The resolved value is ignored here, because the outcome
  // line reports the result and the fields keep their text either way.
  const save = () => {
    setBusy(true);
    void office.setAddress(household.householdId, { block, lot, phase }).then(() => setBusy(false));
  };
  return (
    <Section title="Address at the gate">
      {differs ? (
        <Note>
          The household&apos;s own profile says Block {own.block} · Lot {own.lot} · Phase{' '}
          {own.phase}; the gate shows the address below.
        </Note>
      ) : null}
      <Row style={styles.fields}>
        <Field
          label="Block"
          value={block}
          onChangeText={setBlock}
          maxLength={TEXT_LIMITS.address}
          style={styles.field}
        />
        <Field
          label="Lot"
          value={lot}
          onChangeText={setLot}
          maxLength={TEXT_LIMITS.address}
          style={styles.field}
        />
        <Field
          label="Phase"
          value={phase}
          onChangeText={setPhase}
          maxLength={TEXT_LIMITS.address}
          style={styles.field}
        />
      </Row>
      <StaffButton label="Save Address" onPress={save} busy={busy} />
      <OutcomeLine outcome={office.outcome('address')} label="Address result" />
    </Section>
  );
}

/**
 * Spread straight into Badge, so the keys `text` and `color` must match its props.
 */
const MONTH_BADGES: Readonly<Record<MonthStatus, { text: string; color: string }>> = {
  paid: { text: 'PAID', color: StaffColors.ok },
  partial: { text: 'PARTIAL', color: '#9A5B00' },
  unpaid: { text: 'UNPAID', color: StaffColors.bad },
};

/**
 * Shows the dues status and months, and records payments. The form's values go to `recordPayment`
 * as typed text; this card does no parsing or checking of the amount or month.
 */
function DuesCard({ detail }: { detail: HouseholdDetail }) {
  const { office } = useStaffState();
  const { household } = detail;
  const { dues } = household;
  // Starts on the household's next month to pay and can be overwritten by typing or by the month
  // picker, which share this state.
  const [period, setPeriod] = useState(dues.nextPeriod);
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<string>('Cash');
  const [reference, setReference] = useState('');
  const [busy, setBusy] = useState(false);
  const status = duesLine(household);
  // Used only for the placeholder of the amount field. Leaving the field empty passes an empty
  // string, not the monthly dues.
  const duesAmount = office.duesAmount;
  const record = () => {
    setBusy(true);
    void office
      .recordPayment(household.householdId, { period, amount, method, reference })
      .then((done) => {
        // Busy is cleared before the check on `done`, so a refused payment leaves the button
        // usable and the amount, month and reference in place to correct. The method is kept even
        // after a success.
        setBusy(false);
        if (!done) return;
        setAmount('');
        setReference('');
        // The next payment starts where this one left off, not on the month just paid.
        const row =
          office.detail?.household ??
          office.households?.find((h) => h.householdId === household.householdId);
        // The `household` captured by this closure predates the payment, so the next month is read
        // back through `office`: from the open detail first, then from the list of households. If
        // neither has the household, the month stays as it was.
        if (row !== undefined) setPeriod(row.dues.nextPeriod);
      });
  };
  // The middle column depends on the month's status. Unpaid shows the amount owed, or just "Owed"
  // when `due` is null. Partial with a known due shows, for example, 500 of 1,500 paid. Paid
  // months, and partial ones without a due, show the amount paid and its date, with an empty date
  // left out.
  return (
    <Section title="Dues">
      <Text style={[styles.status, { color: status.color }]}>{status.text}</Text>
      {detail.months.length > 0 ? (
        <View>
          {detail.months.map((month) => (
            <View key={month.period} style={officeStyles.line}>
              <Text style={[officeStyles.strong, officeStyles.cell]}>
                {fmtPeriod(month.period)}
              </Text>
              <Text style={[officeStyles.small, officeStyles.cell]}>
                {month.status === 'unpaid'
                  ? month.due !== null
                    ? `${fmtPesoExact(month.due)} owed`
                    : 'Owed'
                  : month.status === 'partial' && month.due !== null
                    ? `${fmtPesoExact(month.paid)} of ${fmtPesoExact(month.due)} paid`
                    : [fmtPesoExact(month.paid), office.dateOf(month.paidAt)]
                        .filter((p) => p !== '')
                        .join(' · ')}
              </Text>
              <Badge {...MONTH_BADGES[month.status]} />
            </View>
          ))}
        </View>
      ) : null}
      <Text style={styles.formTitle}>Record a payment</Text>
      <Row style={styles.end}>
        <Field
          label="Amount (₱)"
          value={amount}
          onChangeText={setAmount}
          keyboardType="decimal-pad"
          placeholder={
            duesAmount !== null ? `${fmtPesoExact(duesAmount)} (the monthly dues)` : 'e.g. 1,500'
          }
          style={styles.field}
        />
        <Field
          label="First month it pays (YYYY-MM)"
          value={period}
          onChangeText={setPeriod}
          placeholder="the oldest month owed"
          style={styles.field}
        />
        <CalendarPicker
          kind="month"
          label="Pick the first month it pays"
          value={period}
          onPick={setPeriod}
        />
      </Row>
      <Choices label="Payment method">
        {METHODS.map((m) => (
          <Chip key={m} label={m} selected={method === m} onPress={() => setMethod(m)} />
        ))}
      </Choices>
      <Field
        label="Reference (GCash or bank reference, receipt number)"
        value={reference}
        onChangeText={setReference}
      />
      <Note>
        A payment larger than a month&apos;s dues covers the months after it too. A mistake is
        undone by voiding the payment below.
      </Note>
      <StaffButton label="Record Payment" onPress={record} busy={busy} />
      <OutcomeLine outcome={office.outcome('payment')} label="Payment result" />
    </Section>
  );
}

/** Every payment recorded for the household and every void, newest first; a payment can be voided. */
function EntriesCard({ detail }: { detail: HouseholdDetail }) {
  const { office } = useStaffState();
  // Id of the payment whose void form is open. A single id means one form at most, so `reason` and
  // `busy` can be shared by all the rows.
  const [voiding, setVoiding] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Closes the form and clears the reason only on success; after a failure both stay, so the same
  // void can be tried again without retyping.
  const confirm = (entryId: string) => {
    setBusy(true);
    void office.voidPayment(detail.household.householdId, entryId, reason).then((done) => {
      setBusy(false);
      if (done) {
        setVoiding(null);
        setReason('');
      }
    });
  };
  // What stands at the right of an entry is settled in order: a void gets the VOID badge, a
  // payment already voided gets VOIDED, the payment whose form is open gets nothing, and any other
  // payment gets the button. A void therefore can't itself be voided, and a voided payment isn't
  // offered again. The months listed after the amount come from the entry's allocations.
  return (
    <Section title="Payments and voids">
      {detail.entries.length === 0 ? (
        <Note>No payments recorded.</Note>
      ) : (
        detail.entries.map((entry) => (
          <View key={entry.id} style={styles.entry}>
            <View style={officeStyles.line}>
              <View style={officeStyles.cell}>
                <Text style={officeStyles.strong}>
                  {entry.kind === 'void'
                    ? `Void of ${fmtPesoExact(entry.amount)}`
                    : fmtPesoExact(entry.amount)}
                  {entry.allocations.length > 0
                    ? ` · ${entry.allocations.map((a) => fmtPeriod(a.period)).join(', ')}`
                    : ''}
                </Text>
                <Text style={officeStyles.small}>
                  {[
                    entry.method,
                    entry.reference,
                    office.dateOf(entry.recordedAt),
                    entry.recordedBy !== '' ? `by ${entry.recordedBy}` : '',
                  ]
                    .filter((p) => p !== '')
                    .join(' · ')}
                </Text>
                {entry.kind === 'void' ? (
                  <Text style={officeStyles.small}>Reason: {entry.reason}</Text>
                ) : null}
              </View>
              {entry.kind === 'void' ? (
                <Badge text="VOID" color="#5C6670" />
              ) : entry.voidedBy !== null ? (
                <Badge text="VOIDED" color="#5C6670" />
              ) : voiding === entry.id ? null : (
                <StaffButton
                  label={`Void ${fmtPesoExact(entry.amount)} of ${office.dateOf(entry.recordedAt)}…`}
                  tone="secondary"
                  onPress={() => {
                    // Opening the form for another payment moves it there. The reason is emptied
                    // so that text written for one payment isn't recorded against the next, and
                    // the previous void's result is cleared from below the list.
                    setVoiding(entry.id);
                    setReason('');
                    office.clearOutcome('void');
                  }}
                />
              )}
            </View>
            {voiding === entry.id ? (
              <View style={styles.voidForm}>
                <Field
                  label="Why is it voided? (kept on record)"
                  value={reason}
                  onChangeText={setReason}
                />
                <Row>
                  <StaffButton
                    label="Void Payment"
                    tone="danger"
                    busy={busy}
                    onPress={() => confirm(entry.id)}
                  />
                  <StaffButton
                    label="Keep Payment"
                    tone="secondary"
                    onPress={() => setVoiding(null)}
                  />
                </Row>
              </View>
            ) : null}
          </View>
        ))
      )}
      <OutcomeLine outcome={office.outcome('void')} label="Void result" />
    </Section>
  );
}

/**
 * Switches the household's passes on or off. Enabling takes one press; disabling goes through the
 * `confirming` step, which collects the reason.
 */
function PassesCard({ detail }: { detail: HouseholdDetail }) {
  const { office } = useStaffState();
  const { household } = detail;
  const [busy, setBusy] = useState(false);
  // Disabling is asked twice: first the reason the gate will give, then the confirmation.
  const [confirming, setConfirming] = useState(false);
  const [reason, setReason] = useState('');
  // Serves both directions, and `reason` is passed along in either case. On failure the
  // confirmation stays open with its text, while the outcome line below gives the result.
  const set = (disabled: boolean) => {
    setBusy(true);
    void office.setPassesDisabled(household.householdId, disabled, reason).then((done) => {
      setBusy(false);
      if (done) {
        setConfirming(false);
        setReason('');
      }
    });
  };
  // The saved `passesDisabled` is tested before `confirming`, so the confirmation can appear only
  // while passes are enabled, and the status text follows the stored value, not a pending request.
  return (
    <Section title="Passes">
      <Text
        style={[
          styles.status,
          { color: household.passesDisabled ? StaffColors.bad : StaffColors.ok },
        ]}
      >
        {household.passesDisabled
          ? "Disabled: the gate refuses this household's passes."
          : "Enabled: the gate accepts this household's passes."}
      </Text>
      {household.passesDisabled && household.passesDisabledReason !== '' ? (
        <Note>Reason given to the gate: {household.passesDisabledReason}</Note>
      ) : null}
      {household.passesDisabled ? (
        <StaffButton label="Enable Passes" tone="success" onPress={() => set(false)} busy={busy} />
      ) : confirming ? (
        <>
          <Field
            label="Reason (the gate shows it to the guard)"
            value={reason}
            onChangeText={setReason}
            placeholder="e.g. Dues unpaid since January"
          />
          <Note>
            Every pass of {household.name || 'this household'} will be refused at the gate until the
            office enables them again.
          </Note>
          <Row>
            <StaffButton
              label="Disable Passes Now"
              tone="danger"
              onPress={() => set(true)}
              busy={busy}
            />
            <StaffButton
              label="Keep Passes Enabled"
              tone="secondary"
              onPress={() => {
                // Backing out also clears the last result, so a failed attempt's message doesn't
                // linger. The typed reason is kept and reappears if the form is opened again.
                setConfirming(false);
                office.clearOutcome('passes');
              }}
            />
          </Row>
        </>
      ) : (
        <StaffButton label="Disable Passes…" tone="danger" onPress={() => setConfirming(true)} />
      )}
      <OutcomeLine outcome={office.outcome('passes')} label="Passes result" />
    </Section>
  );
}

/**
 * Looked up by `phone.platform`; a platform recorded as 'unknown' is shown plainly as "Phone".
 */
const PLATFORM_NAMES = {
  android: 'Android phone',
  ios: 'iPhone',
  web: 'Web browser',
  unknown: 'Phone',
} as const;

/**
 * The phones that hold the household, and its code: a new code retires the old one (a card lost),
 * and can sign every phone out as well (a house sold), with a slip to print for the household.
 */
function PhonesCard({ detail }: { detail: HouseholdDetail }) {
  // The whole state is kept, not just `office`, because printing also needs the signed-in identity
  // for the subdivision's name.
  const state = useStaffState();
  const { office } = state;
  const { household, phones } = detail;
  // Starts on the milder choice: a reset leaves the phones signed in unless the office selects
  // otherwise.
  const [signOut, setSignOut] = useState(false);
  const [busy, setBusy] = useState(false);
  const [printNote, setPrintNote] = useState<string | null>(null);
  // The office state holds one slip at a time, so it is used only if its household id matches this
  // one. Without the check, a code just issued for another household could be printed from this
  // card.
  const slip = office.resetSlip?.householdId === household.householdId ? office.resetSlip : null;
  // The new code doesn't come back through this promise: it arrives as `office.resetSlip`, which
  // makes the print button appear. An old printing note is dropped first because it refers to an
  // earlier slip.
  const reset = () => {
    setBusy(true);
    setPrintNote(null);
    void office.resetCode(household.householdId, signOut).then(() => setBusy(false));
  };
  const print = () => {
    // The button is rendered only when there is a slip; this check also narrows the type for the
    // lines below.
    if (slip === null) return;
    const subdivision = state.identity?.subdivisionName ?? '';
    // Runs directly in the press handler, with nothing awaited before it, because browsers tend to
    // block windows that aren't opened by a user's action. A falsy return puts up the pop-up note,
    // and a later success removes it.
    setPrintNote(
      printHtml(codeSlipHtml(subdivision, slip.householdName, slip.code))
        ? null
        : 'The slip could not be opened: allow pop-ups for this site, then try again.',
    );
  };
  // Phones are listed by index, which is enough as the rows hold no state. A missing joined or
  // last seen time drops that part, so a phone may show its platform alone.
  return (
    <Section title="Phones and code">
      {phones.length === 0 ? (
        <Note>No phone holds this household now: only its code restores it.</Note>
      ) : (
        phones.map((phone, i) => (
          <Text key={i} style={officeStyles.small}>
            {[
              PLATFORM_NAMES[phone.platform],
              phone.joinedAt ? `joined ${office.dateOf(phone.joinedAt)}` : '',
              phone.lastSeenAt ? `last seen ${office.dateOf(phone.lastSeenAt)}` : '',
            ]
              .filter((part) => part !== '')
              .join(' · ')}
          </Text>
        ))
      )}
      <Text style={styles.formTitle}>Reset the household code</Text>
      <Note>
        A new code replaces{' '}
        {household.codes.length > 0 ? household.codes.join(', ') : 'the old one'}, which stops
        working at once. For a lost card, let the phones keep the household; for a sold house, sign
        them all out.
      </Note>
      <Choices label="The household's phones">
        <Chip
          label="Phones keep the household"
          selected={!signOut}
          onPress={() => setSignOut(false)}
        />
        <Chip label="Sign every phone out" selected={signOut} onPress={() => setSignOut(true)} />
      </Choices>
      <StaffButton label="Issue New Code" tone="danger" onPress={reset} busy={busy} />
      <OutcomeLine outcome={office.outcome('resetCode')} label="Code reset result" />
      {slip !== null ? (
        <StaffButton label="Print Code Slip" tone="secondary" onPress={print} />
      ) : null}
      {printNote !== null ? <Note>{printNote}</Note> : null}
    </Section>
  );
}

/**
 * `status` leaves out the colour because the dues and passes cards add it from the household's
 * state. `field` starts at 180 wide and grows to share its row, in the address form and the
 * payment form alike.
 */
const styles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: '800', color: AppColors.ink },
  address: { fontSize: 16, fontWeight: '700', color: AppColors.navy },
  status: { fontSize: 16, fontWeight: '800' },
  formTitle: { fontSize: 14, fontWeight: '800', color: AppColors.ink, marginTop: 4 },
  fields: { alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  field: { flexGrow: 1, flexBasis: 180 },
  entry: { gap: 6 },
  voidForm: { gap: 8, paddingBottom: 8 },
});
