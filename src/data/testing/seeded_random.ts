/**
 * A small deterministic random sequence for tests that try many cases, so that a failure can be
 * replayed: `next(n)` gives a number from 0 to n - 1.
 */
export function sequence(seed: number): (n: number) => number {
  let x = seed;
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x % n;
  };
}
