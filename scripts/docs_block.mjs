// Rewrites the generated part of a page in docs/: the lines between
// `<!-- NAME:start -->` and `<!-- NAME:end -->`. The rest of the page is written by hand.
import { readFileSync, writeFileSync } from 'node:fs';

/**
 * Puts `body` between the page's NAME markers. Throws when the page lacks them, so a renamed or
 * edited page is noticed rather than appended to.
 */
export function writeDocsBlock(file, name, body) {
  const start = `<!-- ${name}:start -->`;
  const end = `<!-- ${name}:end -->`;
  const text = readFileSync(file, 'utf8');
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from === -1 || to < from) {
    throw new Error(`${file} has no "${start}" … "${end}" block to rewrite`);
  }
  const next = `${text.slice(0, from + start.length)}\n${body.trim()}\n${text.slice(to)}`;
  writeFileSync(file, next);
}
