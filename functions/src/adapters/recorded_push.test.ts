/**
 * The push adapter under the emulators: what the core would send is written to the outbox, one
 * line a message, with device tokens only as fingerprints; nothing is reported invalid.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { recordedPush, tokenFingerprint, underEmulators } from './recorded_push';

/**
 * Each test gets a temporary directory of its own, removed afterwards, so one test's outbox is not
 * appended to by the next. The push cases go through recordedPush and read back either the file's
 * JSON lines or the lines handed to the log callback. The closing table checks how the environment
 * is recognised.
 */
let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'kalvora-outbox-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const message = {
  title: 'Gate entry',
  body: 'NBC 1234 entered at 3:49 PM',
  data: { eventId: 'e1' },
};
/**
 * The trim drops the newline that ends the last record; otherwise split would give an empty last
 * item and JSON.parse would throw.
 */
const lines = (file: string) =>
  readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));

test('records token and topic pushes, tokens as fingerprints only', async () => {
  const outbox = join(dir, 'outbox.jsonl');
  const push = recordedPush(outbox, () => undefined);
  expect(await push.sendToTokens(['fcm-a', 'fcm-b', 'fcm-a', ''], message)).toEqual({
    invalidTokens: [],
  });
  await push.sendToTopic('announcements-s1', { title: 'HOA announcement', body: 'Water' });
  // fcm-a is given twice but recorded once. The time is the moment of writing, so just its type is
  // checked.
  expect(lines(outbox)).toEqual([
    {
      at: expect.any(String),
      to: { tokens: [tokenFingerprint('fcm-a'), tokenFingerprint('fcm-b')] },
      ...message,
    },
    {
      at: expect.any(String),
      to: { topic: 'announcements-s1' },
      title: 'HOA announcement',
      body: 'Water',
    },
  ]);
  expect(readFileSync(outbox, 'utf8')).not.toContain('fcm-a');
});

test('a household without tokens gets nothing; without an outbox the push is only logged', async () => {
  const logged: string[] = [];
  const push = recordedPush(undefined, (line) => logged.push(line));
  await push.sendToTokens([], message);
  expect(logged).toEqual([]);
  await push.sendToTokens(['fcm-secret'], message);
  expect(logged).toHaveLength(1);
  expect(logged[0]).toContain('Push not sent');
  expect(logged[0]).not.toContain('fcm-secret');
});

// FUNCTIONS_EMULATOR counts only as the exact text true; a Firestore host is enough by itself.
test.each([
  [{ FUNCTIONS_EMULATOR: 'true' }, true],
  [{ FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, true],
  [{ FUNCTIONS_EMULATOR: 'false', FIRESTORE_EMULATOR_HOST: '' }, false],
  [{}, false],
])('under the emulators with %j: %s', (env, expected) => {
  expect(underEmulators(env as NodeJS.ProcessEnv)).toBe(expected);
});
