/**
 * The profile tab: the household's details, viewed or edited in place, how many vehicles, family
 * members and visitor passes it has registered, and the phones that hold the household (this one
 * marked), each of which can be taken off it.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { HOUSEHOLD_FIELDS } from '@kalvora/core/record_fields';
import { useAppState } from '@/data/app_state_context';
import type { HouseholdPhone, PhonePlatform } from '@/data/client_data_source';
import { HouseholdProfile, RegistrationKind, type Registration } from '@/models/models';
import { AppColors, AppShadows, textShade } from '@/theme/app_theme';
import { fmtDate } from '@/utils/format';
import { AppTextInput, FieldLabel, PrimaryButton, showConfirmDialog } from '@/widgets/common';

/**
 * Each key has to exist on HouseholdProfile and in HOUSEHOLD_FIELDS as well, because the rows
 * index both with it.
 */
type FieldKey = 'name' | 'phone' | 'block' | 'lot' | 'phase';
/**
 * Holds the drafts as plain strings, separate from the profile, so typing never alters the shared
 * object.
 */
type Fields = Record<FieldKey, string>;

/** The five details in display order, with their labels. */
const detailRows: readonly { key: FieldKey; label: string }[] = [
  { key: 'name', label: 'Full Name' },
  { key: 'phone', label: 'Phone' },
  { key: 'block', label: 'Block #' },
  { key: 'lot', label: 'Lot #' },
  { key: 'phase', label: 'Phase #' },
];

/**
 * Stands in while the app state has no profile, so the rows below need no null checks. Its details
 * read as empty strings, which the view shows as dashes.
 */
const emptyProfile = new HouseholdProfile({});
/**
 * Used as the starting state and never changed in place; edits build new objects from it.
 */
const emptyFields: Fields = { name: '', phone: '', block: '', lot: '', phase: '' };

/**
 * Counts records of one kind in a single pass, giving 0 for an empty list. With three visitor and
 * two vehicle records, asking for vehicles gives 2.
 */
function countOf(registrations: readonly Registration[], kind: RegistrationKind): number {
  let n = 0;
  for (const r of registrations) if (r.kind === kind) n += 1;
  return n;
}

/**
 * Draws one details card that switches between read-only rows and inputs, followed by the counts
 * and the phones. Whether it is editing is decided by the app state, while the typed texts are
 * held here. Cancel just toggles the mode and does not clear those texts, so a later Edit shows
 * them again as long as the tab stayed mounted and the name was not empty.
 */
export function ProfileTab() {
  const state = useAppState();
  const profile = state.profile ?? emptyProfile;
  // This flag lives in the app state, so it can outlast the tab's local drafts. If the tab mounts
  // while it is already set, the fill step below loads the profile during the first render.
  const editing = state.editingProfile;

  // The edit fields live as long as the tab is on show. Typing redraws only this tab; the fields
  // are filled from the profile when the app state redraws the tab in edit mode while the name
  // field is empty, never while the user is typing.
  const [fields, setFields] = useState<Fields>(emptyFields);
  // Starts as null, which equals no version number, so the first render always goes through the
  // check below.
  const [seenVersion, setSeenVersion] = useState<number | null>(null);
  const version = state.getVersion();
  // Setting state during render makes React run the component again at once, before children are
  // drawn, so the old field values do not flash up. Recording the version is what ends the cycle:
  // the second pass finds them equal and skips the block. Without it, the component would keep
  // re-rendering until React threw an error.
  if (seenVersion !== version) {
    setSeenVersion(version);
    // The name alone decides whether to load. With the name cleared and the phone typed as '0999',
    // the next version change overwrites all five, phone included; with the name 'Maria S.'
    // nothing is touched. Cancel followed by Edit therefore keeps drafts that have a name.
    if (editing && fields.name === '') {
      setFields({
        name: profile.name,
        phone: profile.phone,
        block: profile.block,
        lot: profile.lot,
        phase: profile.phase,
      });
    }
  }

  // The updater form builds on the latest fields, so two changes handled before a redraw do not
  // overwrite each other.
  const setField = (key: FieldKey, text: string) => {
    setFields((now) => ({ ...now, [key]: text }));
  };

  // Sends the texts untrimmed, in the positional order saveProfile takes; all are strings, so a
  // swap would compile. This handler does not leave edit mode itself. The form closes when
  // editingProfile turns false in the app state, which is why a failed save leaves it on screen
  // with the drafts intact.
  const save = () => {
    const f = fields;
    // A failed write keeps the form open as typed; the state reports nothing, nor does the tab.
    state.saveProfile(f.name, f.phone, f.block, f.lot, f.phase).catch(() => undefined);
  };

  const regs = state.registrations;

  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.card}>
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header">
            Homeowner Details
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={editing ? 'Cancel' : 'Edit'}
            hitSlop={10}
            onPress={() => state.toggleEditProfile()}
          >
            <Text style={styles.link}>{editing ? 'Cancel' : 'Edit'}</Text>
          </Pressable>
        </View>

        {editing ? (
          <View style={styles.form}>
            {detailRows.map((row) => (
              <View key={row.key} style={styles.field}>
                <FieldLabel text={row.label} />
                <AppTextInput
                  accessibilityLabel={row.label}
                  maxLength={HOUSEHOLD_FIELDS[row.key].maxLength}
                  value={fields[row.key]}
                  onChangeText={(text) => setField(row.key, text)}
                  autoCapitalize="none"
                  keyboardType="default"
                />
              </View>
            ))}
            <PrimaryButton
              label="Save Changes"
              onPress={save}
              color={AppColors.navy}
              withShadow={false}
              style={styles.saveButton}
            />
          </View>
        ) : (
          <View>
            {detailRows.map((row, i) => (
              <View key={row.key} style={i < detailRows.length - 1 ? styles.rowDivider : null}>
                <_InfoRow label={row.label} value={profile[row.key]} />
              </View>
            ))}
          </View>
        )}
      </View>

      <View style={styles.counts}>
        <_CountCard
          count={countOf(regs, RegistrationKind.vehicle)}
          label="Vehicles"
          color={AppColors.navy}
        />
        <_CountCard
          count={countOf(regs, RegistrationKind.family)}
          label="Family"
          color={AppColors.copper}
        />
        <_CountCard
          count={countOf(regs, RegistrationKind.visitor)}
          label="Visitors"
          color={AppColors.plum}
        />
      </View>

      <PhonesCard />
    </ScrollView>
  );
}

/**
 * The dash replaces an exactly empty string only; a value made of spaces is shown as it is.
 */
function _InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value === '' ? '—' : value}</Text>
    </View>
  );
}

/**
 * Typed as a Record over PhonePlatform, so a platform added to that type will not compile until it
 * has a name here. The names appear in the rows and in the spoken label of the remove button.
 */
const PLATFORM_NAMES: Readonly<Record<PhonePlatform, string>> = {
  android: 'Android phone',
  ios: 'iPhone',
  web: 'Web browser',
  unknown: 'Phone',
};

/** "Joined March 5, 2025 · last seen June 10, 2025", leaving out what is not known. */
function phoneDates(phone: HouseholdPhone): string {
  // Collecting the known parts first puts the separator only between two of them. A phone with
  // just a joined date gives "Joined November 2, 2024", and one with neither date gives '', which
  // the card uses to leave the line out.
  const parts: string[] = [];
  if (phone.joinedAt !== null) parts.push(`Joined ${fmtDate(phone.joinedAt)}`);
  if (phone.lastSeenAt !== null) parts.push(`last seen ${fmtDate(phone.lastSeenAt)}`);
  return parts.join(' · ');
}

/** The phones on this household: this one (which may leave) and the others (which it may remove). */
function PhonesCard() {
  // Reads the app state directly instead of taking props from the tab. Phones appear in the order
  // the state holds them, with no sorting here.
  const state = useAppState();
  const phones = state.phones;
  return (
    <View style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        Phones on this household
      </Text>
      <Text style={styles.cardNote}>
        Every phone that entered your household code. Remove one you no longer use: it stops opening
        your household at once.
      </Text>
      {phones.map((phone, i) => (
        <View
          key={phone.id}
          style={[styles.phoneRow, i < phones.length - 1 ? styles.rowDivider : null]}
        >
          <View style={styles.phoneText}>
            <Text style={styles.infoValue}>
              {PLATFORM_NAMES[phone.platform]}
              {phone.isThisPhone ? <Text style={styles.thisPhone}> · This phone</Text> : null}
            </Text>
            {phoneDates(phone) !== '' ? (
              <Text style={styles.infoLabel}>{phoneDates(phone)}</Text>
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              phone.isThisPhone
                ? 'Leave on this phone'
                : `Remove ${PLATFORM_NAMES[phone.platform]}${phone.joinedAt ? `, joined ${fmtDate(phone.joinedAt)}` : ''}`
            }
            hitSlop={10}
            onPress={() => {
              // The action is passed as a function, so opening the dialog changes nothing and
              // Cancel leaves the household as it was. The same isThisPhone flag picks both the
              // action and the wording; keep the two choices in step, or the dialog would describe
              // something other than what it does. Leaving takes no argument, while removing
              // passes the whole phone record.
              void showConfirmDialog(
                () => (phone.isThisPhone ? state.leaveHousehold() : state.removePhone(phone)),
                phone.isThisPhone
                  ? {
                      title: 'Leave on this phone?',
                      body: 'This phone stops opening your household and forgets its passes. Your household code restores it again.',
                      confirm: 'Leave household',
                    }
                  : {
                      title: 'Remove this phone?',
                      body: 'It stops opening your household at once. Your household code restores it again.',
                      confirm: 'Remove phone',
                    },
              );
            }}
          >
            <Text style={styles.dangerLink}>{phone.isThisPhone ? 'Leave' : 'Remove'}</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The combined label, such as "3 Visitors", lets a screen reader announce number and caption
 * together, and the tests find the cards by it. The number is drawn before the caption, an order
 * the tests' text lists also depend on.
 */
function _CountCard({ count, label, color }: { count: number; label: string; color: string }) {
  return (
    <View style={styles.countCard} accessibilityLabel={`${count} ${label}`}>
      <Text style={[styles.countValue, { color: textShade(color) }]}>{String(count)}</Text>
      <Text style={styles.countLabel}>{label}</Text>
    </View>
  );
}

/**
 * The gap in content spaces the cards, so they carry no outer margins of their own. Each count
 * card has flex: 1, which splits the row into equal widths whatever the numbers are. phoneText
 * takes the remaining width, keeping the Leave or Remove link at the right edge.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: AppColors.page },
  content: { padding: 16, paddingBottom: 28, gap: 14 },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: 18,
    ...AppShadows.card,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 6,
  },
  title: { fontSize: 16, fontWeight: '700', color: AppColors.ink },
  link: { fontSize: 13.5, fontWeight: '700', color: AppColors.navy },
  infoRow: { paddingVertical: 10 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: AppColors.line },
  infoLabel: { fontSize: 11.5, color: AppColors.muted, marginBottom: 3 },
  infoValue: { fontSize: 14.5, fontWeight: '600', color: AppColors.ink },
  form: { paddingTop: 8 },
  field: { marginBottom: 14 },
  saveButton: { marginTop: 4 },
  counts: { flexDirection: 'row', gap: 10 },
  countCard: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 16,
    paddingVertical: 16,
    ...AppShadows.card,
  },
  countValue: { fontSize: 26, fontWeight: '800' },
  countLabel: { marginTop: 2, fontSize: 12, color: AppColors.muted },
  cardNote: {
    marginTop: 4,
    marginBottom: 4,
    fontSize: 12.5,
    lineHeight: 18,
    color: AppColors.muted,
  },
  phoneRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  phoneText: { flex: 1 },
  thisPhone: { color: textShade(AppColors.navy), fontWeight: '700' },
  dangerLink: { fontSize: 13.5, fontWeight: '700', color: textShade(AppColors.danger) },
});
