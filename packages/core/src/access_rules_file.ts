/**
 * `firestore.rules`, written from the access table (`access.ts`). The committed file is this
 * function's output (`npm --prefix functions run rules` writes it; a test checks it matches), so the
 * rules Firebase enforces and the checks of the local backend cannot drift apart.
 */
import {
  ACCESS_TABLE,
  type AccessRule,
  type FieldType,
  type Grant,
  type Operation,
} from './access';

/**
 * Renders the access table as the text of a Firestore rules file. Each table row becomes one match
 * block holding its residents' grants, then its staff's, and each grant becomes one allow
 * statement whose conditions are joined with &&. Those conditions call the helper functions
 * declared in this header, so a helper's name or parameters must change together with the strings
 * built below. The header leaves the service and documents blocks open for the footer to close.
 * Firestore's $(name) path syntax passes through the template literal untouched, since only a
 * dollar sign followed by a brace interpolates.
 */
const HEADER = `rules_version = '2';

// Written from the access table in packages/core/src/access.ts by \`npm --prefix functions run rules\`.
// Edit the table, then regenerate: a test fails while this file and the table differ.
//
// Residents (signed in, with the subdivisionId and householdId claims and no staff role, and a
// member of that household: its member document exists) read their own household's documents and
// their subdivision's shared ones, and write only what the app writes. A phone removed from its
// household keeps its claims until its ID token expires, but not its member document. Staff read
// only what a rule grants the active staff of the subdivision (their staff record). Everything
// else is denied.
service cloud.firestore {
  match /databases/{database}/documents {
    function isMemberOf(subdivisionId, householdId) {
      return request.auth != null
        && exists(/databases/$(database)/documents/subdivisions/$(subdivisionId)/households/$(householdId)/members/$(request.auth.uid));
    }

    function isResidentOf(subdivisionId) {
      return request.auth != null
        && !('role' in request.auth.token)
        && request.auth.token.get('subdivisionId', null) == subdivisionId
        && request.auth.token.get('householdId', null) is string
        && isMemberOf(subdivisionId, request.auth.token.householdId);
    }

    function staffRecord() {
      return get(/databases/$(database)/documents/staff/$(request.auth.uid)).data;
    }

    function isActiveStaffOf(subdivisionId) {
      return request.auth != null
        && exists(/databases/$(database)/documents/staff/$(request.auth.uid))
        && staffRecord().get('active', false) == true
        && staffRecord().get('subdivisionId', null) == subdivisionId;
    }

    function isResidentOfHousehold(subdivisionId, householdId) {
      return isResidentOf(subdivisionId) && request.auth.token.householdId == householdId;
    }

    function isText(data, field, maxLength) {
      return field in data && data[field] is string && data[field].size() <= maxLength;
    }

    function isTimestamp(data, field) {
      return field in data && data[field] is timestamp;
    }

    function isTimestampWithin(data, field, days) {
      return isTimestamp(data, field) && data[field] <= request.time + duration.value(days, 'd');
    }

    function changedFields() {
      return request.resource.data.diff(resource.data).affectedKeys();
    }
`;

/**
 * Closes the two blocks the header opens: first the documents match, then the service.
 */
const FOOTER = `  }
}
`;

/**
 * Writes a rules list literal: name and plate give ['name', 'plate']. Items go in unescaped, so
 * none may contain a single quote.
 */
function list(items: readonly string[]): string {
  return `[${items.map((item) => `'${item}'`).join(', ')}]`;
}

/**
 * Only an undefined maxDaysAhead drops the upper bound; 0 still renders isTimestampWithin, which
 * then accepts nothing later than the request time.
 */
function fieldCheck(data: string, field: string, type: FieldType): string {
  if (type.type === 'text') return `isText(${data}, '${field}', ${type.maxLength})`;
  return type.maxDaysAhead === undefined
    ? `isTimestamp(${data}, '${field}')`
    : `isTimestampWithin(${data}, '${field}', ${type.maxDaysAhead})`;
}

/**
 * Every entry returned must hold for the grant to apply. The scope comes first, so the list is
 * never empty, and a grant without fields gets no check on the data written.
 */
function conditions(grant: Grant, scope: string): string[] {
  const out = [scope];
  // resource.data is the stored document, so a query must itself filter on this field: Firestore
  // rejects a query that could match other households' documents rather than trimming its results.
  if (grant.ownerField !== undefined) {
    out.push(`resource.data.${grant.ownerField} == request.auth.token.householdId`);
  }
  const fields = grant.fields;
  if (fields !== undefined && grant.ops.includes('create')) {
    const names = Object.keys(fields);
    out.push(`request.resource.data.keys().hasOnly(${list(names)})`);
    if ((grant.required ?? []).length > 0) {
      out.push(`request.resource.data.keys().hasAll(${list(grant.required ?? [])})`);
    }
    // A listed field may be left out, but once present it must pass its type check; hasAll above
    // is what makes a field mandatory.
    for (const name of names) {
      out.push(
        `(!('${name}' in request.resource.data) || ${fieldCheck('request.resource.data', name, fields[name])})`,
      );
    }
  }
  // Only fields that differ from the stored document are checked, so an old value that no longer
  // fits does not block other edits. Removing a field counts as a change and fails, because the
  // helpers require the field to be present.
  if (fields !== undefined && grant.ops.includes('update')) {
    const names = Object.keys(fields);
    const changed = 'changedFields()';
    out.push(`${changed}.hasOnly(${list(names)})`);
    for (const name of names) {
      out.push(
        `(!${changed}.hasAny(['${name}']) || ${fieldCheck('request.resource.data', name, fields[name])})`,
      );
    }
  }
  return out;
}

function allowLines(grants: readonly Grant[], scope: string): string[] {
  return grants.map((grant) => {
    const ops = (grant.ops as Operation[]).join(', ');
    // The first condition shares the allow line, the rest follow on && lines, and the semicolon
    // comes after the last one.
    const [first, ...rest] = conditions(grant, scope);
    const lines = [`      allow ${ops}: if ${first}`, ...rest.map((c) => `        && ${c}`)];
    return `${lines.join('\n')};`;
  });
}

/** The rules of an access table (the app's, unless a test gives another). */
export function renderFirestoreRules(table: readonly AccessRule[] = ACCESS_TABLE): string {
  const blocks = table.map((rule) => {
    const match = rule.path.replace(/^/, '/');
    const hasHousehold = rule.path.includes('{householdId}');
    // The householdId wildcard exists only in paths that bind it, so other paths are checked by
    // subdivision alone. Both scopes use subdivisionId, which every path in the table must
    // therefore bind.
    const scope = hasHousehold
      ? 'isResidentOfHousehold(subdivisionId, householdId)'
      : 'isResidentOf(subdivisionId)';
    const allows = [
      ...allowLines(rule.residents, scope),
      ...allowLines(rule.staff ?? [], 'isActiveStaffOf(subdivisionId)'),
    ];
    return `    match ${match} {\n${allows.join('\n')}\n    }`;
  });
  // Firestore grants access when any matching allow is true, so this block takes nothing away from
  // the ones above.
  const fallback = `    // Codes, device tokens, staff records, the pass-token index, attempt counters and anything
    // else.
    match /{document=**} {
      allow read, write: if false;
    }`;
  // The test compares this text exactly, so even a whitespace change here requires regenerating
  // the committed file.
  return `${HEADER}\n${[...blocks, fallback].join('\n\n')}\n${FOOTER}`;
}
