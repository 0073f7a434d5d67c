/**
 * `firestore.rules`, written from the access table (`access.ts`). The committed file is this
 * function's output (`npm --prefix functions run rules` writes it; a test checks it matches), so the
 * rules Firebase enforces and the checks of the local backend cannot drift apart.
 */
import { ACCESS_TABLE, type FieldType, type Grant, type Operation } from './access';

const HEADER = `rules_version = '2';

// Written from the access table in packages/core/src/access.ts by \`npm --prefix functions run rules\`.
// Edit the table, then regenerate: a test fails while this file and the table differ.
//
// Residents (signed in, with the subdivisionId and householdId claims and no staff role) read their
// own household's documents and their subdivision's shared ones, and write only what the app
// writes. Staff work through the callables and read nothing directly. Everything else is denied.
service cloud.firestore {
  match /databases/{database}/documents {
    function isResidentOf(subdivisionId) {
      return request.auth != null
        && !('role' in request.auth.token)
        && request.auth.token.get('subdivisionId', null) == subdivisionId
        && request.auth.token.get('householdId', null) is string;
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

    function changedFields() {
      return request.resource.data.diff(resource.data).affectedKeys();
    }
`;

const FOOTER = `  }
}
`;

function list(items: readonly string[]): string {
  return `[${items.map((item) => `'${item}'`).join(', ')}]`;
}

function fieldCheck(data: string, field: string, type: FieldType): string {
  return type.type === 'timestamp'
    ? `isTimestamp(${data}, '${field}')`
    : `isText(${data}, '${field}', ${type.maxLength})`;
}

function conditions(grant: Grant, scope: string): string[] {
  const out = [scope];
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
    for (const name of names) {
      out.push(
        `(!('${name}' in request.resource.data) || ${fieldCheck('request.resource.data', name, fields[name])})`,
      );
    }
  }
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

export function renderFirestoreRules(): string {
  const blocks = ACCESS_TABLE.map((rule) => {
    const match = rule.path.replace(/^/, '/');
    const hasHousehold = rule.path.includes('{householdId}');
    const scope = hasHousehold
      ? 'isResidentOfHousehold(subdivisionId, householdId)'
      : 'isResidentOf(subdivisionId)';
    const allows = rule.residents.map((grant) => {
      const ops = (grant.ops as Operation[]).join(', ');
      const [first, ...rest] = conditions(grant, scope);
      const lines = [`      allow ${ops}: if ${first}`, ...rest.map((c) => `        && ${c}`)];
      return `${lines.join('\n')};`;
    });
    return `    match ${match} {\n${allows.join('\n')}\n    }`;
  });
  const fallback = `    // Codes, device tokens, the pass-token index, attempt counters and anything else.
    match /{document=**} {
      allow read, write: if false;
    }`;
  return `${HEADER}\n${[...blocks, fallback].join('\n\n')}\n${FOOTER}`;
}
