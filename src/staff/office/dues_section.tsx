/*
 * Shows one month's dues for the households, with a CSV export, and below it the payment details
 * that residents see. The two halves load separately through the shared office object, so one can
 * show an error while the other works. The report side keeps a typed month and a count of drawn
 * rows. The details side lays unsaved edits over the stored values and sends the merged form when
 * saved. An uploaded QR image travels through those same edits as text.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { DuesReport, MonthStatus, PaymentDetails } from '@kalvora/core/staff_api';
import { fmtCount, fmtCountOf, fmtPeriod, fmtPesoExact } from '@/utils/format';
import { useStaffState } from '../staff_state_context';
import {
  Badge,
  Field,
  Loading,
  Note,
  OutcomeLine,
  Row,
  Section,
  StaffButton,
  StaffColors,
} from '../staff_widgets';
import { paymentDetailsForm, type PaymentDetailsForm } from './office_desk';
import { OfficePage, officeStyles } from './office_layout';
import { CalendarPicker } from './calendar_picker';
import { CAN_PICK_IMAGE, pickImageFile } from './pick_image';
import { saveTextFile } from './save_file';

/** A month's dues across the subdivision (with its CSV export), and the payment details. */
export function DuesSection() {
  const { office } = useStaffState();
  // Only the payment details are requested here; `MonthReport` asks for its own data. The details
  // card is mounted once they are there, so it never has to handle null.
  useEffect(() => {
    void office.loadPaymentDetails();
  }, [office]);
  return (
    <OfficePage>
      <MonthReport />
      {office.paymentDetails !== null ? (
        <PaymentDetailsCard details={office.paymentDetails} />
      ) : (
        <Section title="Payment details">
          {office.loadError('paymentDetails') !== null ? (
            <Note>{office.loadError('paymentDetails')}</Note>
          ) : (
            <Loading label="Loading payment details" />
          )}
        </Section>
      )}
    </OfficePage>
  );
}

/**
 * Keyed by `MonthStatus`, so a status added to that type fails type checking until it gets a badge
 * here.
 */
const STATUS_BADGES: Readonly<Record<MonthStatus, { text: string; color: string }>> = {
  paid: { text: 'PAID', color: StaffColors.ok },
  partial: { text: 'PARTIAL', color: '#9A5B00' },
  unpaid: { text: 'UNPAID', color: StaffColors.bad },
};

/** How many households of a month are drawn at a time. */
const ROWS_AT_ONCE = 100;

function MonthReport() {
  const { office } = useStaffState();
  // Passed as a function so that the current month is worked out for the first render only.
  // Afterwards this is whatever the office typed or picked, and it may be half-written.
  const [period, setPeriod] = useState(() => office.currentPeriod());
  const [exporting, setExporting] = useState(false);
  // How many rows are drawn, for the report last drawn: a new report starts again at the top.
  const [shown, setShown] = useState({ report: null as DuesReport | null, count: ROWS_AT_ONCE });
  // Loads the current month rather than `period`, so typing in the field sends no request; another
  // month is fetched when "Show" is pressed.
  useEffect(() => {
    void office.loadDuesReport(office.currentPeriod());
  }, [office]);
  const report = office.duesReport;
  // The count is valid only for the very report object it was stored with, so a newly loaded
  // report falls back to 100 without an effect to reset it. For 250 rows the list grows from 100
  // to 200 to 300, where `slice` simply ends at 250, and the button offers 100 more, then 50 more,
  // then disappears.
  const count = shown.report === report ? shown.count : ROWS_AT_ONCE;
  // Exports the month in the field, which can differ from the report on screen if "Show" was not
  // pressed. A null result writes no file. The period is trimmed for the file name, so " 2026-03 "
  // gives `dues-2026-03.csv`.
  const exportCsv = () => {
    setExporting(true);
    void office.exportDuesReport(period).then((csv) => {
      setExporting(false);
      if (csv !== null) saveTextFile(`dues-${period.trim()}.csv`, csv);
    });
  };
  return (
    <Section title="Dues of a month">
      <Row style={styles.bottom}>
        <Field
          label="Month (YYYY-MM)"
          value={period}
          onChangeText={setPeriod}
          style={styles.month}
        />
        <CalendarPicker kind="month" label="Pick the month" value={period} onPick={setPeriod} />
        <StaffButton label="Show" onPress={() => void office.loadDuesReport(period)} />
        <StaffButton
          label="Export Dues CSV"
          tone="secondary"
          busy={exporting}
          onPress={exportCsv}
        />
      </Row>
      <OutcomeLine outcome={office.outcome('duesReport')} label="Dues report result" />
      {report === null ? (
        office.isLoading('duesReport') ? (
          <Loading label="Loading dues" />
        ) : office.loadError('duesReport') !== null ? (
          <Note>{office.loadError('duesReport')}</Note>
        ) : null
      ) : (
        <>
          <Text style={styles.summary}>
            {fmtPeriod(report.period)}: {fmtCount(report.totals.paid)} of{' '}
            {fmtCountOf(report.totals.households, 'household', 'households')} paid ·{' '}
            {fmtCount(report.totals.partial)} in part · {fmtPesoExact(report.totals.collected)}{' '}
            collected · {fmtPesoExact(report.totals.outstanding)} outstanding
            {report.duesAmount !== null ? ` · dues ${fmtPesoExact(report.duesAmount)} a month` : ''}
          </Text>
          {report.rows.slice(0, count).map((row) => (
            <View key={row.householdId} style={officeStyles.line}>
              <View style={officeStyles.cell}>
                <Text style={officeStyles.strong}>{row.name || 'Unnamed household'}</Text>
                <Text style={officeStyles.small}>
                  Block {row.block} · Lot {row.lot} · Phase {row.phase}
                </Text>
              </View>
              <Text style={[officeStyles.small, officeStyles.cell]}>
                {row.status === 'paid'
                  ? fmtPesoExact(row.paid)
                  : row.status === 'partial'
                    ? `${fmtPesoExact(row.paid)} paid · ${fmtPesoExact(row.outstanding)} owed`
                    : `${fmtPesoExact(row.outstanding)} owed`}
              </Text>
              <Badge {...STATUS_BADGES[row.status]} />
            </View>
          ))}
          {report.rows.length > count ? (
            <StaffButton
              label={`Show ${fmtCount(Math.min(ROWS_AT_ONCE, report.rows.length - count))} More`}
              tone="secondary"
              onPress={() => setShown({ report, count: count + ROWS_AT_ONCE })}
            />
          ) : null}
        </>
      )}
    </Section>
  );
}

/**
 * The order here is the order on screen. `numeric` only picks the keyboard; the value stays text
 * in the form either way. The `gcashQrUrl` entry is drawn by `QrImageField` instead of a plain
 * field.
 */
const DETAIL_FIELDS: readonly {
  key: keyof PaymentDetails;
  label: string;
  multiline?: boolean;
  numeric?: boolean;
}[] = [
  { key: 'gcashNumber', label: 'GCash number' },
  { key: 'gcashAccountName', label: 'GCash account name' },
  { key: 'gcashQrUrl', label: 'GCash QR image address' },
  { key: 'bankDetails', label: 'Bank details', multiline: true },
  { key: 'howToPayNote', label: 'Note on paying', multiline: true },
  { key: 'duesAmount', label: 'Monthly dues (₱)', numeric: true },
  { key: 'dueDay', label: 'Due day (1–31)', numeric: true },
];

function PaymentDetailsCard({ details }: { details: PaymentDetails }) {
  const { office } = useStaffState();
  // What the office typed over the stored details; saved edits are dropped, so the form follows
  // the stored values again.
  const [edits, setEdits] = useState<Partial<Record<keyof PaymentDetails, string>>>({});
  // The fields stay editable while a save is running; this flag is passed to the save button
  // alone.
  const [busy, setBusy] = useState(false);
  // The month from which a new dues amount applies. Its field is shown while `edits` has a
  // `duesAmount` entry, and typing the old amount back keeps that entry, so the field stays until
  // a save succeeds.
  const [from, setFrom] = useState('');
  // Edits are spread last, so they win over the stored values. An emptied field is an edit holding
  // "", which also wins: clearing a field keeps it blank instead of bringing the stored text back.
  // Fields without an edit follow `details` when it changes.
  const form: PaymentDetailsForm = { ...paymentDetailsForm(details), ...edits };
  const save = () => {
    setBusy(true);
    // The whole merged form is sent, not just the changed fields, along with the starting month,
    // which is "" when none was entered. If the save fails, the edits and the month are kept for
    // another try.
    void office.savePaymentDetails(form, from).then((done) => {
      setBusy(false);
      if (done) {
        setEdits({});
        setFrom('');
      }
    });
  };
  return (
    <Section title="Payment details">
      <Note>{'Residents see these under "How to pay" in the app.'}</Note>
      {DETAIL_FIELDS.map(({ key, label, multiline, numeric }) =>
        key === 'gcashQrUrl' ? (
          <QrImageField
            key={key}
            label={label}
            value={form[key]}
            onChange={(text) => setEdits((current) => ({ ...current, [key]: text }))}
          />
        ) : (
          <Field
            key={key}
            label={label}
            value={form[key]}
            multiline={multiline}
            keyboardType={numeric ? 'decimal-pad' : 'default'}
            onChangeText={(text) => setEdits((current) => ({ ...current, [key]: text }))}
          />
        ),
      )}
      {edits.duesAmount !== undefined ? (
        <Row style={styles.bottom}>
          <Field
            label="New dues amount applies from (YYYY-MM)"
            value={from}
            onChangeText={setFrom}
            placeholder={`${office.currentPeriod()} (this month)`}
          />
          <CalendarPicker
            kind="month"
            label="Pick the first month of the new amount"
            value={from}
            onPick={setFrom}
          />
        </Row>
      ) : null}
      <Note>
        A new dues amount applies from a month on (this month, or an earlier one still unpaid);
        months already paid keep what they were paid.
      </Note>
      <StaffButton label="Save Payment Details" onPress={save} busy={busy} />
      <OutcomeLine outcome={office.outcome('paymentDetails')} label="Payment details result" />
    </Section>
  );
}

/**
 * The GCash QR image: the address residents' phones load it from, or an image uploaded here (kept
 * in the subdivision's record), shown small with a way to remove it.
 */
function QrImageField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  // The value itself decides what is drawn, with no separate flag: text starting with `data:` in
  // any letter case gets the preview, while a web address or an empty value gets the text field.
  // The size shown is an estimate, as base64 packs 3 bytes into 4 characters: 40,000 characters
  // make 30,000 bytes, about 29.3 KB, shown as 30. Removing the image passes "" up as an edit, so
  // the stored image changes only on saving.
  const uploaded = /^data:/i.test(value.trim());
  return (
    <View style={styles.qr}>
      {uploaded ? (
        <Row style={styles.bottom}>
          <Image
            source={{ uri: value }}
            style={styles.qrPreview}
            accessibilityLabel="Uploaded GCash QR image"
          />
          <Text style={officeStyles.small}>
            Uploaded image ({fmtCount(Math.ceil((value.length * 3) / 4 / 1024))} KB)
          </Text>
          <StaffButton label="Remove Image" tone="secondary" onPress={() => onChange('')} />
        </Row>
      ) : (
        <Field label={label} value={value} onChangeText={onChange} />
      )}
      {CAN_PICK_IMAGE ? (
        <StaffButton
          label="Upload QR Image…"
          tone="secondary"
          onPress={() =>
            void pickImageFile().then((data) => {
              // Null means no image came back, and the current value is left as it was. Otherwise
              // the image replaces the value in the form and waits for "Save Payment Details" like
              // other edits.
              if (data !== null) onChange(data);
            })
          }
        />
      ) : null}
    </View>
  );
}

/**
 * `bottom` aligns buttons and the month picker with the lower edge of labelled fields, and also
 * serves the row with the QR preview.
 */
const styles = StyleSheet.create({
  qr: { gap: 8 },
  qrPreview: { width: 72, height: 72, borderRadius: 6, backgroundColor: '#F1F4F7' },
  bottom: { alignItems: 'flex-end' },
  month: { width: 170 },
  summary: { fontSize: 15, fontWeight: '700', color: '#1B2530' },
});
