/**
 * The operator console of the web simulator: the other side of the app, played through the local
 * backend's operator API. The guard scans passes at the gate; the HOA office posts announcements,
 * records dues payments, disables or enables a household's passes, edits the payment details and
 * issues new household codes. Household and registration lists follow the backend live.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type {
  HouseholdSummary,
  LocalBackend,
  PaymentInfoFields,
  RegistrationSummary,
  ScanResult,
} from '../backend/local';
import type { DocData } from '../backend/local/port';
import { periodOf } from '../models/models';
import { fmtDateTime } from '../utils/format';
import {
  ConsoleButton,
  ConsoleChip,
  ConsoleColors,
  ConsoleField,
  ConsoleNote,
  ConsoleOutcome,
  ConsoleRow,
  ConsoleSection,
} from './console_controls';

/**
 * Holds null until a section has its first result; afterwards ok tells a success from a refusal, a
 * failed call or input the console itself turned down.
 */
type Outcome = { ok: boolean; text: string } | null;

/** The subdivision the demo households live in, used until a household is picked. */
const FALLBACK_SUBDIVISION = 'demo';

/**
 * Keyed by the full set of kinds, so adding a kind fails the type check until it gets a label.
 * Chips and scan verdicts share these words.
 */
const kindLabels: Readonly<Record<RegistrationSummary['kind'], string>> = {
  vehicle: 'Vehicle',
  family: 'Family',
  visitor: 'Visitor',
};

/**
 * Names of the collections under a household document, which are not the same words as the kinds.
 * useRegistrations listens to exactly these, so registrations kept in another collection would not
 * refresh the list.
 */
const registrationCollections = ['vehicles', 'family', 'visitors'] as const;

/** What the guard reads after a scan. */
export function scanVerdict(result: ScanResult): Outcome {
  if (!result.ok) return { ok: false, text: `Refused: ${result.reason}` };
  const { event } = result;
  const verb = event.action === 'entry' ? 'Entry' : 'Exit';
  return {
    ok: true,
    text: `${verb} logged: ${event.name || 'unnamed'} (${kindLabels[event.kind]}), ${fmtDateTime(event.at)}, ${event.guard}`,
  };
}

/**
 * Gives for example "Maria Santos · Block 3, Lot 12"; an empty name becomes "Unnamed household".
 * The tests find chips by this text.
 */
export function householdLabel(household: HouseholdSummary): string {
  const name = household.name || 'Unnamed household';
  return `${name} · Block ${household.block}, Lot ${household.lot}`;
}

/**
 * Gives for example "Visitor: Ana Reyes (Guest)"; without a detail the brackets are left out as
 * well.
 */
export function registrationLabel(registration: RegistrationSummary): string {
  const detail = registration.detail ? ` (${registration.detail})` : '';
  return `${kindLabels[registration.kind]}: ${registration.name || 'unnamed'}${detail}`;
}

/** The console's texts of the payment details, as stored in the subdivision document. */
export function paymentFormOf(data: DocData | null): Record<keyof PaymentInfoFields, string> {
  const text = (key: string) => (typeof data?.[key] === 'string' ? (data[key] as string) : '');
  const num = (key: string) => (typeof data?.[key] === 'number' ? String(data[key]) : '');
  return {
    gcashNumber: text('gcashNumber'),
    gcashAccountName: text('gcashAccountName'),
    gcashQrUrl: text('gcashQrUrl'),
    bankDetails: text('bankDetails'),
    howToPayNote: text('howToPayNote'),
    duesAmount: num('duesAmount'),
    dueDay: num('dueDay'),
  };
}

/**
 * The payment details to store from the console's texts: blank numbers clear the value; a
 * number that cannot be read is reported instead of being stored.
 */
export function paymentFieldsOf(
  form: Record<keyof PaymentInfoFields, string>,
): { ok: true; fields: PaymentInfoFields } | { ok: false; message: string } {
  // Blank is tested before converting because Number('') is 0: without that, an emptied amount
  // would be stored as 0 pesos instead of null, and an emptied due day would be reported as out of
  // range.
  const amountText = form.duesAmount.trim();
  const dayText = form.dueDay.trim();
  const duesAmount = amountText === '' ? null : Number(amountText);
  const dueDay = dayText === '' ? null : Number(dayText);
  // Text such as "abc" or "1,500" converts to NaN and fails the finite check, and so does
  // "Infinity". Zero is a valid amount and stays distinct from null.
  if (duesAmount !== null && !(Number.isFinite(duesAmount) && duesAmount >= 0)) {
    return { ok: false, message: 'The monthly amount must be a number of pesos, 0 or more.' };
  }
  // Null skips the check, so a household office may leave the day unset; 0, 32 and 15.5 are all
  // reported.
  if (dueDay !== null && !(Number.isInteger(dueDay) && dueDay >= 1 && dueDay <= 31)) {
    return { ok: false, message: 'The due day must be a whole day of the month from 1 to 31.' };
  }
  // Returns the complete set of fields and not just the changed ones, so whatever the form holds
  // for an untouched field is stored too.
  return {
    ok: true,
    fields: {
      gcashNumber: form.gcashNumber.trim(),
      gcashAccountName: form.gcashAccountName.trim(),
      gcashQrUrl: form.gcashQrUrl.trim(),
      bankDetails: form.bankDetails.trim(),
      howToPayNote: form.howToPayNote.trim(),
      duesAmount,
      dueDay,
    },
  };
}

/**
 * A promise can reject with any value, so anything that is not an Error is turned into text
 * instead of being read for a message.
 */
function failure(error: unknown): Outcome {
  return { ok: false, text: error instanceof Error ? error.message : String(error) };
}

/** Households, live: the list is read again whenever a household document changes. */
function useHouseholds(backend: LocalBackend): [HouseholdSummary[], () => void] {
  // Starts empty, so "not loaded yet" and "no households" look the same to the caller.
  const [households, setHouseholds] = useState<HouseholdSummary[]>([]);
  // Kept stable with useCallback because the effect below depends on it; a new function on each
  // render would subscribe again each time. If the read fails, the list already shown stays in
  // place and the error goes to the console.
  const reload = useCallback(() => {
    backend.operator.listHouseholds().then(setHouseholds, (error: unknown) => {
      console.error('Could not list the households:', error);
    });
  }, [backend]);
  useEffect(() => {
    const stop = backend.database
      .collection(`subdivisions/${FALLBACK_SUBDIVISION}/households`)
      .onSnapshot(() => reload());
    // Starts the first read at once instead of leaving it to the listener.
    reload();
    return stop;
  }, [backend, reload]);
  return [households, reload];
}

/** A household's registrations, live. */
function useRegistrations(
  backend: LocalBackend,
  household: HouseholdSummary | null,
): RegistrationSummary[] {
  // The list is stored together with the household it was read for, so the return below can tell
  // when it belongs to a previous choice.
  const [loaded, setLoaded] = useState<{ householdId: string; list: RegistrationSummary[] }>({
    householdId: '',
    list: [],
  });
  // The effect depends on these two strings and not on the household object, because every reload
  // of the households brings new objects, which would otherwise end and restart all the
  // subscriptions.
  const householdId = household?.householdId ?? null;
  const subdivisionId = household?.subdivisionId ?? null;
  useEffect(() => {
    if (householdId === null || subdivisionId === null) return;
    // Cleared on cleanup, so a read still under way when the household changes or the console
    // unmounts cannot overwrite the newer state when it finishes.
    let live = true;
    const reload = () => {
      backend.operator.listRegistrations(householdId).then(
        (list) => {
          if (live) setLoaded({ householdId, list });
        },
        () => {
          // A failed read shows as no registrations, not as the earlier list.
          if (live) setLoaded({ householdId, list: [] });
        },
      );
    };
    const base = `subdivisions/${subdivisionId}/households/${householdId}`;
    // A change in any of the collections reads the household's whole list again. Nothing else
    // calls reload here, so the first load also comes from these listeners reporting their initial
    // snapshot.
    const stops = registrationCollections.map((collection) =>
      backend.database.collection(`${base}/${collection}`).onSnapshot(reload),
    );
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [backend, householdId, subdivisionId]);
  // After switching from one household to another, the loaded list still belongs to the first
  // until the new read ends. Returning an empty list meanwhile keeps the first household's passes
  // from appearing under the second.
  return loaded.householdId === householdId ? loaded.list : [];
}

/** The subdivision document (payment details), live. */
function useSubdivision(backend: LocalBackend, subdivisionId: string): DocData | null {
  const [data, setData] = useState<DocData | null>(null);
  // The effect returns what onSnapshot returns, the unsubscribe function, so React ends the
  // subscription on unmount or when the subdivision changes.
  useEffect(
    () =>
      backend.database
        .doc(`subdivisions/${subdivisionId}`)
        .onSnapshot((snapshot) => setData(snapshot.data)),
    [backend, subdivisionId],
  );
  return data;
}

/**
 * Each section keeps its own inputs and its own outcome, and its handler turns the operator call's
 * success or rejection into that outcome. The picked household is what they share: it selects the
 * registrations, the target of payments and pass changes, and the subdivision that announcements,
 * payment details and codes go to.
 */
export function OperatorConsole({ backend }: { backend: LocalBackend }) {
  const { operator } = backend;
  const [households, reloadHouseholds] = useHouseholds(backend);
  const [householdId, setHouseholdId] = useState<string | null>(null);
  // Until a chip is pressed, or when the picked household is no longer listed, the first one is
  // used. Looking it up by id also picks up the fresh summary after a reload, where a stored
  // object would go stale.
  const household = useMemo(
    () =>
      households.find((h) => h.householdId === householdId) ??
      (households.length > 0 ? households[0] : null),
    [households, householdId],
  );
  // Lets announcements, payment details and codes work even while there is no household.
  const subdivisionId = household?.subdivisionId ?? FALLBACK_SUBDIVISION;
  const registrations = useRegistrations(backend, household);
  const subdivision = useSubdivision(backend, subdivisionId);

  // Gate
  const [payload, setPayload] = useState('');
  const [guard, setGuard] = useState('');
  const [scanOutcome, setScanOutcome] = useState<Outcome>(null);
  // Scans whatever the payload field holds, whether it came from a chip or was typed. Picking
  // another household does not clear it.
  const scan = (action: 'entry' | 'exit') => {
    // A blank guard name is passed as undefined, so the backend can tell "not given" from a real
    // name.
    operator.scanPass(payload, action, guard.trim() || undefined).then(
      (result) => setScanOutcome(scanVerdict(result)),
      (e: unknown) => setScanOutcome(failure(e)),
    );
  };

  // Announcements
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [announceOutcome, setAnnounceOutcome] = useState<Outcome>(null);
  const post = () => {
    operator.postAnnouncement(title, body, subdivisionId).then(
      () => {
        // Quotes the message when the title is blank. The fields are emptied only on success, so
        // after a failure the operator can try again without retyping.
        setAnnounceOutcome({ ok: true, text: `Posted "${title.trim() || body.trim()}".` });
        setTitle('');
        setBody('');
      },
      (e: unknown) => setAnnounceOutcome(failure(e)),
    );
  };

  // Dues
  const [period, setPeriod] = useState(() => periodOf(new Date()));
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState('GCash');
  const [duesOutcome, setDuesOutcome] = useState<Outcome>(null);
  // Null when the subdivision document is not loaded or holds no numeric amount; a blank payment
  // field then has nothing to fall back on.
  const monthlyAmount = typeof subdivision?.duesAmount === 'number' ? subdivision.duesAmount : null;
  const record = () => {
    if (household === null) return;
    // With 1500 stored, a blank field becomes "1500" and records 1500; with nothing stored it
    // stays blank and is turned down below. A typed amount takes precedence.
    const amountText =
      amount.trim() === '' && monthlyAmount !== null ? String(monthlyAmount) : amount;
    const value = Number(amountText.trim());
    // The blank test is needed next to the number test because Number('') is 0, which would go
    // through as a payment of zero. The period is not checked here: the backend rejects a bad one
    // and failure shows its message.
    if (amountText.trim() === '' || !Number.isFinite(value)) {
      setDuesOutcome({ ok: false, text: 'Enter the amount paid in pesos.' });
      return;
    }
    operator.recordDuesPayment(household.householdId, period.trim(), value, method.trim()).then(
      () =>
        setDuesOutcome({
          ok: true,
          text: `Recorded ₱${value} for ${period.trim()} (${household.name || 'household'}).`,
        }),
      (e: unknown) => setDuesOutcome(failure(e)),
    );
  };

  // Passes
  const [passesOutcome, setPassesOutcome] = useState<Outcome>(null);
  const setPasses = (disabled: boolean) => {
    if (household === null) return;
    operator.setPassesDisabled(household.householdId, disabled).then(
      () => {
        setPassesOutcome({
          ok: true,
          text: `Passes ${disabled ? 'disabled' : 'enabled'} for ${household.name || 'the household'}.`,
        });
        // Reads the households again so the passes state in the household note follows the change
        // just made.
        reloadHouseholds();
      },
      (e: unknown) => setPassesOutcome(failure(e)),
    );
  };

  // Payment details
  // The form shows the stored details, overlaid with what the operator has typed since.
  const [paymentEdits, setPaymentEdits] = useState<
    Partial<Record<keyof PaymentInfoFields, string>>
  >({});
  // Only typed fields override the stored ones, so the others keep following the live document.
  // With day 15 stored and "20" typed, the form holds "20" next to the stored amount. A field
  // emptied by hand counts as an edit and stays empty.
  const paymentForm = { ...paymentFormOf(subdivision), ...paymentEdits };
  const [paymentOutcome, setPaymentOutcome] = useState<Outcome>(null);
  // Builds one change handler per field. Updating from the previous edits keeps two changes in
  // quick succession from dropping each other.
  const paymentField = (key: keyof PaymentInfoFields) => (text: string) =>
    setPaymentEdits((edits) => ({ ...edits, [key]: text }));
  // Checks and sends the overlaid form as a whole. When a number cannot be read, nothing is sent
  // and the edits remain for correction.
  const savePayment = () => {
    const parsed = paymentFieldsOf(paymentForm);
    if (!parsed.ok) {
      setPaymentOutcome({ ok: false, text: parsed.message });
      return;
    }
    operator.setPaymentInfo(subdivisionId, parsed.fields).then(
      () => {
        // Dropping the edits lets the form follow the stored document again; left in place, they
        // would hide later changes to the same fields.
        setPaymentEdits({});
        setPaymentOutcome({ ok: true, text: 'Payment details saved.' });
      },
      (e: unknown) => setPaymentOutcome(failure(e)),
    );
  };

  // Codes and reset
  const [codeOutcome, setCodeOutcome] = useState<Outcome>(null);
  const issue = () => {
    operator.issueCode(subdivisionId).then(
      (code) => setCodeOutcome({ ok: true, text: `New household code: ${code}` }),
      (e: unknown) => setCodeOutcome(failure(e)),
    );
  };
  const [resetOutcome, setResetOutcome] = useState<Outcome>(null);
  // The order matters: the flush is awaited after the reset and before the reload, because
  // reloading the page discards whatever is only in memory. If either step fails, the page stays
  // and the error is shown. Where there is no location object, nothing reloads.
  const reset = () => {
    backend
      .reset()
      .then(() => backend.flush())
      .then(
        () => globalThis.location?.reload(),
        (e: unknown) => setResetOutcome(failure(e)),
      );
  };

  // Field and button labels are also what the tests search by, so rewording one breaks them. A
  // registration chip counts as selected while the payload field equals its payload, so editing
  // the field by hand deselects it. The payment and passes buttons are disabled without a
  // household, matching the early returns in their handlers.
  return (
    <View style={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        Operator console
      </Text>
      <ConsoleNote>
        Plays the gate and the HOA office against the app&apos;s local backend.
      </ConsoleNote>

      <ConsoleSection title="Household">
        {households.length === 0 ? (
          <ConsoleNote>No households yet: onboard one in the app.</ConsoleNote>
        ) : (
          <ConsoleRow>
            {households.map((h) => (
              <ConsoleChip
                key={h.householdId}
                label={householdLabel(h)}
                selected={household?.householdId === h.householdId}
                onPress={() => setHouseholdId(h.householdId)}
              />
            ))}
          </ConsoleRow>
        )}
        {household !== null && (
          <ConsoleNote>
            {`Codes: ${household.codes.join(', ') || '—'} · ${household.registrationCount} registrations · passes ${
              household.passesDisabled ? 'disabled' : 'enabled'
            }`}
          </ConsoleNote>
        )}
      </ConsoleSection>

      <ConsoleSection title="Gate guard">
        {registrations.length === 0 ? (
          <ConsoleNote>The household has no registrations to scan.</ConsoleNote>
        ) : (
          <ConsoleRow>
            {registrations.map((r) => (
              <ConsoleChip
                key={r.id}
                label={registrationLabel(r)}
                selected={payload === r.payload}
                onPress={() => setPayload(r.payload)}
              />
            ))}
          </ConsoleRow>
        )}
        <ConsoleField
          label="QR payload"
          value={payload}
          onChangeText={setPayload}
          placeholder="KALV|visitor|token|name|purpose"
        />
        <ConsoleField
          label="Guard name"
          value={guard}
          onChangeText={setGuard}
          placeholder="Main gate guard"
        />
        <ConsoleRow>
          <ConsoleButton label="Scan Entry" onPress={() => scan('entry')} />
          <ConsoleButton label="Scan Exit" onPress={() => scan('exit')} tone="secondary" />
        </ConsoleRow>
        <ConsoleOutcome label="Gate verdict" outcome={scanOutcome} />
      </ConsoleSection>

      <ConsoleSection title="HOA office: announcement">
        <ConsoleField label="Announcement title" value={title} onChangeText={setTitle} />
        <ConsoleField label="Announcement message" value={body} onChangeText={setBody} multiline />
        <ConsoleRow>
          <ConsoleButton label="Post Announcement" onPress={post} />
        </ConsoleRow>
        <ConsoleOutcome label="Announcement result" outcome={announceOutcome} />
      </ConsoleSection>

      <ConsoleSection title="HOA office: dues and passes">
        <ConsoleField label="Period (YYYY-MM)" value={period} onChangeText={setPeriod} />
        <ConsoleField
          label="Amount paid"
          value={amount}
          onChangeText={setAmount}
          keyboardType="numeric"
          placeholder={monthlyAmount !== null ? String(monthlyAmount) : 'e.g. 1500'}
        />
        <ConsoleField label="Payment method" value={method} onChangeText={setMethod} />
        <ConsoleRow>
          <ConsoleButton label="Record Payment" onPress={record} disabled={household === null} />
        </ConsoleRow>
        <ConsoleOutcome label="Dues result" outcome={duesOutcome} />
        <ConsoleRow>
          <ConsoleButton
            label="Disable Passes"
            onPress={() => setPasses(true)}
            tone="danger"
            disabled={household === null}
          />
          <ConsoleButton
            label="Enable Passes"
            onPress={() => setPasses(false)}
            tone="secondary"
            disabled={household === null}
          />
        </ConsoleRow>
        <ConsoleOutcome label="Passes result" outcome={passesOutcome} />
      </ConsoleSection>

      <ConsoleSection title="HOA office: payment details">
        <ConsoleField
          label="GCash number"
          value={paymentForm.gcashNumber}
          onChangeText={paymentField('gcashNumber')}
        />
        <ConsoleField
          label="GCash account name"
          value={paymentForm.gcashAccountName}
          onChangeText={paymentField('gcashAccountName')}
        />
        <ConsoleField
          label="GCash QR image URL"
          value={paymentForm.gcashQrUrl}
          onChangeText={paymentField('gcashQrUrl')}
        />
        <ConsoleField
          label="Bank details"
          value={paymentForm.bankDetails}
          onChangeText={paymentField('bankDetails')}
          multiline
        />
        <ConsoleField
          label="How-to-pay note"
          value={paymentForm.howToPayNote}
          onChangeText={paymentField('howToPayNote')}
          multiline
        />
        <View style={styles.pair}>
          <View style={styles.pairItem}>
            <ConsoleField
              label="Monthly dues (₱)"
              value={paymentForm.duesAmount}
              onChangeText={paymentField('duesAmount')}
              keyboardType="numeric"
            />
          </View>
          <View style={styles.pairItem}>
            <ConsoleField
              label="Due day"
              value={paymentForm.dueDay}
              onChangeText={paymentField('dueDay')}
              keyboardType="numeric"
            />
          </View>
        </View>
        <ConsoleRow>
          <ConsoleButton label="Save Payment Details" onPress={savePayment} />
        </ConsoleRow>
        <ConsoleOutcome label="Payment details result" outcome={paymentOutcome} />
      </ConsoleSection>

      <ConsoleSection title="HOA office: codes">
        <ConsoleRow>
          <ConsoleButton label="Issue New Code" onPress={issue} />
        </ConsoleRow>
        <ConsoleOutcome label="New code" outcome={codeOutcome} />
      </ConsoleSection>

      <ConsoleSection title="Demo data">
        <ConsoleNote>Restores the demo households and codes; the page reloads.</ConsoleNote>
        <ConsoleRow>
          <ConsoleButton label="Reset Demo Data" onPress={reset} tone="danger" />
        </ConsoleRow>
        <ConsoleOutcome label="Reset result" outcome={resetOutcome} />
      </ConsoleSection>
    </View>
  );
}

/**
 * The two pairItem views share their row equally because each has flex 1.
 */
const styles = StyleSheet.create({
  content: { gap: 12, paddingBottom: 24 },
  title: { fontSize: 18, fontWeight: '700', color: ConsoleColors.ink },
  pair: { flexDirection: 'row', gap: 10 },
  pairItem: { flex: 1 },
});
