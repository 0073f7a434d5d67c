import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { useAppState } from '@/data/app_state_context';
import { RegistrationKind } from '@/models/models';
import { AppColors, kindColor } from '@/theme/app_theme';
import {
  AppTextInput,
  FieldLabel,
  PrimaryButton,
  SelectableChip,
  useInsets,
} from '@/widgets/common';
import { showOverlay, type OverlayHandle } from '@/widgets/overlay_host';
import { ValidUntilField } from './valid_until_field';
import { formatValidUntil } from './valid_until_format';

const titles: Readonly<Record<RegistrationKind, string>> = {
  visitor: 'Create Visitor Pass',
  family: 'Register Family Member',
  vehicle: 'Register Vehicle',
};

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

/** How far the sheet must be dragged down (or how fast, in px/ms) before it closes. */
const dragCloseDistance = 90;
const dragCloseVelocity = 0.6;

/** A pointer that rests this long before letting go has stopped: no flick. */
const restBeforeReleaseMs = 100;

/** Whether a drag that ended `dy` below its start, moving at `vy`, closes the sheet. */
export function dragCloses(dy: number, vy: number): boolean {
  return dy > dragCloseDistance || vy > dragCloseVelocity;
}

/**
 * Follows one mouse or pen drag (touch goes through the responder system): where it started and
 * its latest samples, for the offset and the speed at release.
 */
export class PointerDrag {
  private readonly _startY: number;
  private _lastY: number;
  private _lastT: number;
  private _vy = 0;

  constructor(y: number, t: number) {
    this._startY = y;
    this._lastY = y;
    this._lastT = t;
  }

  /** The sheet's offset for the pointer at `y`: never above its resting place. */
  move(y: number, t: number): number {
    const dt = t - this._lastT;
    if (dt > 0) this._vy = (y - this._lastY) / dt;
    this._lastY = y;
    this._lastT = t;
    return Math.max(0, y - this._startY);
  }

  /**
   * Whether releasing at `y` closes the sheet. A release where the last move was keeps that move's
   * speed, unless the pointer rested there first.
   */
  release(y: number, t: number): boolean {
    if (y !== this._lastY) this.move(y, t);
    else if (t - this._lastT > restBeforeReleaseMs) this._vy = 0;
    return dragCloses(y - this._startY, this._vy);
  }
}

type PointerEventLike = {
  nativeEvent: { pointerType?: string; pointerId?: number; pageY: number; timeStamp?: number };
  currentTarget?: unknown;
  preventDefault?: () => void;
};

const isMouseLike = (e: PointerEventLike) =>
  e.nativeEvent.pointerType === 'mouse' || e.nativeEvent.pointerType === 'pen';
const timeOf = (e: PointerEventLike) => e.nativeEvent.timeStamp ?? Date.now();
const useNative = Platform.OS !== 'web';
/** How long the sheet takes to slide away once it is dismissed. */
const closeDurationMs = 200;

/**
 * Opens the bottom sheet for adding a registration of `kind`. Resolves once the sheet has closed:
 * by "Cancel", a drag down, a tap outside, the back action, or a successful save.
 */
export function showAddRegistrationSheet(kind: RegistrationKind): Promise<void> {
  return showOverlay((handle) => <_AddRegistrationSheet kind={kind} handle={handle} />).closed;
}

const _AddRegistrationSheet = function AddRegistrationSheet({
  kind,
  handle,
}: {
  kind: RegistrationKind;
  handle: OverlayHandle;
}) {
  const state = useAppState();
  const insets = useInsets();
  const color = kindColor(kind);

  const [name, setName] = useState('');
  const [plate, setPlate] = useState('');
  const [vehicleColor, setVehicleColor] = useState('');
  const [phone, setPhone] = useState('');
  const [visitorPlate, setVisitorPlate] = useState('');
  const [vehicleType, setVehicleType] = useState<string>('Car');
  const [relation, setRelation] = useState<string>('Spouse');
  const [purpose, setPurpose] = useState<string>('Guest');
  const [validUntilDate, setValidUntilDate] = useState<Date | null>(null);
  const [busy, setBusy] = useState(false);
  // Taps that land before the busy label is drawn must not start a second save.
  const saving = useRef(false);

  const [offscreen] = useState(() => Dimensions.get('window').height);
  const [slide] = useState(() => new Animated.Value(offscreen));
  // The scrim fades with the sheet's travel, in and out.
  const [scrimOpacity] = useState(() =>
    slide.interpolate({ inputRange: [0, offscreen], outputRange: [1, 0], extrapolate: 'clamp' }),
  );
  // Set once the sheet starts sliding away: from then on it counts as closed.
  const closing = useRef(false);
  const [dismiss] = useState(() => () => {
    if (closing.current) return;
    closing.current = true;
    slide.stopAnimation();
    Animated.timing(slide, {
      toValue: offscreen,
      duration: closeDurationMs,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: useNative,
    }).start(() => handle.close());
  });
  // The back action slides the sheet away like every other way of closing it.
  useEffect(() => handle.setBackAction(dismiss), [handle, dismiss]);
  useEffect(() => {
    Animated.spring(slide, {
      toValue: 0,
      useNativeDriver: useNative,
      bounciness: 0,
      speed: 18,
    }).start();
  }, [slide]);

  const [drag] = useState(() => {
    const pan = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => {
        if (!closing.current) slide.setValue(Math.max(0, g.dy));
      },
      onPanResponderRelease: (_e, g) => {
        if (closing.current) return;
        if (dragCloses(g.dy, g.vy)) {
          dismiss();
        } else {
          Animated.spring(slide, { toValue: 0, useNativeDriver: useNative, bounciness: 0 }).start();
        }
      },
      onPanResponderTerminate: () => {
        if (closing.current) return;
        Animated.spring(slide, { toValue: 0, useNativeDriver: useNative, bounciness: 0 }).start();
      },
    });
    return pan.panHandlers;
  });

  // A mouse (or pen) drags the sheet too: on the web the responder system leaves mouse drags to
  // text selection.
  const pointerDrag = useRef<PointerDrag | null>(null);
  const [pointerHandlers] = useState(() => {
    const settleBack = () =>
      Animated.spring(slide, { toValue: 0, useNativeDriver: useNative, bounciness: 0 }).start();
    return {
      onPointerDown: (e: PointerEventLike) => {
        if (!isMouseLike(e) || closing.current) return;
        e.preventDefault?.();
        const target = e.currentTarget as { setPointerCapture?: (id: number) => void } | undefined;
        if (e.nativeEvent.pointerId !== undefined)
          target?.setPointerCapture?.(e.nativeEvent.pointerId);
        pointerDrag.current = new PointerDrag(e.nativeEvent.pageY, timeOf(e));
      },
      onPointerMove: (e: PointerEventLike) => {
        const current = pointerDrag.current;
        if (current === null || closing.current) return;
        slide.setValue(current.move(e.nativeEvent.pageY, timeOf(e)));
      },
      onPointerUp: (e: PointerEventLike) => {
        const current = pointerDrag.current;
        pointerDrag.current = null;
        if (current === null || closing.current) return;
        if (current.release(e.nativeEvent.pageY, timeOf(e))) dismiss();
        else settleBack();
      },
      onPointerCancel: () => {
        if (pointerDrag.current === null) return;
        pointerDrag.current = null;
        if (!closing.current) settleBack();
      },
    };
  });

  const submit = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    let ok = false;
    try {
      switch (kind) {
        case RegistrationKind.visitor:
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
    saving.current = false;
    if (closing.current || !handle.isOpen()) return;
    if (ok) {
      dismiss();
    } else {
      setBusy(false);
    }
  };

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
    case RegistrationKind.visitor:
      form = (
        <>
          <Field label="Visitor Name *">
            <AppTextInput
              accessibilityLabel="Visitor Name *"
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
              placeholder="Enter full name"
              value={name}
              onChangeText={setName}
            />
          </Field>
          <Field label="Relation">{chips(familyRelations, relation, setRelation)}</Field>
          <Field label="Phone Number">
            <AppTextInput
              accessibilityLabel="Phone Number"
              placeholder="e.g. +63 917 234 5678"
              keyboardType="phone-pad"
              value={phone}
              onChangeText={setPhone}
            />
          </Field>
        </>
      );
      break;
    default:
      form = (
        <>
          <Field label="Vehicle Name *">
            <AppTextInput
              accessibilityLabel="Vehicle Name *"
              placeholder="e.g. Toyota Vios 2021"
              value={name}
              onChangeText={setName}
            />
          </Field>
          <Field label="Plate Number *">
            <AppTextInput
              accessibilityLabel="Plate Number *"
              placeholder="e.g. NBC 1234"
              value={plate}
              onChangeText={setPlate}
            />
          </Field>
          <Field label="Type">{chips(vehicleTypes, vehicleType, setVehicleType)}</Field>
          <Field label="Color">
            <AppTextInput
              accessibilityLabel="Color"
              placeholder="e.g. Pearl White"
              value={vehicleColor}
              onChangeText={setVehicleColor}
            />
          </Field>
        </>
      );
  }

  return (
    <View style={styles.layer}>
      <Animated.View style={[styles.scrim, { opacity: scrimOpacity }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close sheet"
          onPress={dismiss}
          style={styles.fill}
        />
      </Animated.View>
      <KeyboardAvoidingView
        style={styles.avoider}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <Animated.View
          style={[styles.sheet, { transform: [{ translateY: slide }] }]}
          accessibilityViewIsModal
          testID="add-registration-sheet"
        >
          <View {...pointerHandlers} testID="sheet-drag-area">
            <View {...drag} style={styles.dragArea}>
              <View style={styles.handle} />
              <Text style={styles.title} accessibilityRole="header">
                {titles[kind]}
              </Text>
            </View>
          </View>
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 18 }]}
            keyboardShouldPersistTaps="handled"
          >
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
              onPress={dismiss}
              hitSlop={8}
              style={styles.cancel}
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
          </ScrollView>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
};

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <FieldLabel text={label} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(12, 20, 28, 0.45)',
  },
  fill: { flex: 1 },
  avoider: { flex: 1, justifyContent: 'flex-end', pointerEvents: 'box-none' },
  sheet: {
    maxHeight: '100%',
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    boxShadow: '0px -6px 24px 0px #00000026',
  },
  dragArea: {
    paddingTop: 10,
    paddingHorizontal: 22,
    paddingBottom: 6,
    // A mouse drag moves the sheet instead of selecting its title.
    userSelect: 'none',
    ...(Platform.OS === 'web' ? ({ cursor: 'grab' } as unknown as ViewStyle) : null),
  },
  handle: {
    alignSelf: 'center',
    width: 42,
    height: 5,
    borderRadius: 3,
    backgroundColor: AppColors.line,
    marginBottom: 16,
  },
  title: { color: AppColors.ink, fontWeight: '700', fontSize: 19 },
  scroll: { flexGrow: 0 },
  content: { paddingHorizontal: 22, paddingTop: 14 },
  field: { marginBottom: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  submit: { marginTop: 6 },
  cancel: { alignSelf: 'center', paddingVertical: 14, paddingHorizontal: 24, marginTop: 2 },
  cancelText: { color: AppColors.muted, fontWeight: '600', fontSize: 14 },
});
