/*
 * Builds the bottom sheet that collects one registration, with a form that depends on the kind,
 * and saves it through the app state. Inputs live in component state; on submit they go unchanged
 * to the save call for the kind, whose boolean answer decides whether the sheet dismisses itself
 * or returns to idle with its inputs kept. The save can outlast the sheet, so it asks the sheet
 * handle whether it is still open before it touches the form. The form shows no message about the
 * result itself.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '@/data/app_state_context';
import { RegistrationKind } from '@/models/models';
import { AppColors, kindColor } from '@/theme/app_theme';
import { REGISTRATION_FIELDS } from '@kalvora/core/record_fields';
import { showBottomSheet, type BottomSheetHandle } from '@/widgets/bottom_sheet';
import { AppTextInput, FieldLabel, PrimaryButton, SelectableChip } from '@/widgets/common';
import { ValidUntilField } from './valid_until_field';
import { formatValidUntil } from './valid_until_format';

/**
 * Typed as a full record, so a new kind without a title fails to compile.
 */
const titles: Readonly<Record<RegistrationKind, string>> = {
  visitor: 'Create Visitor Pass',
  family: 'Register Family Member',
  vehicle: 'Register Vehicle',
};

/**
 * The order of these lists is the order of the chips. The texts are both the labels and the values
 * that get saved, so changing a label changes the stored data too.
 */
export const visitorPurposes = ['Guest', 'Other'] as const;
export const familyRelations = [
  'Spouse',
  'Child',
  'Parent',
  'Sibling',
  'Relative',
  'Househelp',
] as const;
export const vehicleTypes = ['Car', 'Motorcycle', 'SUV', 'Van', 'Truck'] as const;

/**
 * Opens the bottom sheet for adding a registration of `kind`. Resolves once the sheet has closed:
 * by "Cancel", a drag down, a tap outside, the back action, or a successful save.
 */
export function showAddRegistrationSheet(kind: RegistrationKind): Promise<void> {
  // The sheet hands its own handle to the form, which lets Cancel and a successful save close it
  // from inside.
  return showBottomSheet({ title: titles[kind], testID: 'add-registration-sheet' }, (sheet) => (
    <_AddRegistrationSheet kind={kind} sheet={sheet} />
  ));
}

/** The form of the sheet: its inputs and choices, and the save. */
const _AddRegistrationSheet = function AddRegistrationSheet({
  kind,
  sheet,
}: {
  kind: RegistrationKind;
  sheet: BottomSheetHandle;
}) {
  // Hooks for all kinds run on every render, whichever form is shown, which keeps their order
  // fixed as React requires.
  const state = useAppState();
  const color = kindColor(kind);

  // One name state serves all three forms, since a sheet shows a single kind for its whole life.
  // States that belong to another kind keep their initial values and are not sent.
  const [name, setName] = useState('');
  const [plate, setPlate] = useState('');
  const [vehicleColor, setVehicleColor] = useState('');
  const [phone, setPhone] = useState('');
  const [visitorPlate, setVisitorPlate] = useState('');
  // The defaults must match an entry of their chip list exactly. Otherwise no chip would be drawn
  // as selected, while the unmatched text would still be sent.
  const [vehicleType, setVehicleType] = useState<string>('Car');
  const [relation, setRelation] = useState<string>('Spouse');
  const [purpose, setPurpose] = useState<string>('Guest');
  const [validUntilDate, setValidUntilDate] = useState<Date | null>(null);
  const [busy, setBusy] = useState(false);
  // Taps that land before the busy label is drawn must not start a second save.
  const saving = useRef(false);

  const submit = async () => {
    // The ref changes at once, whereas busy keeps the value of the render this function was
    // created in. Two quick taps could both see busy as false, but the second one finds the ref
    // set.
    if (saving.current) return;
    // Set before the first await, so there is no gap in which another tap could get through.
    saving.current = true;
    setBusy(true);
    let ok = false;
    try {
      switch (kind) {
        case RegistrationKind.visitor:
          // The save gets the day twice, as formatted text and as a Date. With no day picked these
          // are '' and null.
          ok = await state.saveVisitor(
            name,
            visitorPlate,
            purpose,
            validUntilDate === null ? '' : formatValidUntil(validUntilDate),
            validUntilDate,
          );
          break;
        case RegistrationKind.family:
          ok = await state.saveFamily(name, phone, relation);
          break;
        default:
          ok = await state.saveVehicle(name, plate, vehicleType, vehicleColor);
      }
    } catch {
      // The save reports its own failures; an unexpected one leaves the form as it was.
      ok = false;
    }
    // Released on success and on failure alike, before the early return below, so a failed save
    // can be tried again.
    saving.current = false;
    // The user may have closed the sheet during the save. Going on would dismiss it a second time
    // or update a form that is sliding away.
    if (!sheet.isOpen()) return;
    if (ok) {
      // Busy stays true on this path on purpose of the flow: the button keeps its null handler
      // during the slide, so a tap there cannot register the same thing again.
      sheet.dismiss();
    } else {
      // The inputs are left alone, so the user can correct them or just press the button again.
      setBusy(false);
    }
  };

  // A plain function that returns elements, not a component. Selection is a string comparison
  // against the current value, so at most one chip is selected as long as the options are
  // distinct, which their use as keys requires as well.
  const chips = (options: readonly string[], selected: string, onSelect: (v: string) => void) => (
    <View style={styles.chips}>
      {options.map((option) => (
        <SelectableChip
          key={option}
          label={option}
          selected={option === selected}
          color={color}
          onPress={() => onSelect(option)}
        />
      ))}
    </View>
  );

  let form: ReactNode;
  switch (kind) {
    // The label is given twice in each text field: Field draws it, and accessibilityLabel names
    // the input itself for screen readers and for the tests that look it up.
    case RegistrationKind.visitor:
      form = (
        <>
          <Field label="Visitor Name *">
            <AppTextInput
              accessibilityLabel="Visitor Name *"
              maxLength={REGISTRATION_FIELDS.name.maxLength}
              placeholder="Enter visitor's full name"
              value={name}
              onChangeText={setName}
            />
          </Field>
          <Field label="Purpose">{chips(visitorPurposes, purpose, setPurpose)}</Field>
          <Field label="Valid Until">
            <ValidUntilField value={validUntilDate} onChange={setValidUntilDate} />
          </Field>
          <Field label="Vehicle Plate (optional)">
            <AppTextInput
              accessibilityLabel="Vehicle Plate (optional)"
              maxLength={REGISTRATION_FIELDS.visitorPlate.maxLength}
              placeholder="e.g. ABC 1234"
              value={visitorPlate}
              onChangeText={setVisitorPlate}
            />
          </Field>
        </>
      );
      break;
    case RegistrationKind.family:
      form = (
        <>
          <Field label="Full Name *">
            <AppTextInput
              accessibilityLabel="Full Name *"
              maxLength={REGISTRATION_FIELDS.name.maxLength}
              placeholder="Enter full name"
              value={name}
              onChangeText={setName}
            />
          </Field>
          <Field label="Relation">{chips(familyRelations, relation, setRelation)}</Field>
          <Field label="Phone Number">
            <AppTextInput
              accessibilityLabel="Phone Number"
              maxLength={REGISTRATION_FIELDS.phone.maxLength}
              placeholder="e.g. +63 917 234 5678"
              keyboardType="phone-pad"
              value={phone}
              onChangeText={setPhone}
            />
          </Field>
        </>
      );
      break;
    // Vehicles take the default branch here and in submit. A kind added later would get the
    // vehicle form and the vehicle save until both switches handle it.
    default:
      form = (
        <>
          <Field label="Vehicle Name *">
            <AppTextInput
              accessibilityLabel="Vehicle Name *"
              maxLength={REGISTRATION_FIELDS.name.maxLength}
              placeholder="e.g. Toyota Vios 2021"
              value={name}
              onChangeText={setName}
            />
          </Field>
          <Field label="Plate Number *">
            <AppTextInput
              accessibilityLabel="Plate Number *"
              maxLength={REGISTRATION_FIELDS.plate.maxLength}
              placeholder="e.g. NBC 1234"
              value={plate}
              onChangeText={setPlate}
            />
          </Field>
          <Field label="Type">{chips(vehicleTypes, vehicleType, setVehicleType)}</Field>
          <Field label="Color">
            <AppTextInput
              accessibilityLabel="Color"
              maxLength={REGISTRATION_FIELDS.color.maxLength}
              placeholder="e.g. Pearl White"
              value={vehicleColor}
              onChangeText={setVehicleColor}
            />
          </Field>
        </>
      );
  }

  // While busy, the main button loses its handler, but Cancel and the inputs stay active, so the
  // sheet can be closed during a running save.
  return (
    <>
      {form}
      <PrimaryButton
        label={busy ? 'Registering…' : 'Register & Generate QR'}
        color={color}
        onPress={busy ? null : () => void submit()}
        style={styles.submit}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        onPress={sheet.dismiss}
        hitSlop={8}
        style={styles.cancel}
      >
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
    </>
  );
};

/**
 * Puts the visible label above its control and gives every form the same spacing.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <FieldLabel text={label} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  submit: { marginTop: 6 },
  cancel: { alignSelf: 'center', paddingVertical: 14, paddingHorizontal: 24, marginTop: 2 },
  cancelText: { color: AppColors.muted, fontWeight: '600', fontSize: 14 },
});
