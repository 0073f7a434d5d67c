/**
 * The household's dues on the home tab: this month's status or the months in arrears, how to pay,
 * and the payment history in which paid and missed months interleave.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '@/data/app_state_context';
import { DuesStatus, type DuesRecord, type PaymentInfo } from '@/models/models';
import { AppColors, AppShadows } from '@/theme/app_theme';
import { fmtDateTime, fmtPeriod, fmtPeso } from '@/utils/format';
import { StatusPill } from '@/widgets/common';
import { duesHistory, dueLine, paymentLines } from './dues_view';
import { CheckIcon, ExclamationIcon, QrSymbolIcon } from './icons';
import { SectionHeading } from './section_heading';

/**
 * Pill for the single-month card; the arrears card builds its own. The Record type makes the
 * compiler demand an entry for a newly added status, so the lookup by status cannot miss.
 */
const statusPills: Readonly<Record<DuesStatus, { text: string; color: string }>> = {
  [DuesStatus.paid]: { text: 'Paid', color: AppColors.success },
  [DuesStatus.unpaid]: { text: 'Unpaid', color: AppColors.amber },
  [DuesStatus.overdue]: { text: 'Overdue', color: AppColors.danger },
};

/**
 * Two separate conditions shape the card. Being in arrears picks the month list over the
 * single-month summary, while the current month's status decides whether payment help follows. A
 * household that paid June but still owes March to May therefore sees the arrears list without
 * payment help.
 */
export function MyDuesSection() {
  const state = useAppState();
  const info = state.paymentInfo;
  // Zero stands in for an amount that is not set, so the card shows ₱0. This current price is also
  // used for missed months, whatever was paid in earlier ones.
  const monthlyAmount = info.duesAmount ?? 0;
  const status = state.currentDuesStatus;
  // The arrears card relies on this being oldest first and not empty: its first element gives the
  // "Overdue since" month. The rows show the monthly amount while the total comes from the state,
  // so the two must agree: three rows of ₱1,500 under ₱4,500 owed.
  const arrears = state.arrearsMonths;
  // Merges both sources into one entry per month, which is what lets the period serve as the React
  // key below. With January and March paid and February in arrears, the tiles run March, February,
  // January.
  const history = duesHistory(state.dues, arrears);

  return (
    <View>
      <SectionHeading title="HOA Dues" />
      <View style={styles.card}>
        {state.isInArrears ? (
          <>
            <View style={styles.summaryRow}>
              <View style={styles.summaryText}>
                <Text style={styles.smallMuted}>{`${arrears.length} unpaid months`}</Text>
                <Text style={styles.bigAmount}>{`${fmtPeso(state.totalOwed)} owed`}</Text>
                <Text style={styles.overdueSince}>{`Overdue since ${fmtPeriod(arrears[0])}`}</Text>
              </View>
              <StatusPill
                text={`${state.monthsBehind} Months Behind`}
                color={AppColors.danger}
                solid
              />
            </View>
            <View style={styles.divider} />
            {arrears.map((period) => (
              <_ArrearsMonthRow key={period} period={period} amount={monthlyAmount} />
            ))}
          </>
        ) : (
          <View style={styles.summaryRow}>
            <View style={styles.summaryText}>
              <Text style={styles.smallMuted}>{fmtPeriod(state.currentPeriod)}</Text>
              <Text style={styles.bigAmount}>
                {status === DuesStatus.paid ? "You're all paid up" : fmtPeso(monthlyAmount)}
              </Text>
              {status !== DuesStatus.paid && (
                <Text style={styles.smallMuted}>{dueLine(info.dueDay)}</Text>
              )}
            </View>
            <StatusPill
              text={statusPills[status].text}
              color={statusPills[status].color}
              solid={false}
            />
          </View>
        )}
        {status !== DuesStatus.paid && (
          <>
            <View style={styles.divider} />
            <_HowToPay info={info} />
          </>
        )}
      </View>

      {history.length > 0 && (
        <>
          <SectionHeading title="Payment History" />
          {history.map((entry) =>
            entry.type === 'paid' ? (
              <_DuesHistoryTile key={entry.period} record={entry.record} />
            ) : (
              <_MissedHistoryTile key={entry.period} period={entry.period} amount={monthlyAmount} />
            ),
          )}
        </>
      )}
    </View>
  );
}

/**
 * The amount is passed in and is the same for all rows, since an unpaid month has no record to
 * take a price from.
 */
function _ArrearsMonthRow({ period, amount }: { period: string; amount: number }) {
  return (
    <View style={styles.arrearsRow}>
      <View style={styles.arrearsLeft}>
        <View style={styles.dangerDot} />
        <Text style={styles.arrearsPeriod}>{fmtPeriod(period)}</Text>
      </View>
      <Text style={styles.arrearsAmount}>{fmtPeso(amount)}</Text>
    </View>
  );
}

function _HowToPay({ info }: { info: PaymentInfo }) {
  const lines = paymentLines(info);
  // The QR image is not part of the text lines, so both must be missing before the contact text
  // replaces the block. An account name without a GCash number yields no line and ends up here
  // too.
  if (lines.length === 0 && info.gcashQrUrl === '') {
    return <Text style={styles.contactHoa}>Contact your HOA for how to pay this month.</Text>;
  }
  // Keying the QR code by its address remounts it when the address changes, which resets its load
  // state. Without the key a failed image would stay failed, because the failed state no longer
  // renders the Image whose events could reset it. Labels can key the lines because paymentLines
  // adds each label at most once.
  return (
    <View>
      <Text style={styles.howToPayHeading}>HOW TO PAY</Text>
      {info.gcashQrUrl !== '' && <_GcashQrCode key={info.gcashQrUrl} url={info.gcashQrUrl} />}
      {lines.map((line) => (
        <_InfoLine key={line.label} label={line.label} value={line.value} />
      ))}
    </View>
  );
}

/**
 * Loading shows the spinner over the image, loaded shows the image alone, and failed swaps both
 * for the QR symbol. Failed is final for a mounted instance.
 */
type ImageLoad = 'loading' | 'loaded' | 'failed';

/** The subdivision's GCash QR image, with a spinner while it loads and a QR symbol if it fails. */
const _GcashQrCode = function GcashQrCode({ url }: { url: string }) {
  // Starts as loading so the spinner is there from the first draw, before any image event arrives.
  const [load, setLoad] = useState<ImageLoad>('loading');
  // The image stays mounted under the spinner, as it has to be rendered to load at all. React
  // Native reports the end of loading after a failure as well, so the onLoadEnd handler must keep
  // "failed" or the symbol would give way to a blank image. Its updater form reads the latest
  // state even when both events arrive before a redraw.
  return (
    <View style={styles.qrBlock}>
      <View style={styles.qrFrame}>
        {load === 'failed' ? (
          <View accessibilityLabel="GCash QR code unavailable">
            <QrSymbolIcon color={AppColors.muted} size={56} />
          </View>
        ) : (
          <>
            <Image
              source={{ uri: url }}
              style={styles.qrImage}
              resizeMode="contain"
              accessibilityLabel="GCash QR code"
              onLoadStart={() => setLoad('loading')}
              onLoad={() => setLoad('loaded')}
              onLoadEnd={() => setLoad((now) => (now === 'failed' ? now : 'loaded'))}
              onError={() => setLoad('failed')}
            />
            {load === 'loading' && (
              <View style={styles.qrSpinner} pointerEvents="none" testID="gcash-qr-loading">
                <ActivityIndicator size="small" color={AppColors.navy} />
              </View>
            )}
          </>
        )}
      </View>
      <Text style={styles.qrCaption}>Scan with GCash to pay</Text>
    </View>
  );
};

/**
 * Draws whatever it is given; leaving out unset details is the job of paymentLines, so an empty
 * value here would show a label with nothing under it.
 */
function _InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoLine}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * Shows the amount stored in the record, so a later price change leaves past payments as they
 * were: ₱900 paid in March stays ₱900 when dues rise to ₱2,000. A record without a payment time
 * still counts as paid and just omits the date.
 */
function _DuesHistoryTile({ record }: { record: DuesRecord }) {
  return (
    <View style={styles.tile} testID="dues-history-tile">
      <View style={[styles.tileBadge, { backgroundColor: AppColors.soft(AppColors.success) }]}>
        <CheckIcon color={AppColors.success} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileTitle}>{fmtPeriod(record.period)}</Text>
        <Text style={styles.tileSubtitle}>
          {record.paidAt ? `Paid ${fmtDateTime(record.paidAt)}` : 'Paid'}
        </Text>
      </View>
      <Text style={styles.tileAmount}>{fmtPeso(record.amount)}</Text>
    </View>
  );
}

/**
 * The amount is the current monthly price, so this tile changes when the price does. It shares its
 * test id with the paid tile, which lets tests read both kinds as one list in screen order.
 */
function _MissedHistoryTile({ period, amount }: { period: string; amount: number }) {
  return (
    <View style={styles.tile} testID="dues-history-tile">
      <View style={[styles.tileBadge, { backgroundColor: AppColors.soft(AppColors.danger) }]}>
        <ExclamationIcon color={AppColors.danger} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileTitle}>{fmtPeriod(period)}</Text>
        <Text style={[styles.tileSubtitle, { color: AppColors.danger }]}>Missed</Text>
      </View>
      <Text style={styles.tileAmount}>{fmtPeso(amount)}</Text>
    </View>
  );
}

/**
 * Some sizes depend on each other. The QR frame is 180 wide with a border of 1, so the 164 image
 * keeps (180 - 2 - 164) / 2 = 7 clear on each side. The spinner layer fills the frame with white
 * to hide a partly drawn image, and the frame's hidden overflow clips that layer to the rounded
 * corners. A badge of 38 leaves 10 around its 18-unit icon.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: 16,
    ...AppShadows.card,
  },
  summaryRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  summaryText: { flex: 1, gap: 3 },
  smallMuted: { fontSize: 12.5, color: AppColors.muted },
  bigAmount: { fontSize: 24, fontWeight: '800', color: AppColors.ink, letterSpacing: -0.3 },
  overdueSince: { fontSize: 12.5, fontWeight: '700', color: AppColors.danger },
  divider: { height: 1, backgroundColor: AppColors.line, marginVertical: 14 },
  arrearsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 5,
  },
  arrearsLeft: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dangerDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: AppColors.danger },
  arrearsPeriod: { fontSize: 13.5, color: AppColors.danger, fontWeight: '600' },
  arrearsAmount: { fontSize: 13.5, color: AppColors.muted },
  contactHoa: { fontSize: 13, color: AppColors.muted, lineHeight: 19 },
  howToPayHeading: {
    fontSize: 11,
    fontWeight: '700',
    color: AppColors.muted,
    letterSpacing: 1.2,
    marginBottom: 12,
  },
  qrBlock: { alignItems: 'center', marginBottom: 14 },
  qrFrame: {
    width: 180,
    height: 180,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.line,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  qrImage: { width: 164, height: 164, borderRadius: 10 },
  qrSpinner: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.white,
  },
  qrCaption: { marginTop: 8, fontSize: 12, color: AppColors.muted },
  infoLine: { marginBottom: 10 },
  infoLabel: { fontSize: 11.5, color: AppColors.muted, marginBottom: 2 },
  infoValue: { fontSize: 13.5, fontWeight: '600', color: AppColors.ink, lineHeight: 20.5 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 8,
    gap: 12,
    ...AppShadows.card,
  },
  tileBadge: {
    width: 38,
    height: 38,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 14, fontWeight: '700', color: AppColors.ink },
  tileSubtitle: { fontSize: 12, color: AppColors.muted },
  tileAmount: { fontSize: 14, fontWeight: '700', color: AppColors.ink },
});
