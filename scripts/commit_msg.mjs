// The commit-msg hook (.githooks/commit-msg): a subject of at most 72 characters that says what the
// change does, then a blank line and a body that says why. History read in `git log --oneline`
// and in review tools cuts longer subjects off mid-thought.
import { readFileSync } from 'node:fs';

const MAX_SUBJECT = 72;

/** What is wrong with a commit message, as lines to print; none when it is fine. */
function problems(message) {
  const lines = message
    .split('\n')
    .filter((line) => !line.startsWith('#'))
    .map((line) => line.trimEnd());
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  const [subject = '', blank, ...body] = lines;
  // Git's own messages (merges, reverts, fixups) are left as Git writes them.
  if (/^(Merge|Revert|fixup!|squash!|amend!) /.test(subject)) return [];
  const out = [];
  if (subject.trim() === '') out.push('the subject is empty');
  if (subject.length > MAX_SUBJECT) {
    out.push(`the subject has ${subject.length} characters; keep it to ${MAX_SUBJECT}`);
  }
  if (blank !== undefined && blank !== '') out.push('leave a blank line after the subject');
  if (body.every((line) => line.trim() === '')) out.push('add a body that says why');
  return out;
}

{
  const found = problems(readFileSync(process.argv[2], 'utf8'));
  if (found.length > 0) {
    console.error('commit-msg:');
    for (const line of found) console.error(`  ${line}`);
    console.error('  (git commit --no-verify skips this check once)');
    process.exit(1);
  }
}
