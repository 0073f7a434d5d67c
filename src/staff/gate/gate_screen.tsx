/**
 * The gate: the camera (or typed entry when it fails), the verdict on the pass just scanned with
 * the "Entry" and "Exit" buttons, a walk-in visitor's request to the household, and the recent
 * scans. Side by side on a wide screen (a tablet
 * or a browser), one above the other on a phone.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextInput,
} from 'react-native';

import { AppColors } from '@/theme/app_theme';
import { useStaffState } from '../staff_state_context';
import { Field, Note, Section, StaffButton, StaffColors, TopBar } from '../staff_widgets';
import { GateCamera } from './gate_camera';
import { CameraTexts, type GateScan } from './gate_desk';
import { VerdictCard } from './verdict_card';
import { clockTime } from './verdict_texts';
import { WalkInSection } from './walk_in_section';

/**
 * Compared with the measured width of the screen's root view, not with the window: 760 already
 * gives two columns, 759 still gives one.
 */
const WIDE = 760;

/**
 * Builds the five sections as elements first, then places them in one or two columns. The scans,
 * the camera status and the typed text live in the gate desk; the only state kept here is the
 * measured width.
 */
export function GateScreen() {
  const state = useStaffState();
  const { gate, identity } = state;
  // Zero until the first layout event, so the first render is always the single column.
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const wide = width >= WIDE;
  // These callbacks keep their identity for as long as the gate object stays the same. VerdictCard
  // is memoised, and functions made anew on each render would make it redraw every time.
  const onRead = useCallback((payload: string) => gate.cameraRead(payload), [gate]);
  const onStatus = useCallback(
    (status: Parameters<typeof gate.setCameraStatus>[0]) => gate.setCameraStatus(status),
    [gate],
  );
  // The outcome is not awaited here; the card learns of it from the scan's logged and logError
  // fields.
  const onLog = useCallback((action: 'entry' | 'exit') => void gate.log(action), [gate]);
  const onRetry = useCallback(() => gate.retryCheck(), [gate]);
  const onDismiss = useCallback(() => gate.dismiss(), [gate]);

  // A null text means that nothing covers the camera picture. While the camera is starting the
  // note is plain text; in other states it is announced as an alert.
  const cameraNote = CameraTexts[gate.camera];
  // The key lets React match the camera when the first column shrinks from five children to two.
  // Placing it in the second View for either layout would unmount it.
  const camera = (
    <View key="camera" style={styles.camera} testID="gate-camera">
      <GateCamera onRead={onRead} onStatus={onStatus} />
      {cameraNote !== null ? (
        <View style={styles.cameraNote}>
          <Text
            style={styles.cameraNoteText}
            accessibilityRole={gate.camera === 'starting' ? 'text' : 'alert'}
          >
            {cameraNote}
          </Text>
        </View>
      ) : null}
    </View>
  );
  // The memoised card compares the scan by identity, so a change shows only if gate.current
  // becomes a different object; one altered in place would leave the old verdict on screen.
  const verdict = (
    <VerdictCard
      key="verdict"
      scan={gate.current}
      onLog={onLog}
      onRetry={onRetry}
      onDismiss={onDismiss}
    />
  );
  // Stays in the first column in both layouts, so the refs inside it survive a change of width.
  const typed = <TypedEntry key="typed" />;
  const walkIn = <WalkInSection key="walk-in" />;
  const recent = <RecentScans key="recent" scans={gate.recent} />;
  // The camera keeps its place in the tree in both layouts, so a change of width never restarts it.
  return (
    <View style={styles.root} onLayout={onLayout}>
      <TopBar
        title="Kalvora Gate"
        subtitle={identity ? `${identity.subdivisionName} · ${identity.displayName}` : ''}
        right={
          <StaffButton label="Sign Out" tone="secondary" onPress={() => void state.signOut()} />
        }
      />
      <ScrollView
        contentContainerStyle={[styles.body, wide ? styles.bodyWide : null]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={wide ? styles.half : styles.column}>
          {wide ? [camera, typed] : [camera, verdict, typed, walkIn, recent]}
        </View>
        {wide ? (
          <View style={[styles.half, styles.column]}>{[verdict, walkIn, recent]}</View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** Focuses the field with all of its text selected, to be corrected or typed over. */
function focusSelected(input: TextInput | null, length: number): void {
  // The ref is null while the field is not mounted.
  if (input === null) return;
  input.focus();
  // In a browser the ref is the DOM input, whose select() React Native's type does not know, hence
  // the cast. Elsewhere the range is given by hand: a code of 40 characters is selected from 0 to
  // 40.
  if (Platform.OS === 'web') (input as unknown as { select?: () => void }).select?.();
  else input.setSelection?.(0, length);
}

/** The typed-entry field: its text lives in the gate desk, which keeps a refused code there. */
function TypedEntry() {
  const { gate } = useStaffState();
  const input = useRef<TextInput | null>(null);
  // Starts at the present value, so mounting the field after an earlier refusal does not pull the
  // focus to it.
  const refusals = useRef(gate.typedRefusals);
  // Runs on each edit too, because the text is a dependency, but goes on only when typedRefusals
  // has changed. If it moves from 0 to 1 the text is selected once; the edits that follow find 1
  // remembered and return, so the guard's typing is not selected again and overwritten.
  useEffect(() => {
    if (gate.typedRefusals === refusals.current) return;
    refusals.current = gate.typedRefusals;
    focusSelected(input.current, gate.typedText.length);
  }, [gate.typedRefusals, gate.typedText]);
  // Passes no text, as the desk already holds it from setTypedText. The keyboard's go key and the
  // button both end here.
  const submit = () => gate.typedEntry();
  return (
    <Section title="Type the pass">
      <Note>
        When the camera cannot read a pass, type or paste its code: the text in its QR code, or the
        Ref of a pass the resident shared.
      </Note>
      <Field
        label="Pass code"
        value={gate.typedText}
        onChangeText={(text) => gate.setTypedText(text)}
        inputRef={input}
        placeholder="KALV|…"
        autoCapitalize="none"
        returnKeyType="go"
        onSubmitEditing={submit}
      />
      {gate.typedError !== null ? (
        <Text style={styles.typedError} accessibilityRole="alert">
          {gate.typedError}
        </Text>
      ) : null}
      <StaffButton label="Check Pass" onPress={submit} />
    </Section>
  );
}

/**
 * Rows are keyed by scan id, so a new scan at the top leaves the existing rows mounted, and memo
 * spares those whose scan object is unchanged.
 */
const RecentScans = memo(function RecentScans({ scans }: { scans: readonly GateScan[] }) {
  return (
    <Section title="Recent scans">
      {scans.length === 0 ? (
        <Note>No passes scanned yet.</Note>
      ) : (
        scans.map((scan) => <RecentRow key={scan.scanId} scan={scan} />)
      )}
    </Section>
  );
});

const RecentRow = memo(function RecentRow({ scan }: { scan: GateScan }) {
  const { verdict } = scan;
  // Null in two cases: there is no verdict yet, or the verdict names no pass, as for a code that
  // is not a pass. The title below tells them apart.
  const pass = verdict?.pass ?? null;
  // A running check and a failed one share the pending colour; only the word separates them.
  const color =
    verdict === null
      ? StaffColors.pending
      : verdict.allowed
        ? StaffColors.allowed
        : StaffColors.refused;
  // The status is tested before the verdict, so a scan under check reads "Checking" whatever else
  // it holds. No verdict after that means the check did not succeed.
  const word =
    scan.status === 'checking'
      ? 'Checking'
      : verdict === null
        ? 'Not checked'
        : verdict.allowed
          ? 'Allowed'
          : 'Refused';
  // An empty name falls through to "No name". Without a pass the title is "Pass" while there is no
  // verdict, and "Unknown pass" once there is one.
  const title = pass !== null ? pass.name || 'No name' : verdict === null ? 'Pass' : 'Unknown pass';
  // A refused pass of block 3, lot 12 reads "Block 3 · Lot 12 · " and then the message; an allowed
  // one ends after the lot. An empty string makes the row leave the line out.
  const line =
    pass !== null
      ? `Block ${pass.block} · Lot ${pass.lot}${verdict !== null && !verdict.allowed ? ` · ${verdict.message}` : ''}`
      : verdict !== null && !verdict.allowed
        ? verdict.message
        : '';
  // The label keeps the time of the scan, while the right-hand column changes to the time of the
  // passage once one is logged.
  return (
    <View style={styles.recentRow} accessibilityLabel={`${clockTime(scan.at)} ${word}: ${title}`}>
      <View style={[styles.recentMark, { backgroundColor: color }]} />
      <View style={styles.recentTexts}>
        <Text style={styles.recentTitle} numberOfLines={1}>
          {title}
        </Text>
        {line !== '' ? (
          <Text style={styles.recentLine} numberOfLines={2}>
            {line}
          </Text>
        ) : null}
      </View>
      <View style={styles.recentRight}>
        <Text style={[styles.recentWord, { color }]}>{word}</Text>
        <Text style={styles.recentTime}>
          {scan.logged !== null
            ? `${scan.logged.action === 'entry' ? 'Entry' : 'Exit'} ${clockTime(scan.logged.at)}`
            : clockTime(scan.at)}
        </Text>
      </View>
    </View>
  );
});

/**
 * The zero minWidth lets columns and texts shrink below their content's width, so long names are
 * cut instead of pushing the row wider. The camera's height follows from its width: 400 wide gives
 * 300 high. Its note is pinned to all four edges to lie over the picture.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.page },
  body: { padding: 16, gap: 16 },
  bodyWide: { flexDirection: 'row', alignItems: 'flex-start' },
  half: { flex: 1, minWidth: 0, gap: 16 },
  column: { gap: 16 },
  camera: {
    aspectRatio: 4 / 3,
    width: '100%',
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: '#0F1419',
  },
  cameraNote: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    top: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  cameraNoteText: {
    color: AppColors.white,
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'center',
    lineHeight: 22,
  },
  typedError: { color: StaffColors.bad, fontWeight: '700', fontSize: 14 },
  recentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.line,
  },
  recentMark: { width: 6, alignSelf: 'stretch', borderRadius: 3 },
  recentTexts: { flex: 1, minWidth: 0 },
  recentTitle: { fontSize: 15, fontWeight: '700', color: AppColors.ink },
  recentLine: { fontSize: 13, color: '#4B5563' },
  recentRight: { alignItems: 'flex-end' },
  recentWord: { fontSize: 13.5, fontWeight: '800' },
  recentTime: { fontSize: 12.5, color: '#4B5563' },
});
