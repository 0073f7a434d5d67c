/**
 * Stands in for src/main.tsx in the gate app (see metro.config.js): the gate app carries none of
 * the residents' app, and every launch of it opens the gate.
 */
export function main(): never {
  throw new Error('This build is the gate app: it carries no residents’ app.');
}
