/**
 * The printable sheet of household codes: one card per code, to cut out and hand to a household,
 * with how to use it. Codes and names are escaped, so nothing in them becomes markup.
 */

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const NEW_HOUSEHOLD_HOW =
  'Install the Kalvora app, then enter this code to register your household. ' +
  'Keep it: the same code restores your household on a new phone.';

/** One card to cut out: the subdivision, for whom (when known), the code, and how to use it. */
function cardHtml(subdivision: string, code: string, forWhom: string, how: string): string {
  return (
    `<div class="card"><div class="sub">${subdivision}</div>` +
    (forWhom === '' ? '' : `<div class="for">${escapeHtml(forWhom)}</div>`) +
    `<div class="code">${escapeHtml(code)}</div><div class="how">${escapeHtml(how)}</div></div>`
  );
}

/**
 * The slip for a household whose code the office reset: its new code, which replaces the old one
 * (the old code no longer works).
 */
export function codeSlipHtml(subdivisionName: string, householdName: string, code: string): string {
  const how =
    "This is your household's new code: the old one no longer works. Enter it in the Kalvora app " +
    'to restore your household on a phone. Keep it somewhere safe.';
  return sheetHtml(subdivisionName, `New household code · ${householdName}`, [
    cardHtml(escapeHtml(subdivisionName), code, householdName, how),
  ]);
}

export function codeSheetHtml(subdivisionName: string, codes: readonly string[]): string {
  const name = escapeHtml(subdivisionName);
  const cards = codes.map((code) => cardHtml(name, code, '', NEW_HOUSEHOLD_HOW));
  return sheetHtml(
    subdivisionName,
    codes.length === 1 ? '1 household code' : `${codes.length} household codes`,
    cards,
  );
}

function sheetHtml(subdivisionName: string, heading: string, cardList: readonly string[]): string {
  const name = escapeHtml(subdivisionName);
  const cards = cardList.join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(heading)} · ${name}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 16px; color: #1B2530; }
h1 { font-size: 18px; margin: 0 0 12px; }
.grid { display: grid; grid-template-columns: repeat(2, 1fr); gap: 10px; }
.card { border: 1px dashed #8A8C90; border-radius: 8px; padding: 14px; break-inside: avoid; }
.sub { font-size: 12px; color: #5B6068; }
.for { font-size: 13px; font-weight: 700; margin-top: 2px; }
.code { font: 700 24px/1.4 ui-monospace, monospace; letter-spacing: 1px; margin: 6px 0; }
.how { font-size: 12px; line-height: 1.4; }
@media print { h1 { display: none; } body { margin: 0; } }
</style></head>
<body><h1>${escapeHtml(heading)} · ${name}</h1>
<div class="grid">
${cards}
</div></body></html>
`;
}
