import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PaymentDetails } from '@kalvora/core/staff_api';
import { periodOf } from '@/models/models';
import { fmtDate, fmtPeriod, fmtPeso } from '@/utils/format';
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
import { saveTextFile } from './save_file';

/** A month's dues across the subdivision (with its CSV export), and the payment details. */
export function DuesSection() {
  const { office } = useStaffState();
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

function MonthReport() {
  const { office } = useStaffState();
  const [period, setPeriod] = useState(() => periodOf(new Date()));
  const [exporting, setExporting] = useState(false);
  useEffect(() => {
    void office.loadDuesReport(periodOf(new Date()));
  }, [office]);
  const report = office.duesReport;
  const exportCsv = () => {
    setExporting(true);
    void office.exportDuesReport(period).then((csv) => {
      setExporting(false);
      if (csv !== null) saveTextFile(`dues-${period.trim()}.csv`, csv);
    });
  };
  const paid = report?.rows.filter((row) => row.paid) ?? [];
  const collected = paid.reduce((sum, row) => sum + (row.amount ?? 0), 0);
  return (
    <Section title="Dues of a month">
      <Row style={styles.bottom}>
        <Field
          label="Month (YYYY-MM)"
          value={period}
          onChangeText={setPeriod}
          style={styles.month}
        />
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
            {fmtPeriod(report.period)}: {paid.length} of {report.rows.length} households paid ·{' '}
            {fmtPeso(collected)} collected
            {report.duesAmount !== null ? ` · dues ${fmtPeso(report.duesAmount)} a month` : ''}
          </Text>
          {report.rows.map((row) => (
            <View key={row.householdId} style={officeStyles.line}>
              <View style={officeStyles.cell}>
                <Text style={officeStyles.strong}>{row.name || 'Unnamed household'}</Text>
                <Text style={officeStyles.small}>
                  Block {row.block} · Lot {row.lot} · Phase {row.phase}
                </Text>
              </View>
              <Text style={[officeStyles.small, officeStyles.cell]}>
                {row.paid
                  ? [
                      row.amount !== null ? fmtPeso(row.amount) : '',
                      row.method,
                      row.paidAt ? fmtDate(new Date(row.paidAt)) : '',
                    ]
                      .filter((p) => p !== '')
                      .join(' · ')
                  : ''}
              </Text>
              <Badge
                text={row.paid ? 'PAID' : 'UNPAID'}
                color={row.paid ? StaffColors.ok : StaffColors.bad}
              />
            </View>
          ))}
        </>
      )}
    </Section>
  );
}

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
  const [busy, setBusy] = useState(false);
  const form: PaymentDetailsForm = { ...paymentDetailsForm(details), ...edits };
  const save = () => {
    setBusy(true);
    void office.savePaymentDetails(form).then((done) => {
      setBusy(false);
      if (done) setEdits({});
    });
  };
  return (
    <Section title="Payment details">
      <Note>{'Residents see these under "How to pay" in the app.'}</Note>
      {DETAIL_FIELDS.map(({ key, label, multiline, numeric }) => (
        <Field
          key={key}
          label={label}
          value={form[key]}
          multiline={multiline}
          keyboardType={numeric ? 'decimal-pad' : 'default'}
          onChangeText={(text) => setEdits((current) => ({ ...current, [key]: text }))}
        />
      ))}
      <StaffButton label="Save Payment Details" onPress={save} busy={busy} />
      <OutcomeLine outcome={office.outcome('paymentDetails')} label="Payment details result" />
    </Section>
  );
}

const styles = StyleSheet.create({
  bottom: { alignItems: 'flex-end' },
  month: { width: 170 },
  summary: { fontSize: 15, fontWeight: '700', color: '#1B2530' },
});
