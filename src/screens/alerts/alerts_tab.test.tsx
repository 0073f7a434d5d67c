/*
 * Renders AlertsTab through renderWithState, delivers announcements and gate events by pushing
 * whole lists into the fake's feeds, and checks the visible texts, the list's props or the calls
 * the fake recorded. The clock is faked and set to one fixed moment before each test, so relative
 * ages come out exact; tests about ageing move it by hand and then push a feed to cause a redraw.
 * The date formatter is wrapped in a counting mock, which lets a test tell a redrawn card from one
 * that was kept.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { VirtualizedList } from 'react-native';

import { Announcement, GateAction, GateEvent, RegistrationKind } from '@/models/models';
import { fmtDateTime } from '@/utils/format';
import { renderWithState, visibleTexts } from '../screen_harness';
import { AlertsTab } from './alerts_tab';

// Event cards format their time line with fmtDateTime, so its calls count the cards drawn.
jest.mock('@/utils/format', () => {
  // The real module is spread back in, so timeAgo stays real, and the mock calls through to the
  // real fmtDateTime: texts stay genuine while calls are recorded.
  const actual = jest.requireActual('@/utils/format');
  return { ...actual, fmtDateTime: jest.fn(actual.fmtDateTime) };
});
/**
 * The same mock the tab imports, so a test's own fmtDateTime calls are counted too.
 */
const drawnCards = fmtDateTime as jest.MockedFunction<typeof fmtDateTime>;

/**
 * Month index 2 is March, so this is March 5, 2025, 5:07 PM local time; the ages and clock texts
 * expected below are worked out from it.
 */
const now = new Date(2025, 2, 5, 17, 7);

function announcement(id: string, at: Date): Announcement {
  return new Announcement({ id, title: `Title ${id}`, body: `Body ${id}`, at });
}

function gateEvent(
  id: string,
  at: Date,
  fields: { kind?: RegistrationKind; action?: GateAction; guard?: string } = {},
): GateEvent {
  // Defaults apply through ??, so an empty guard is kept as an empty string instead of turning
  // into "Guard A".
  return new GateEvent({
    id,
    kind: fields.kind ?? RegistrationKind.vehicle,
    refId: `ref-${id}`,
    name: `Name ${id}`,
    action: fields.action ?? GateAction.entry,
    at,
    guard: fields.guard ?? 'Guard A',
  });
}

/**
 * Counts back from the fixed `now`, not from the moved clock. Fractions work: hoursAgo(0.5) is
 * 4:37 PM.
 */
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);

beforeEach(() => {
  jest.useFakeTimers();
  // Fake timers must already be on, since the system time can only be set on the faked clock.
  jest.setSystemTime(now);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AlertsTab', () => {
  it('shows the banner and the empty log without headings when there is nothing', async () => {
    await renderWithState(<AlertsTab />);

    expect(visibleTexts()).toEqual([
      'Notifications Active',
      "You'll get an alert for every entry and exit.",
      'No events logged yet.',
    ]);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('frames the announcements with both headings, newest first, before the empty log', async () => {
    await renderWithState(<AlertsTab />, ({ fake }) => {
      fake.announcements.push([
        announcement('old', hoursAgo(30)),
        announcement('new', hoursAgo(1)),
        announcement('mid', hoursAgo(5)),
      ]);
    });

    // slice(2) skips the banner's title and body. The 30-hour-old notice reads "1d ago", and the
    // gate heading appears although there are no events, because the announcements bring both
    // headings.
    expect(visibleTexts().slice(2)).toEqual([
      'ASSOCIATION ANNOUNCEMENTS',
      'Title new',
      'Body new',
      '1h ago',
      'Title mid',
      'Body mid',
      '5h ago',
      'Title old',
      'Body old',
      '1d ago',
      'GATE ACTIVITY',
      'No events logged yet.',
    ]);
  });

  it('lists the whole gate log newest first, with kind label and time line', async () => {
    await renderWithState(<AlertsTab />, ({ fake }) => {
      fake.events.push([
        gateEvent('a', new Date(2025, 2, 5, 15, 7), { guard: 'G1' }),
        gateEvent('b', hoursAgo(0.5), {
          kind: RegistrationKind.family,
          action: GateAction.exit,
          guard: '',
        }),
        gateEvent('c', new Date(2025, 2, 1, 0, 30), { kind: RegistrationKind.visitor }),
      ]);
    });

    // The empty guard leaves its separator at the end of the line. Event c lies 4 days, 16 hours
    // and 37 minutes back, shown as whole days, and its 0:30 time covers the midnight hour as
    // 12:30 AM.
    expect(visibleTexts().slice(2)).toEqual([
      'Name b',
      'EXIT',
      'Family Member',
      '30m ago · Mar 5, 4:37 PM · ',
      'Name a',
      'ENTRY',
      'Vehicle',
      '2h ago · Mar 5, 3:07 PM · G1',
      'Name c',
      'ENTRY',
      'Visitor',
      '4d ago · Mar 1, 12:30 AM · Guard A',
    ]);
    expect(screen.queryByText('GATE ACTIVITY')).toBeNull();
  });

  it('shows a new gate event in its sorted place as soon as the feed delivers it', async () => {
    const older = gateEvent('older', hoursAgo(3));
    const { fake } = await renderWithState(<AlertsTab />, ({ fake }) => {
      fake.events.push([older]);
    });

    // A push carries the whole log, so the older event is sent again, and it comes first here so
    // that only sorting can put the newer one on top.
    act(() => fake.events.push([older, gateEvent('newer', hoursAgo(0))]));

    const names = visibleTexts().filter((t) => t.startsWith('Name '));
    expect(names).toEqual(['Name newer', 'Name older']);
  });

  it('redraws an event card when a fresh snapshot changes it, and its age as the clock moves', async () => {
    const at = hoursAgo(0);
    const { fake } = await renderWithState(<AlertsTab />, ({ fake }) => {
      fake.events.push([gateEvent('e1', at, { guard: 'Guard A' })]);
    });
    expect(screen.getByText(`Just now · ${fmtDateTime(at)} · Guard A`)).toBeTruthy();

    // Same id and time but another guard: the card's comparison has to look past the id to redraw.
    act(() => fake.events.push([gateEvent('e1', at, { guard: 'Guard B' })]));
    expect(screen.getByText(`Just now · ${fmtDateTime(at)} · Guard B`)).toBeTruthy();

    jest.setSystemTime(new Date(now.getTime() + 5 * 60_000));
    // The record equals the one before, so only the changed age, "Just now" to "5m ago", can make
    // the card redraw.
    act(() => fake.events.push([gateEvent('e1', at, { guard: 'Guard B' })]));
    expect(screen.getByText(`5m ago · ${fmtDateTime(at)} · Guard B`)).toBeTruthy();
  });

  it('draws only the new card when a fresh snapshot adds an event on top', async () => {
    // Each call builds new GateEvent objects, so cards of old events can only be kept by comparing
    // their fields, not by object identity.
    const log = (extra: GateEvent[]) => [
      ...extra,
      ...Array.from({ length: 20 }, (_, i) => gateEvent(`e${i}`, hoursAgo(1 + i))),
    ];
    const { fake } = await renderWithState(<AlertsTab />, ({ fake }) => fake.events.push(log([])));
    // Forgets the calls of the first drawing but keeps the call-through, so the count below covers
    // the update alone.
    drawnCards.mockClear();

    // A fresh snapshot: new records for the same events, plus one newer.
    act(() => fake.events.push(log([gateEvent('new', hoursAgo(0))])));

    expect(screen.getByText('Name new')).toBeTruthy();
    // One call, with the new event's time: the clock stood still, so the older cards kept both
    // their fields and their ages.
    expect(drawnCards.mock.calls).toEqual([[hoursAgo(0)]]);
  });

  it('moves relative times on at any redraw of the tab, not only when the minute turns', async () => {
    const at = new Date(now.getTime() - 59_000);
    const { fake } = await renderWithState(<AlertsTab />, ({ fake }) => {
      fake.announcements.push([new Announcement({ id: 'a1', title: 'Notice', body: '', at })]);
      fake.events.push([gateEvent('e1', at)]);
    });
    // The pattern is anchored only at the start, so it matches the announcement's bare age and the
    // event's longer time line.
    expect(screen.getAllByText(/^Just now/)).toHaveLength(2);

    jest.setSystemTime(new Date(now.getTime() + 2_000));
    // Dues are not shown here and leave the row list untouched; the push merely redraws the tab.
    // The records are now 61 seconds old, so both ages must pass to "1m ago".
    act(() => fake.dues.push([]));

    expect(screen.queryByText(/^Just now/)).toBeNull();
    expect(screen.getByText('1m ago')).toBeTruthy();
    expect(screen.getByText(`1m ago · ${fmtDateTime(at)} · Guard A`)).toBeTruthy();
  });

  it('draws the tab as one virtualised list keyed by record id', async () => {
    await renderWithState(<AlertsTab />, ({ fake }) => {
      fake.announcements.push([announcement('n1', hoursAgo(1))]);
      // Events lie six minutes apart with e0 the newest, so sorting keeps them in index order.
      fake.events.push(Array.from({ length: 500 }, (_, i) => gateEvent(`e${i}`, hoursAgo(i / 10))));
    });

    // Throws unless exactly one such list is found, which also proves there is no second list.
    const list = screen.UNSAFE_getByType(VirtualizedList);
    const { data, getItem, getItemCount, keyExtractor } = list.props;
    // Banner, two headings, one announcement and 500 events make 504 rows. Index 2 is thus the
    // announcement, 3 the gate heading, 4 the first event and 503 the last.
    expect(getItemCount(data)).toBe(1 + 2 + 1 + 500);
    expect(keyExtractor(getItem(data, 2))).toBe('announcement:n1');
    expect(keyExtractor(getItem(data, 4))).toBe('event:e0');
    expect(keyExtractor(getItem(data, 503))).toBe('event:e499');
    // Only a window of the 500 rows is drawn.
    expect(screen.queryByText('Name e0')).toBeTruthy();
    expect(screen.queryByText('Name e499')).toBeNull();
  });

  it('offers "Enable" in the off form and switches notifications back on', async () => {
    const { state, fake } = await renderWithState(<AlertsTab />);
    act(() => state.toggleNotif());

    expect(screen.getByText('Enable Notifications')).toBeTruthy();
    expect(screen.getByText('Get real-time gate alerts on your phone.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Enable' }));

    expect(state.notificationsEnabled).toBe(true);
    expect(screen.getByText('Notifications Active')).toBeTruthy();
    // Both switches reached the fake, off first and then on, so the button did more than change
    // the banner.
    expect(fake.callsOf('setNotificationsEnabled')).toEqual([[false], [true]]);
  });
});
