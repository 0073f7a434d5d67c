/*
 * Drives the console through its rendered controls against a local backend, then checks the text
 * it shows and, in several tests, what the backend stored. Every rendered test gets its own
 * backend over a memory store, so disabled passes or an edited due day do not carry over to the
 * next test. Results are awaited by the label of the section's outcome, because each press starts
 * an asynchronous backend call. The last group calls the two payment form functions directly,
 * without rendering anything.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  createLocalBackend,
  DEMO_HOUSEHOLD_ID,
  memoryStore,
  type LocalBackend,
} from '../backend/local';
import { OperatorConsole, paymentFieldsOf, paymentFormOf } from './operator_console';

/**
 * Must equal what householdLabel builds from the name, block and lot, because renderConsole looks
 * the chip up by this exact text.
 */
const SANTOS = 'Maria Santos · Block 3, Lot 12';

/**
 * Returns only once the demo household's chip is on screen. The list loads after the first render,
 * and until then the payment and passes buttons are disabled, so an earlier press would do
 * nothing.
 */
async function renderConsole(): Promise<LocalBackend> {
  const backend = await createLocalBackend({ storage: memoryStore(), qrTokenDelayMs: 0 });
  render(<OperatorConsole backend={backend} />);
  await screen.findByRole('radio', { name: SANTOS });
  return backend;
}

/** The stored data of a document, as the app would first see it. */
function readDoc(backend: LocalBackend, path: string): Promise<unknown> {
  return new Promise((resolve) => {
    // The listener uses stop, which is assigned only when onSnapshot returns, so the first
    // snapshot must arrive after that call and not during it.
    const stop = backend.services.firestore.doc(path).onSnapshot((snapshot) => {
      stop();
      resolve(snapshot.data);
    });
  });
}

/**
 * Lists the households again on each call, so a test sees the backend's present state and not the
 * copy the console holds.
 */
async function santos(backend: LocalBackend) {
  const households = await backend.operator.listHouseholds();
  return households.find((h) => h.householdId === DEMO_HOUSEHOLD_ID)!;
}

describe('OperatorConsole at the gate', () => {
  it('scans the picked registration and shows the logged event', async () => {
    await renderConsole();
    fireEvent.press(await screen.findByRole('radio', { name: 'Visitor: Ana Reyes (Guest)' }));
    // Pressing the chip copied its payload into the field. The token between the second and third
    // bar is matched loosely because the test does not know it.
    expect(screen.getByLabelText('QR payload').props.value).toMatch(
      /^KALV\|visitor\|.+\|Ana Reyes\|Guest$/,
    );
    fireEvent.changeText(screen.getByLabelText('Guard name'), 'G1');
    fireEvent.press(screen.getByRole('button', { name: 'Scan Exit' }));
    expect(await screen.findByLabelText('Gate verdict')).toHaveTextContent(
      /^Exit logged: Ana Reyes \(Visitor\), .+, G1$/,
    );
  });

  // The first payload is not in the pass format; the second is well formed but carries an unknown
  // token. Both come back as a result with a reason, hence the "Refused:" prefix, which a rejected
  // call would not get.
  it.each([
    ['a text that is no pass', 'hello', /^Refused: This is not a Kalvora gate pass\.$/],
    [
      'a pass whose token is unknown',
      'KALV|vehicle|nope|Family Car|NBC 1234',
      /^Refused: Pass not recognised/,
    ],
  ])('refuses %s with the backend reason', async (_case, payload, verdict) => {
    await renderConsole();
    fireEvent.changeText(screen.getByLabelText('QR payload'), payload);
    fireEvent.press(screen.getByRole('button', { name: 'Scan Entry' }));
    expect(await screen.findByLabelText('Gate verdict')).toHaveTextContent(verdict);
  });

  it('refuses every pass of a household whose passes the office disabled', async () => {
    const backend = await renderConsole();
    fireEvent.press(screen.getByRole('button', { name: 'Disable Passes' }));
    expect(await screen.findByLabelText('Passes result')).toHaveTextContent(
      'Passes disabled for Maria Santos.',
    );
    expect((await santos(backend)).passesDisabled).toBe(true);

    // This vehicle was registered before the passes were disabled, so the refusal comes from the
    // household's state and not from the pass itself.
    fireEvent.press(await screen.findByRole('radio', { name: 'Vehicle: Family Car (NBC 1234)' }));
    fireEvent.press(screen.getByRole('button', { name: 'Scan Entry' }));
    expect(await screen.findByLabelText('Gate verdict')).toHaveTextContent(/^Refused: .*disabled/);
  });
});

describe('OperatorConsole in the HOA office', () => {
  it('records a payment at the monthly amount when no amount is typed', async () => {
    const backend = await renderConsole();
    fireEvent.changeText(screen.getByLabelText('Period (YYYY-MM)'), '2024-01');
    // The amount is left blank, so the console falls back to the stored monthly 1500; the method
    // keeps its initial GCash.
    fireEvent.press(screen.getByRole('button', { name: 'Record Payment' }));
    expect(await screen.findByLabelText('Dues result')).toHaveTextContent(
      'Recorded ₱1500 for 2024-01 (Maria Santos).',
    );
    expect(
      await readDoc(backend, `subdivisions/demo/households/${DEMO_HOUSEHOLD_ID}/dues/2024-01`),
    ).toMatchObject({ period: '2024-01', amount: 1500, method: 'GCash' });
  });

  it('reports a period the backend cannot read instead of recording it', async () => {
    await renderConsole();
    fireEvent.changeText(screen.getByLabelText('Period (YYYY-MM)'), 'March');
    // A readable amount gets the press past the console's own check, so the period reaches the
    // backend and its error message is what shows.
    fireEvent.changeText(screen.getByLabelText('Amount paid'), '1500');
    fireEvent.press(screen.getByRole('button', { name: 'Record Payment' }));
    expect(await screen.findByLabelText('Dues result')).toHaveTextContent(
      /^The period must look like/,
    );
  });

  it('posts an announcement and clears the form', async () => {
    await renderConsole();
    fireEvent.changeText(screen.getByLabelText('Announcement title'), 'Gate repairs');
    fireEvent.changeText(
      screen.getByLabelText('Announcement message'),
      'The north gate is closed.',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Post Announcement' }));
    expect(await screen.findByLabelText('Announcement result')).toHaveTextContent(
      'Posted "Gate repairs".',
    );
    // The success handler that sets the outcome also clears the fields, so no further wait is
    // needed.
    expect(screen.getByLabelText('Announcement title').props.value).toBe('');
  });

  it('issues a code that a new household can then use', async () => {
    const backend = await renderConsole();
    fireEvent.press(screen.getByRole('button', { name: 'Issue New Code' }));
    const shown = await screen.findByLabelText('New code');
    // Takes the code out of the shown sentence; any other wording gives undefined and fails the
    // next check.
    const code = /^New household code: (\S+)$/.exec(String(shown.props.children))?.[1];
    expect(code).toBeDefined();
    const codes = await backend.operator.listCodes();
    expect(codes).toContainEqual(expect.objectContaining({ code, claimed: false }));
  });

  it('shows the stored payment details and saves an edit of one of them', async () => {
    const backend = await renderConsole();
    // Saving sends the whole form, so the stored details must be loaded first; otherwise the
    // untouched monthly amount would be sent as blank.
    await waitFor(() => expect(screen.getByLabelText('Due day').props.value).toBe('15'));
    fireEvent.changeText(screen.getByLabelText('Due day'), '20');
    fireEvent.press(screen.getByRole('button', { name: 'Save Payment Details' }));
    expect(await screen.findByLabelText('Payment details result')).toHaveTextContent(
      'Payment details saved.',
    );
    expect(await readDoc(backend, 'subdivisions/demo')).toMatchObject({
      dueDay: 20,
      duesAmount: 1500,
    });
  });
});

describe('payment details form', () => {
  // Every field is an empty string, so each case below changes only the fields it names and the
  // rest stay valid.
  const blank = paymentFormOf(null);

  it.each([
    [
      { duesAmount: '', dueDay: '' },
      { duesAmount: null, dueDay: null },
    ],
    [
      { duesAmount: ' 1500 ', dueDay: '15' },
      { duesAmount: 1500, dueDay: 15 },
    ],
    [
      { duesAmount: '0', dueDay: '31' },
      { duesAmount: 0, dueDay: 31 },
    ],
  ])('turns %j into %j', (texts, numbers) => {
    expect(paymentFieldsOf({ ...blank, ...texts })).toEqual({
      ok: true,
      fields: expect.objectContaining(numbers),
    });
  });

  // Covers text that is no number, a negative amount, the days just outside 1 to 31, and a
  // fraction.
  it.each([
    [{ duesAmount: 'abc' }, /monthly amount/],
    [{ duesAmount: '-5' }, /monthly amount/],
    [{ dueDay: '0' }, /due day/],
    [{ dueDay: '32' }, /due day/],
    [{ dueDay: '15.5' }, /due day/],
  ])('rejects %j', (texts, message) => {
    const parsed = paymentFieldsOf({ ...blank, ...texts });
    expect(parsed.ok).toBe(false);
    // The message exists only on the failed variant, so the conditional is there to narrow the
    // type.
    expect(parsed.ok ? '' : parsed.message).toMatch(message);
  });
});
