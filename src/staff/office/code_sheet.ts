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

export function codeSheetHtml(subdivisionName: string, codes: readonly string[]): string {
  const name = escapeHtml(subdivisionName);
  const cards = codes
    .map(
      (code) =>
        `<div class="card"><div class="sub">${name}</div><div class="code">${escapeHtml(code)}</div>` +
        '<div class="how">Install the Kalvora app, then enter this code to register your household. ' +
        'Keep it: the same code restores your household on a new phone.</div></div>',
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Household codes · ${name}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 16px; color: #1B2530; }
h1 { font-size: 18px; margin: 0 0 12px; }
.grid { display: grid; grid-template-columns: repeat(2, 1fr); gap: 10px; }
.card { border: 1px dashed #8A8C90; border-radius: 8px; padding: 14px; break-inside: avoid; }
.sub { font-size: 12px; color: #5B6068; }
.code { font: 700 24px/1.4 ui-monospace, monospace; letter-spacing: 1px; margin: 6px 0; }
.how { font-size: 12px; line-height: 1.4; }
@media print { h1 { display: none; } body { margin: 0; } }
</style></head>
<body><h1>${codes.length === 1 ? '1 household code' : `${codes.length} household codes`} · ${name}</h1>
<div class="grid">
${cards}
</div></body></html>
`;
}
