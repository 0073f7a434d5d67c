// npm's prepare step: points Git at the project's hooks (.githooks/) in a Git checkout. Outside
// one (a copy without .git, no git on the machine) it does nothing, and it never fails the install.
import { spawnSync } from 'node:child_process';

const git = (...args) => spawnSync('git', args, { encoding: 'utf8' });

const inside = git('rev-parse', '--is-inside-work-tree');
if (inside.status === 0 && inside.stdout.trim() === 'true') {
  const current = git('config', '--get', 'core.hooksPath').stdout?.trim();
  if (current !== '.githooks') git('config', 'core.hooksPath', '.githooks');
}
