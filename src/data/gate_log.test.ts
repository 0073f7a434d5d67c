/*
 * Checks that GateLog gives the same order whether it applies a change note or sorts afresh, and
 * that its daily counts respect local midnight and are reused while nothing changes. Events are
 * built from local dates, as today() takes its day bounds from the local calendar.
 */
import { GateAction, GateEvent, RegistrationKind } from '../models/models';
import { GateLog } from './gate_log';
import { noteListChange } from './list_changes';
import { sequence } from './testing/seeded_random';

const event = (id: string, at: Date, action: GateAction = GateAction.entry) =>
  new GateEvent({ id, kind: RegistrationKind.vehicle, action, at });

describe('the gate log', () => {
  it('stays what a fresh sort gives while it follows noted changes, ties and moves included', () => {
    const random = sequence(11);
    const log = new GateLog();
    let events: GateEvent[] = [];
    let next = 0;
    for (let round = 0; round < 400; round += 1) {
      const list = events.slice();
      const removed: GateEvent[] = [];
      const added: GateEvent[] = [];
      for (let k = 1 + random(3); k > 0; k -= 1) {
        const pick = random(4);
        // Only 0 removes, and an empty list has nothing to remove, so it gets an event instead.
        if (pick > 0 || list.length === 0) {
          // Few distinct times, so many events share one.
          const fresh = event(`e${next++}`, new Date(2025, 5, 1, random(6)));
          list.splice(random(list.length + 1), 0, fresh);
          added.push(fresh);
        } else {
          const [gone] = list.splice(random(list.length), 1);
          // An event added earlier in the same round can be picked here and land in both lists.
          // The log then does not find it among its sorted events and falls back to a full sort.
          removed.push(gone);
        }
      }
      // Now and then a list that comes without a note.
      if (round % 37 !== 0) noteListChange(list, { previous: events, removed, added });
      // The next note must name this very array as previous, since the log compares lists by
      // identity.
      events = list;
      log.follow(events);
      const expected = [...events].sort((a, b) => b.at.getTime() - a.at.getTime());
      expect(log.newestFirst.map((e) => e.at.getTime())).toEqual(
        expected.map((e) => e.at.getTime()),
      );
      // Times alone cannot tell tied events apart, so this also checks that the same events are
      // present, in whatever order ties fall.
      expect(new Set(log.newestFirst)).toEqual(new Set(events));
    }
  });

  it('sorts afresh a list whose note is about another list than the one it follows', () => {
    const log = new GateLog();
    const a = event('a', new Date(2025, 5, 1));
    const b = event('b', new Date(2025, 5, 2));
    log.follow([a]);
    const list = [a, b];
    // This empty array is not the followed [a], so the note is passed over and both events are
    // sorted.
    noteListChange(list, { previous: [], removed: [], added: [b] });
    log.follow(list);
    expect(log.newestFirst).toEqual([b, a]);
  });

  it.each([
    ['just after midnight', new Date(2025, 5, 11, 0, 5), { entries: 1, exits: 0 }],
    ['late in the evening', new Date(2025, 5, 11, 23, 59), { entries: 1, exits: 0 }],
    ['the day before', new Date(2025, 5, 10, 12), { entries: 1, exits: 1 }],
    ['the next day', new Date(2025, 5, 12, 8), { entries: 1, exits: 0 }],
  ])("counts today's entries and exits %s", (_, now, counts) => {
    const log = new GateLog();
    // An event at 00:00 belongs to the day it opens: "tomorrow" is left out on the 11th and
    // counted on the 12th.
    log.follow([
      event('yesterday', new Date(2025, 5, 10, 23, 58)),
      event('yesterdayExit', new Date(2025, 5, 10, 23, 59), GateAction.exit),
      event('today', new Date(2025, 5, 11, 0, 1)),
      event('tomorrow', new Date(2025, 5, 12, 0, 0)),
      event('yearAgo', new Date(2024, 5, 11, 12)),
    ]);
    expect(log.today(now)).toEqual(counts);
  });

  it('counts afresh once the day or the log has changed, not before', () => {
    const log = new GateLog();
    const morning = event('m', new Date(2025, 5, 11, 8));
    log.follow([morning]);
    const day = new Date(2025, 5, 11, 9);
    const counts = log.today(day);
    // toBe demands the same object: another hour of the same day reuses the stored counts.
    expect(log.today(new Date(2025, 5, 11, 20))).toBe(counts);
    expect(log.today(new Date(2025, 5, 12, 0, 1))).toEqual({ entries: 0, exits: 0 });
    log.follow([event('x', new Date(2025, 5, 11, 10), GateAction.exit), morning]);
    expect(log.today(day)).toEqual({ entries: 1, exits: 1 });
  });
});
