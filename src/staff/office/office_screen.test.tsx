/*
 * Drives the whole office screen against a fake backend, the way a person at the desk would: open
 * a section, type, press, then read the text shown. Each test renders afresh through renderStaff
 * and may change the returned backend's lists before the step that reads them. Results are checked
 * on the screen, in the backend's stored data, or in the recorded calls when the request itself
 * matters. After a step that reaches the backend, settle has to run before the next expectation,
 * or the old screen would still be there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { waitingRow } from '../testing/walk_in_rows';
import { renderStaff, settle } from '../testing/render_staff';
import { gateEvent, MARIA_PASS } from '../testing/fake_backend';
import { OFFICE } from '../testing/fake_staff_services';
import { InputTexts } from './office_input';

/**
 * Throws when no button, or more than one, has the name, so a press also proves that exactly one
 * such button is shown.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Reads the text held by the input itself, which getByText does not see.
 */
const valueOf = (label: string) => screen.getByLabelText(label).props.value;

/** Waits out the pause after typing that sends a search. */
async function afterTyping() {
  // This waits in real time, inside act so that state changes made by the timer are applied. The
  // settle after it lets the answer to the search arrive.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  await settle();
}

async function openSection(name: string) {
  fireEvent.press(screen.getByRole('tab', { name }));
  await settle();
}

describe('the office: households', () => {
  it('lists households with their dues, and asks the backend for what is typed', async () => {
    const { services } = await renderStaff('office', OFFICE);
    expect(screen.getByText('2 households')).toBeTruthy();
    // Two months at dues of ₱1,500 make the ₱3,000.
    expect(screen.getByText('2 months behind · ₱3,000 owed')).toBeTruthy();
    expect(screen.getByText('Paid up')).toBeTruthy();
    type('Search households', 'rizal');
    await afterTyping();
    expect(screen.getByText('1 household found')).toBeTruthy();
    expect(screen.queryByText('Maria Santos')).toBeNull();
    expect(screen.getByText('Jose Rizal')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '3+ months behind' }));
    await settle();
    // The last call must carry both parts: choosing a filter may not drop the search typed before
    // it. Earlier calls are left out of the comparison.
    expect(services.functions.callsOf('officeListHouseholds').at(-1)).toEqual({
      search: 'rizal',
      filter: 'behind3',
    });
  });

  it('reads the lists again on Refresh, keeping the search typed', async () => {
    const { backend } = await renderStaff('office', OFFICE);
    type('Search households', 'rizal');
    await afterTyping();
    // Changed directly in the backend, so the screen can learn of the new household only by
    // reading again. Both names contain the search text, which makes two found while Maria Santos
    // stays out.
    backend.households = [
      ...backend.households,
      { ...backend.households[1], householdId: 'hh-3', name: 'Jose Rizal Jr.', lot: '4' },
    ];
    press('Refresh');
    await settle();
    expect(valueOf('Search households')).toBe('rizal');
    expect(screen.getByText('2 households found')).toBeTruthy();
    expect(screen.getByText('Jose Rizal Jr.')).toBeTruthy();
  });

  it('records a payment, keeping what was typed when the month is wrong', async () => {
    const MONTH = 'First month it pays (YYYY-MM)';
    await renderStaff('office', OFFICE);
    press(/^Maria Santos/);
    await settle();
    // The form starts on the oldest unpaid month.
    expect(valueOf(MONTH)).toBe('2026-02');
    // The slash makes the month unreadable, while the amount is valid. Both must still be in the
    // form after the refusal, so only the month needs typing again.
    type(MONTH, '2026/03');
    type('Amount (₱)', '750.50');
    press('Record Payment');
    await settle();
    expect(screen.getByText(InputTexts.period)).toBeTruthy();
    expect(valueOf(MONTH)).toBe('2026/03');
    expect(valueOf('Amount (₱)')).toBe('750.50');

    // Only the month is corrected; the ₱750.50 recorded below is the amount left from the refused
    // try.
    type(MONTH, '2026-03');
    fireEvent.press(screen.getByRole('radio', { name: 'GCash' }));
    press('Record Payment');
    await settle();
    expect(screen.getByText('Recorded ₱750.50 from Maria Santos for March 2026.')).toBeTruthy();
    // The amount is emptied after a success, in contrast to the refusal above.
    expect(valueOf('Amount (₱)')).toBe('');
    // The month moves on to the one still owed, so a second tap does not pay March again.
    expect(valueOf(MONTH)).toBe('2026-02');
    // The balance drops from ₱3,000 to ₱1,500, one whole month, with February still owed. The text
    // may stand in more than one place, so at least one match is enough.
    expect(screen.getAllByText('1 month behind · ₱1,500 owed').length).toBeGreaterThan(0);
    expect(screen.getByText('GCash · Mar 5, 2026 · by HOA Office')).toBeTruthy();

    // The name ending in … only opens the question; Void Payment carries it out. Amount and date
    // in the name tell this payment from others.
    press('Void ₱750.50 of Mar 5, 2026…');
    press('Void Payment');
    await settle();
    // With no reason typed the void is refused and the question stays open, so the reason can be
    // typed into it next.
    expect(screen.getByText(InputTexts.voidReason)).toBeTruthy();
    type('Why is it voided? (kept on record)', 'Paid by the neighbour');
    press('Void Payment');
    await settle();
    expect(screen.getByText('Reason: Paid by the neighbour')).toBeTruthy();
    expect(screen.getByText('VOIDED')).toBeTruthy();
  });

  it("disables a household's passes with a reason, after asking, and enables them", async () => {
    const { backend } = await renderStaff('office', OFFICE);
    press(/^Jose Rizal/);
    await settle();
    press('Disable Passes…');
    // Backing out must leave the household as it was. The second try then goes through the same
    // question from the start.
    press('Keep Passes Enabled');
    expect(backend.households[1].passesDisabled).toBe(false);
    press('Disable Passes…');
    press('Disable Passes Now');
    await settle();
    // The first confirmation has no reason and is refused; the same button works once one is
    // typed.
    expect(screen.getByText(InputTexts.reason)).toBeTruthy();
    type('Reason (the gate shows it to the guard)', 'Moved out');
    press('Disable Passes Now');
    await settle();
    expect(screen.getByText('Reason given to the gate: Moved out')).toBeTruthy();
    expect(
      screen.getByText('Passes disabled for Jose Rizal: the gate now refuses them.'),
    ).toBeTruthy();
    expect(screen.getByText("Disabled: the gate refuses this household's passes.")).toBeTruthy();
    expect(backend.households[1].passesDisabled).toBe(true);
    // Enabling takes one press, with neither a question nor a reason.
    press('Enable Passes');
    await settle();
    expect(screen.getByText('Passes enabled again for Jose Rizal.')).toBeTruthy();
    expect(backend.households[1].passesDisabled).toBe(false);
  });
});

describe('the office: codes, dues, announcements, gate log', () => {
  it('issues a batch of codes and shows who claimed which', async () => {
    await renderStaff('office', OFFICE);
    await openSection('Codes');
    expect(screen.getByText('Claimed by Maria Santos · Jan 5, 2026')).toBeTruthy();
    // Zero is below the lowest count of 1, so the sentence appears and no codes are issued, which
    // the totals further down confirm.
    type('How many codes', '0');
    press('Issue Codes');
    await settle();
    expect(screen.getByText(InputTexts.count)).toBeTruthy();
    type('How many codes', '3');
    press('Issue Codes');
    await settle();
    expect(screen.getByText('Issued 3 codes.')).toBeTruthy();
    // The new codes are one text with a line break between them, so they are compared as a single
    // string.
    expect(screen.getByLabelText('New codes').props.children).toBe('NEW-0001\nNEW-0002\nNEW-0003');
    // One unclaimed code was there before: 1 + 3 new ones = 4, and the claimed one is unchanged.
    expect(screen.getByText('4 unclaimed · 1 claimed')).toBeTruthy();
  });

  it('saves payment details, refusing a due day out of range with the typing kept', async () => {
    const { backend } = await renderStaff('office', OFFICE);
    await openSection('Dues');
    // The pattern is tied to the end only, which leaves the month in front of the colon open. Two
    // households at ₱1,500 give the ₱3,000 outstanding.
    expect(
      screen.getByText(
        /: 0 of 2 households paid · 0 in part · ₱0 collected · ₱3,000 outstanding · dues ₱1,500 a month$/,
      ),
    ).toBeTruthy();
    // Typed before the bad due day, to show that one refused field does not cost the others their
    // text.
    type('GCash account name', 'Kalvora HOA Treasurer');
    type('Due day (1–31)', '32');
    press('Save Payment Details');
    await settle();
    expect(screen.getByText(InputTexts.dueDay)).toBeTruthy();
    expect(valueOf('GCash account name')).toBe('Kalvora HOA Treasurer');
    type('Due day (1–31)', '10');
    press('Save Payment Details');
    await settle();
    expect(
      screen.getByText('Payment details saved: residents see them under "How to pay".'),
    ).toBeTruthy();
    // The backend holds the due day as the number 10, while the field below shows it as text.
    expect(backend.details).toMatchObject({
      gcashAccountName: 'Kalvora HOA Treasurer',
      dueDay: 10,
    });
    expect(valueOf('Due day (1–31)')).toBe('10');
  });

  it('shows an uploaded QR image small, and removes it', async () => {
    const { backend } = await renderStaff('office', OFFICE, (_services, b) => {
      // 4,000 base64 characters stand for 3,000 bytes, shown as 3 KB.
      b.details = { ...b.details, gcashQrUrl: `data:image/png;base64,${'A'.repeat(4000)}` };
    });
    await openSection('Dues');
    expect(screen.getByText('Uploaded image (3 KB)')).toBeTruthy();
    // The size line takes the place of the address field, so the long image text is never put into
    // an input.
    expect(screen.queryByLabelText('GCash QR image address')).toBeNull();
    press('Remove Image');
    // Removing brings the address field back empty. The stored details are checked after the save
    // that follows.
    expect(valueOf('GCash QR image address')).toBe('');
    press('Save Payment Details');
    await settle();
    expect(backend.details.gcashQrUrl).toBe('');
  });

  it('posts an announcement with a title and lists it; refuses one without', async () => {
    await renderStaff('office', OFFICE);
    await openSection('Announcements');
    // The message is typed without a title, so the first post is refused and the message must
    // survive for the second.
    type('Message', 'The pool is closed for cleaning.');
    press('Post Announcement');
    await settle();
    expect(screen.getByText(InputTexts.title)).toBeTruthy();
    expect(valueOf('Message')).toBe('The pool is closed for cleaning.');
    type('Title', 'Pool closed on Monday');
    press('Post Announcement');
    await settle();
    expect(screen.getByText('Posted "Pool closed on Monday" to every household.')).toBeTruthy();
    expect(valueOf('Title')).toBe('');
    // A string given to getByText must match the whole text, so the "Posted …" sentence does not
    // count and this finds the announcement in the list.
    expect(screen.getByText('Pool closed on Monday')).toBeTruthy();
  });

  it('edits an announcement in place and deletes one after asking', async () => {
    const { backend, services } = await renderStaff('office', OFFICE);
    // Added before the section is opened, since the test never presses Refresh.
    backend.announcements.push({
      id: 'a-1',
      title: 'Pool closed on Monday',
      body: 'Cleaning.',
      at: '2026-03-05T01:00:00.000Z',
    });
    await openSection('Announcements');
    press('Edit "Pool closed on Monday"');
    expect(valueOf('New title')).toBe('Pool closed on Monday');
    // Spaces are trimmed away, so this counts as no title.
    type('New title', '   ');
    press('Save Changes');
    await settle();
    expect(screen.getByText(InputTexts.title)).toBeTruthy();
    type('New title', 'Pool closed until Tuesday');
    press('Save Changes');
    await settle();
    // Comparing the full list of calls also proves that the refused save sent nothing. The body
    // goes along unchanged although only the title was edited.
    expect(services.functions.callsOf('officeEditAnnouncement')).toEqual([
      { id: 'a-1', title: 'Pool closed until Tuesday', body: 'Cleaning.' },
    ]);
    expect(
      screen.getByText('Changed "Pool closed until Tuesday" on every household\'s board.'),
    ).toBeTruthy();
    // The button is named after the new title, so finding it shows that the list has taken over
    // the edit.
    press('Delete "Pool closed until Tuesday"…');
    press('Keep Announcement');
    // Opening the question and backing out must not reach the backend; only the second round,
    // confirmed, sends the one call.
    expect(services.functions.callsOf('officeDeleteAnnouncement')).toEqual([]);
    press('Delete "Pool closed until Tuesday"…');
    press('Delete Announcement');
    await settle();
    expect(services.functions.callsOf('officeDeleteAnnouncement')).toEqual([{ id: 'a-1' }]);
    expect(screen.getByText('Nothing posted yet.')).toBeTruthy();
  });

  it("reads months and days on the subdivision's calendar, not the computer's", async () => {
    // 00:30 on 1 January in Manila is still 31 December in UTC.
    const now = () => new Date('2026-12-31T16:30:00Z');
    const { services } = await renderStaff('office', OFFICE, undefined, { now });
    await openSection('Gate Log');
    // The first request on opening covers seven days with both ends counted, 26 December to 1
    // January. By the UTC date it would end on 31 December.
    expect(services.functions.callsOf('officeGateLog')[0]).toMatchObject({
      from: '2026-12-26',
      to: '2027-01-01',
    });
    await openSection('Dues');
    // The report follows the same calendar: January 2027, although the clock's UTC month is still
    // December 2026.
    expect(services.functions.callsOf('officeDuesReport')[0]).toMatchObject({ period: '2027-01' });
    expect(valueOf('Month (YYYY-MM)')).toBe('2027-01');
  });

  it('shows the gate log, refusals with their reason, and refuses days it cannot read', async () => {
    const { backend, services } = await renderStaff('office', OFFICE);
    // Two scans of the same pass, one let through and one refused. A refusal has a null action and
    // carries its reason and message.
    backend.events.push(
      gateEvent('e1', MARIA_PASS),
      gateEvent('scan-2', MARIA_PASS, {
        action: null,
        reason: 'passes-disabled',
        message: 'Passes disabled by the HOA office: Dues unpaid since March.',
      }),
    );
    await openSection('Gate Log');
    // Both rows show the pass, household and plate, hence two matches each, while REFUSED below
    // must be there only once.
    expect(screen.getAllByText('Honda Click')).toHaveLength(2);
    expect(screen.getAllByText('Maria Santos · Block 3 · Lot 12 · Phase 2')).toHaveLength(2);
    expect(screen.getAllByText('Vehicle · Plate 123 ABC')).toHaveLength(2);
    expect(screen.getByText('REFUSED')).toBeTruthy();
    expect(
      screen.getByText('Passes disabled by the HOA office: Dues unpaid since March.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Refused scans' }));
    press('Show Gate Log');
    await settle();
    expect(services.functions.callsOf('officeGateLog').at(-1)).toMatchObject({ show: 'refused' });
    // A day that cannot be read is refused with the day sentence. It is replaced by a valid one
    // before the log is asked for again.
    type('From (YYYY-MM-DD)', '5 March');
    press('Show Gate Log');
    await settle();
    expect(screen.getByText(InputTexts.day)).toBeTruthy();
    type('From (YYYY-MM-DD)', '2026-03-01');
    // Typing here searches households, and the matches appear as radio buttons, so the wait is
    // needed before one can be picked. The request then carries the household's id, not the text
    // typed.
    type('Household', 'santos');
    await afterTyping();
    fireEvent.press(screen.getByRole('radio', { name: 'Maria Santos · B3 L12' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Visitors' }));
    // Pressed after Visitors, this must leave the kind at visitor: it widens the earlier choice of
    // refused scans and not the kind.
    fireEvent.press(screen.getByRole('radio', { name: 'Everything' }));
    press('Show Gate Log');
    await settle();
    // Kept as one object because the request after Refresh has to match it too. Only these three
    // fields are compared.
    const shown = { from: '2026-03-01', householdId: 'hh-1', kind: 'visitor' };
    expect(services.functions.callsOf('officeGateLog').at(-1)).toMatchObject(shown);
    // Refresh reads the log shown again, with its filter.
    press('Refresh');
    await settle();
    expect(services.functions.callsOf('officeGateLog').at(-1)).toMatchObject(shown);
  });

  it('shows walk-in visitors: the entries with who allowed them, the requests with their outcome', async () => {
    const { backend } = await renderStaff('office', OFFICE);
    // The first request is made at 07:40, nine minutes before the entry below. The second comes
    // 60,000 ms later, at 07:41.
    const asked = Date.parse('2026-03-05T07:40:00.000Z');
    backend.events.push({
      id: 'w1',
      at: '2026-03-05T07:49:00.000Z',
      action: 'entry',
      kind: 'visitor',
      name: 'Pedro Cruz',
      refId: 'w1',
      householdId: 'hh-1',
      householdName: 'Maria Santos',
      block: '3',
      lot: '12',
      phase: '2',
      detail: 'Delivery',
      plate: '',
      guard: 'Guard Ramos',
      reason: null,
      message: '',
      held: '',
      walkIn: { requestId: 'w1', approval: 'household', approvedBy: 'Maria Santos', note: '' },
    });
    // The denied request has no gate event, so Lito Reyes can appear only through the list of
    // requests. The allowed one shares its id with the entry above.
    backend.walkIns.push(
      waitingRow('w2', asked + 60_000, {
        visitorName: 'Lito Reyes',
        outcome: 'denied',
        answeredBy: 'Maria Santos',
      }),
      waitingRow('w1', asked, { outcome: 'allowed', answeredBy: 'Maria Santos' }),
    );
    await openSection('Gate Log');
    expect(screen.getByText('Walk-in · Allowed by Maria Santos')).toBeTruthy();
    expect(screen.getByText('Walk-in requests')).toBeTruthy();
    expect(screen.getByText('Lito Reyes')).toBeTruthy();
    expect(screen.getByText('DENIED')).toBeTruthy();
    expect(screen.getByText('Denied by Maria Santos')).toBeTruthy();
  });

  it('lets the office refuse walk-in requests for households whose passes are disabled', async () => {
    const { backend } = await renderStaff('office', OFFICE);
    await openSection('Gate Log');
    // Asking the household is the setting in force before anything is chosen.
    expect(
      screen.getByRole('radio', { name: 'Still ask the household', checked: true }),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Refuse the request' }));
    await settle();
    // Choosing the option saves it at once, with no separate save button. The stored value, the
    // radio button and the sentence must then agree.
    expect(backend.gateSettings).toEqual({ walkInsWhenPassesDisabled: false });
    expect(screen.getByRole('radio', { name: 'Refuse the request', checked: true })).toBeTruthy();
    expect(
      screen.getByText(
        'Saved: the gate cannot ask a household whose passes are disabled about a walk-in visitor.',
      ),
    ).toBeTruthy();
  });
});
