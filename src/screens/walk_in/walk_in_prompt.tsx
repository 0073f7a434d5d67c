/**
 * The prompt a walk-in request opens above every screen of the main shell (open passes, sheets and
 * dialogs included; toasts stay above it): who is at the gate and why, how long the gate waits,
 * and Allow, Deny or "Allow and save as visitor pass". It shows the household's oldest request
 * still waiting; an answer from this phone or another, or the end of the wait, closes it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { timeLeftText, walkInDetailsLine } from '@kalvora/core/walk_in_state';
import { useAppState } from '@/data/app_state_context';
import type { WalkInAnswer, WalkInRequest } from '@/models/walk_in';
import { AppColors, AppShadows, textShade, withAlpha } from '@/theme/app_theme';
import { PrimaryButton, useInsets } from '@/widgets/common';
import { useEverySecond } from '@/widgets/use_every_second';

/**
 * Shows the first waiting request, or nothing when the list is empty. The prompt has no closing
 * step of its own: it goes away when its request leaves waitingWalkIns, and the next one in the
 * list then takes its place. The count passed down includes the request on show, so with three
 * waiting the card says "2 more waiting after this one".
 */
export function WalkInPrompt() {
  const state = useAppState();
  const waiting = state.waitingWalkIns;
  const request = waiting[0];
  if (request === undefined) return null;
  // A new request starts with a fresh prompt: nothing of the last one's answer is left on it.
  return <_Prompt key={request.id} request={request} waiting={waiting.length} />;
}

/**
 * Names the pressed button rather than the answer sent: 'allow' and 'save' both send an allow, but
 * each shows its progress on its own button.
 */
type Choice = 'allow' | 'deny' | 'save';

/**
 * Draws one request and sends its answer. The busy choice is the only state kept here, and it
 * belongs to a single request because the parent keys this component by request id.
 */
const _Prompt = function Prompt({ request, waiting }: { request: WalkInRequest; waiting: number }) {
  const state = useAppState();
  const insets = useInsets();
  // Redraws the card each second, which keeps the countdown below running without a timer in this
  // component.
  const now = useEverySecond();
  // Null while no answer is on its way; otherwise the pressed choice, which picks the button that
  // shows progress text.
  const [busy, setBusy] = useState<Choice | null>(null);
  const answer = (choice: Choice) => {
    // One answer at a time. Allow loses its handler while busy, but Deny and the save button keep
    // theirs and only report or show the state, so their presses have to be turned away here.
    if (busy !== null) return;
    // Set before sending, so the label changes to "Denying…" or the like while the call is still
    // pending.
    setBusy(choice);
    // Save is not an answer of its own: it becomes 'allow', and the third argument of the call
    // below carries the wish for a pass. So 'save' sends allow with true, and 'deny' sends deny
    // with false.
    const value: WalkInAnswer = choice === 'deny' ? 'deny' : 'allow';
    // A failure has to arrive as a false result, since only that frees the buttons again. After a
    // success busy stays set, so the buttons remain blocked until the request leaves the waiting
    // list.
    void state.answerWalkIn(request.id, value, choice === 'save').then((sent) => {
      // A sent answer closes the prompt; a failed one leaves it to be tried again.
      if (!sent) setBusy(null);
    });
  };
  // May come back empty, in which case the line is left out of the card.
  const details = walkInDetailsLine(request.purpose, request.plate);
  // Milliseconds from the latest tick to the request's end: 161,000 reads as 2:41, and a second
  // later as 2:40. Running out does not close the card from here; that follows from the waiting
  // list.
  const left = timeLeftText(request.expiresAt.getTime() - now.getTime());
  // The scrim comes before the card, so it is drawn beneath it, and it has no press handler: a tap
  // beside the card neither answers nor closes the prompt. The bottom padding adds the device's
  // inset to the card's own 20, so an inset of 34 gives 54 and keeps the last button clear of the
  // screen's edge.
  return (
    <View style={styles.layer} testID="walk-in-prompt">
      <View style={styles.scrim} />
      <View
        style={[styles.card, { paddingBottom: insets.bottom + 20 }]}
        role="alertdialog"
        aria-modal
        aria-label={`Visitor at the gate: ${request.visitorName}`}
        accessibilityViewIsModal
      >
        <View style={styles.topRow}>
          <Text style={styles.eyebrow}>VISITOR AT THE GATE</Text>
          <Text style={styles.timer} accessibilityLabel={`${left} left to answer`}>
            {left}
          </Text>
        </View>
        <Text style={styles.name} accessibilityRole="header">
          {request.visitorName}
        </Text>
        {details !== '' ? <Text style={styles.details}>{details}</Text> : null}
        <Text style={styles.asked}>
          {request.guard !== ''
            ? `${request.guard} asks: allow entry?`
            : 'The gate asks: allow entry?'}
        </Text>
        {waiting > 1 ? (
          <Text style={styles.more}>{`${waiting - 1} more waiting after this one`}</Text>
        ) : null}
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Deny"
            accessibilityState={{ busy: busy === 'deny', disabled: busy !== null }}
            onPress={() => answer('deny')}
            style={({ pressed }) => [styles.deny, pressed ? styles.denyPressed : null]}
          >
            <Text style={styles.denyLabel}>{busy === 'deny' ? 'Denying…' : 'Deny'}</Text>
          </Pressable>
          <PrimaryButton
            label={busy === 'allow' ? 'Allowing…' : 'Allow'}
            color={AppColors.success}
            onPress={busy === null ? () => answer('allow') : null}
            style={styles.allow}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Allow and save as visitor pass"
          onPress={() => answer('save')}
          style={({ pressed }) => [styles.save, pressed ? styles.savePressed : null]}
        >
          <Text style={styles.saveLabel}>
            {busy === 'save' ? 'Saving the pass…' : 'Allow and save as visitor pass'}
          </Text>
        </Pressable>
      </View>
    </View>
  );
};

/**
 * The layer fills its parent and pushes the card to the bottom. Allow and Deny both take flex 1 to
 * share their row evenly, and the timer's tabular digits keep its width steady as the seconds
 * change.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: withAlpha('#000000', 115) },
  card: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 22,
    paddingTop: 20,
    gap: 6,
    ...AppShadows.toast,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  eyebrow: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, color: AppColors.navy },
  timer: {
    fontSize: 15,
    fontWeight: '800',
    color: textShade(AppColors.amber),
    fontVariant: ['tabular-nums'],
  },
  name: { fontSize: 26, fontWeight: '800', color: AppColors.ink, marginTop: 4 },
  details: { fontSize: 16, color: AppColors.slate, fontWeight: '600' },
  asked: { fontSize: 15, color: AppColors.muted, marginTop: 6 },
  more: { fontSize: 13, color: AppColors.muted },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 14 },
  allow: { flex: 1 },
  deny: {
    flex: 1,
    minHeight: 50,
    borderRadius: 13,
    borderWidth: 1.5,
    borderColor: AppColors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
  },
  denyPressed: { backgroundColor: AppColors.soft(AppColors.danger) },
  denyLabel: { color: textShade(AppColors.danger), fontSize: 16, fontWeight: '800' },
  save: { alignItems: 'center', paddingVertical: 14, borderRadius: 12 },
  savePressed: { backgroundColor: AppColors.soft(AppColors.success) },
  saveLabel: { color: textShade(AppColors.success), fontSize: 15, fontWeight: '700' },
});
