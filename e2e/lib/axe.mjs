// Accessibility audits of the page on show with axe-core: its source is injected into the page
// and run against WCAG 2.0, 2.1 and 2.2 levels A and AA. An audit fails on any serious or critical
// violation and names each one with the elements it found.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
let source = null;

/** The rule sets an audit runs: WCAG 2.x, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);

/** Runs axe-core on the page as it is now; resolves with its violations, each with its nodes. */
export async function axeViolations(page) {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => typeof globalThis.axe === 'object'))) {
    await page.evaluate(source);
  }
  return page.evaluate(async (tags) => {
    const result = await globalThis.axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.length > 160 ? `${n.html.slice(0, 160)}…` : n.html,
        summary: n.failureSummary ?? '',
      })),
    }));
  }, WCAG_TAGS);
}

/** The violations as lines to read: rule, impact, then each element and what to fix. */
export function describeViolations(violations) {
  return violations
    .flatMap((v) => [
      `${v.impact} ${v.id}: ${v.help} (${v.nodes.length} element${v.nodes.length === 1 ? '' : 's'})`,
      ...v.nodes.flatMap((n) => [
        `  ${n.target}`,
        `    ${n.html}`,
        `    ${n.summary.replace(/\s*\n\s*/g, ' ')}`,
      ]),
    ])
    .join('\n');
}

/** Fails when the page on show has any serious or critical violation, printing all of them. */
export async function auditPage(page, where) {
  const violations = await axeViolations(page);
  const blocking = violations.filter((v) => BLOCKING.has(v.impact));
  const minor = violations.filter((v) => !BLOCKING.has(v.impact));
  if (minor.length > 0) {
    console.log(`      ${where}: minor findings\n${indent(describeViolations(minor))}`);
  }
  if (blocking.length > 0) {
    throw new Error(
      `${where}: ${blocking.length} serious or critical accessibility violation` +
        `${blocking.length === 1 ? '' : 's'}\n${describeViolations(blocking)}`,
    );
  }
}

function indent(text) {
  return text
    .split('\n')
    .map((line) => `        ${line}`)
    .join('\n');
}
