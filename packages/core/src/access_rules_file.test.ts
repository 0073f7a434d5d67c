/**
 * The committed `firestore.rules` is what the access table renders: a changed table with stale
 * rules (or a hand-edited rules file) fails here.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { renderFirestoreRules } from './access_rules_file';

test('firestore.rules is written from the access table (regenerate: npm --prefix functions run rules)', () => {
  const committed = readFileSync(join(__dirname, '..', '..', '..', 'firestore.rules'), 'utf8');
  expect(committed).toBe(renderFirestoreRules());
});
