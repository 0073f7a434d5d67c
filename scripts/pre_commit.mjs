// The pre-commit hook (.githooks/pre-commit):
// 1. Prettier's check of the staged files, as they are staged, with the project's settings and
//    .prettierignore: the check `npm run lint` makes of the whole tree, for this commit alone. A
//    file that is not formatted stops the commit.
// 2. Where the machine has the local `duplicates` tool, its list of what this change repeats, as
//    advice: it never stops the commit, and without the tool nothing is said.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = execFileSync('git', ['rev-parse', '--show-toplevel'], { encoding: 'utf8' }).trim();
process.chdir(root);

/** The staged files that the commit adds or changes (not those it deletes). */
function stagedFiles() {
  const out = execFileSync('git', ['diff', '--cached', '--name-only', '--diff-filter=ACMR', '-z'], {
    encoding: 'utf8',
  });
  return out.split('\0').filter((name) => name !== '');
}

async function loadPrettier() {
  if (!existsSync(path.join(root, 'node_modules', 'prettier'))) return null;
  return createRequire(path.join(root, 'package.json'))('prettier');
}

/** The staged files Prettier would change. */
async function unformatted(prettier, files) {
  const out = [];
  for (const file of files) {
    const info = await prettier.getFileInfo(file, {
      ignorePath: ['.gitignore', '.prettierignore'],
    });
    if (info.ignored || info.inferredParser === null) continue;
    const staged = execFileSync('git', ['show', `:${file}`], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const options = (await prettier.resolveConfig(file)) ?? {};
    if (!(await prettier.check(staged, { ...options, filepath: file }))) out.push(file);
  }
  return out;
}

/** Whether any staged file is code (a change of docs or data alone has nothing to repeat). */
const touchesCode = (files) => files.some((f) => /\.(c|m)?[jt]sx?$|\.sh$/.test(f));

async function main() {
  const files = stagedFiles();
  if (files.length === 0) return;

  const prettier = await loadPrettier();
  if (prettier === null) {
    console.error('pre-commit: Prettier is not installed (npm install); formatting not checked.');
  } else {
    const bad = await unformatted(prettier, files);
    if (bad.length > 0) {
      console.error('pre-commit: not formatted as Prettier would:');
      for (const file of bad) console.error(`  ${file}`);
      console.error(`Run: npx prettier --write ${bad.join(' ')}  (then stage them again)`);
      process.exitCode = 1;
      return;
    }
  }

  // Advice only, and only where there is code to compare with an earlier commit; without the
  // tool (ENOENT) nothing is said.
  const hasHead = spawnSync('git', ['rev-parse', '--verify', '--quiet', 'HEAD']).status === 0;
  if (hasHead && touchesCode(files)) {
    spawnSync('duplicates', ['--change', '--seconds', '10'], { stdio: 'inherit' });
  }
}

main().catch((error) => {
  console.error(`pre-commit: ${error.message}`);
  process.exitCode = 1;
});
