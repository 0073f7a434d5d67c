/**
 * The gate's walk-in visitor: "Walk-in Visitor" opens the form (the household, the visitor's name,
 * why they came, the plate); once asked, the card shows the household's answer as it arrives, the
 * time left meanwhile, and what the guard can do next.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { HouseholdMatch } from '@kalvora/core/staff_api';
import { WALK_IN_PURPOSES } from '@kalvora/core/vocabulary';
import { timeLeftText, walkInDetailsLine } from '@kalvora/core/walk_in_state';
import { AppColors } from '@/theme/app_theme';
import { useEverySecond } from '@/widgets/use_every_second';
import { useStaffState } from '../staff_state_context';
import {
  Chip,
  Choices,
  Field,
  Note,
  Row,
  Section,
  StaffButton,
  StaffColors,
} from '../staff_widgets';
import { clockTime } from './verdict_texts';
import { allowedText } from '../staff_texts';
import { WalkInTexts, type WalkInDesk } from './walk_in_desk';

/**
 * Gives "Maria Santos · Block 3, Lot 12 · Phase 2". An empty name becomes "Unnamed household" and
 * an empty phase drops out with its separator. The text also forms part of the accessibility
 * labels, by which the tests find a match to press.
 */
function householdLine(h: HouseholdMatch): string {
  const phase = h.phase !== '' ? ` · Phase ${h.phase}` : '';
  return `${h.name || 'Unnamed household'} · Block ${h.block}, Lot ${h.lot}${phase}`;
}

/**
 * Picks one of three views from two fields of the desk: the opening button while it is closed, the
 * form while there is no request, and the answer card once there is one. No view state is kept
 * here, so a successful send moves the guard to the card and `close()` leads back to the button.
 */
export function WalkInSection() {
  const { walkIn } = useStaffState();
  if (!walkIn.open) {
    return (
      <Section title="Walk-in visitor">
        <Note>A visitor without a pass: ask the household, which answers from its phones.</Note>
        <StaffButton label="Walk-in Visitor" tone="secondary" onPress={() => walkIn.start()} />
      </Section>
    );
  }
  // This null check is what entitles `WalkInAnswer` to read `desk.request!`.
  return walkIn.request === null ? <WalkInForm desk={walkIn} /> : <WalkInAnswer desk={walkIn} />;
}

/**
 * Holds no field values of its own: each input shows a desk field and writes back through the
 * desk's setter. The search box gives way to the chosen household. Change calls `choose(null)`,
 * which leaves the search text and matches alone, so the earlier list comes back. Checking for
 * empty fields is left to `desk.send()`, whose refusal appears through `formError`.
 */
function WalkInForm({ desk }: { desk: WalkInDesk }) {
  // Read out of the desk so that the effect below can depend on it. The desk is one object changed
  // in place, and depending on it alone would not notice new text.
  const search = desk.search;
  // Searches once typing has paused for 150 ms. Typing "s" and then "sa" 100 ms later clears the
  // first timer, so only "sa" is looked up. The cleanup also cancels a waiting search when the
  // form goes away. Blank text is passed on as well, because `find` then empties the matches
  // without a call. Answers that arrive out of order are sorted out by `find`, not here.
  useEffect(() => {
    const timer = setTimeout(() => void desk.find(search), 150);
    return () => clearTimeout(timer);
  }, [desk, search]);
  const household = desk.household;
  return (
    <Section
      title="Walk-in visitor"
      right={<StaffButton label="Cancel" tone="secondary" onPress={() => desk.close()} />}
    >
      {household === null ? (
        <>
          <Field
            label="Household (block and lot, or name)"
            value={desk.search}
            onChangeText={(text) => desk.setSearch(text)}
            placeholder="b3 l12, Santos…"
            autoCapitalize="none"
          />
          <ErrorLine text={desk.searchError} />
          {desk.search.trim() !== '' && !desk.searching && desk.matches.length === 0 ? (
            <Note>No household matches.</Note>
          ) : null}
          {desk.search.trim() !== ''
            ? desk.matches.map((match) => (
                <Pressable
                  key={match.householdId}
                  accessibilityRole="button"
                  accessibilityLabel={`Choose ${householdLine(match)}`}
                  onPress={() => desk.choose(match)}
                  style={({ pressed }) => [styles.match, pressed ? styles.matchPressed : null]}
                >
                  <Text style={styles.matchText}>{householdLine(match)}</Text>
                </Pressable>
              ))
            : null}
        </>
      ) : (
        <Row style={styles.chosen}>
          <Text
            style={styles.chosenText}
            accessibilityLabel={`Household: ${householdLine(household)}`}
          >
            {householdLine(household)}
          </Text>
          <StaffButton label="Change" tone="secondary" onPress={() => desk.choose(null)} />
        </Row>
      )}
      <Field
        label="Visitor's name"
        value={desk.visitorName}
        onChangeText={(text) => desk.setVisitorName(text)}
        autoCapitalize="words"
      />
      <Choices label="Purpose">
        {WALK_IN_PURPOSES.map((purpose) => (
          <Chip
            key={purpose}
            label={purpose}
            selected={desk.purpose === purpose}
            onPress={() => desk.setPurpose(purpose)}
          />
        ))}
      </Choices>
      <Field
        label="Plate (optional)"
        value={desk.plate}
        onChangeText={(text) => desk.setPlate(text)}
        autoCapitalize="characters"
      />
      <ErrorLine text={desk.formError} />
      <StaffButton label="Ask the Household" busy={desk.sending} onPress={() => void desk.send()} />
    </Section>
  );
}

/**
 * Shows the request on show and the steps open to the guard. Allowed offers Entry; no answer
 * offers asking again or letting the visitor in with a note; denied and waiting offer just the
 * closing button. Entry and the let-in button both call `desk.enter()`, which decides by the
 * outcome whether a note is needed. `formError` is shown here too, since a failed Ask Again leaves
 * its reason there.
 */
function WalkInAnswer({ desk }: { desk: WalkInDesk }) {
  const request = desk.request!;
  // Worked out from the status and the clock at each render; the desk stores no "no answer" state.
  // A request still pending at its end time changes from waiting to no answer simply by being
  // rendered later.
  const outcome = desk.outcome();
  // Ticks are wanted only while waiting, when the display depends on the passing time. The
  // condition is passed as an argument because a hook must be called on every render, not inside
  // an `if`.
  useEverySecond(outcome === 'waiting');
  // Kept apart from the outcome: a visitor let in on a phone call leaves the request unanswered,
  // so the "No answer" band can stand above the logged entry. Once an entry exists, the buttons
  // that could log another are gone.
  const entry = request.entry;
  // Null stands for waiting and selects the spinner with the countdown in place of a coloured
  // band. The allowed title carries the name of whoever answered; the other two are fixed texts.
  const band =
    outcome === 'allowed'
      ? { color: StaffColors.allowed, title: allowedText(request.answeredBy) }
      : outcome === 'denied'
        ? { color: StaffColors.refused, title: WalkInTexts.denied }
        : outcome === 'no-answer'
          ? { color: StaffColors.pending, title: WalkInTexts.noAnswer }
          : null;
  // May be empty, in which case the card leaves the line out rather than showing a blank one.
  const details = walkInDetailsLine(request.purpose, request.plate);
  return (
    <Section title="Walk-in visitor">
      <View style={styles.card} testID="walk-in-answer">
        {band === null ? (
          <View style={styles.waiting} accessibilityLiveRegion="polite">
            <ActivityIndicator color={AppColors.navy} />
            <Text style={styles.waitingTitle}>{WalkInTexts.waiting}</Text>
            <Text
              style={styles.countdown}
              accessibilityLabel={`${timeLeftText(desk.msLeft())} left to answer`}
            >
              {timeLeftText(desk.msLeft())}
            </Text>
          </View>
        ) : (
          <View
            style={[styles.band, { backgroundColor: band.color }]}
            accessibilityRole="alert"
            accessibilityLiveRegion="assertive"
          >
            <Text style={styles.bandTitle}>{band.title}</Text>
          </View>
        )}
        <View style={styles.cardBody}>
          <Text style={styles.visitor}>{request.visitorName}</Text>
          {details !== '' ? <Text style={styles.line}>{details}</Text> : null}
          <Text style={styles.line}>{householdLine(request.household)}</Text>
          {request.passSaved ? (
            <Text style={styles.line}>The household saved a visitor pass for today.</Text>
          ) : null}
          <ErrorLine text={request.watchError} />
        </View>
      </View>
      {entry !== null ? (
        <Text style={styles.logged} accessibilityRole="alert">
          {`Entry logged ${clockTime(new Date(entry.at))}`}
        </Text>
      ) : null}
      {entry === null && outcome === 'allowed' ? (
        <StaffButton
          label="Entry"
          tone="success"
          big
          busy={request.entering}
          onPress={() => void desk.enter()}
        />
      ) : null}
      {entry === null && outcome === 'no-answer' ? (
        <>
          <StaffButton label="Ask Again" busy={desk.sending} onPress={() => void desk.askAgain()} />
          <Note>
            {
              'Or call the household: if it says yes, note the call and let the visitor in on its word.'
            }
          </Note>
          <Field
            label="Note of the call"
            value={desk.note}
            onChangeText={(text) => desk.setNote(text)}
            placeholder="Maria Santos said yes by phone"
          />
          <StaffButton
            label="Let In on the Household's Word"
            tone="amber"
            busy={request.entering}
            onPress={() => void desk.enter()}
          />
        </>
      ) : null}
      <ErrorLine text={desk.formError} />
      <ErrorLine text={request.entryError} />
      <StaffButton
        label={entry !== null || outcome === 'denied' ? 'Done' : 'Close'}
        tone="secondary"
        onPress={() => desk.close()}
      />
    </Section>
  );
}

/** What went wrong, read out as it appears; nothing without a text. */
function ErrorLine({ text }: { text: string | null }) {
  // Lets callers hand over a nullable error field as it is, without a check of their own.
  if (text === null) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {text}
    </Text>
  );
}

/**
 * A few entries do more than decorate. `overflow: 'hidden'` on the card clips the coloured band to
 * the rounded corners, `tabular-nums` gives the countdown digits equal width so the text does not
 * shift as the seconds change, and `flex: 1` on the chosen household makes a long line wrap
 * instead of pushing the Change button out of the row.
 */
const styles = StyleSheet.create({
  error: { color: StaffColors.bad, fontWeight: '700', fontSize: 14 },
  match: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.line,
  },
  matchPressed: { backgroundColor: AppColors.page },
  matchText: { fontSize: 15, fontWeight: '600', color: AppColors.ink },
  chosen: { alignItems: 'center', justifyContent: 'space-between' },
  chosenText: { flex: 1, fontSize: 15, fontWeight: '700', color: AppColors.ink },
  card: {
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.line,
    backgroundColor: AppColors.white,
  },
  waiting: { alignItems: 'center', gap: 6, paddingVertical: 18 },
  waitingTitle: { fontSize: 20, fontWeight: '800', color: AppColors.navy },
  countdown: {
    fontSize: 28,
    fontWeight: '800',
    color: AppColors.ink,
    fontVariant: ['tabular-nums'],
  },
  band: { paddingVertical: 16, paddingHorizontal: 16, alignItems: 'center' },
  bandTitle: { color: AppColors.white, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  cardBody: { padding: 14, gap: 4 },
  visitor: { fontSize: 20, fontWeight: '800', color: AppColors.ink },
  line: { fontSize: 14.5, color: '#4B5563' },
  logged: { fontSize: 16, fontWeight: '800', color: StaffColors.ok },
});
