/**
 * Where a walk-in request stands, from its stored status and when it runs out: shared by the
 * backend, the gate and the household's phones, so each says the same of a request at the same
 * moment. Imports nothing of the HOA's rules, so the tools and the app can use it as it is.
 */
import type { WalkInOutcome } from './staff_api';
import type { WalkInStatus } from './vocabulary';

export type { WalkInOutcome };

/** A stored status: anything but "allowed" or "denied" is still pending. */
export function walkInStatusOf(value: unknown): WalkInStatus {
  return value === 'allowed' || value === 'denied' ? value : 'pending';
}

/** "Delivery · Plate ABC 123": why a walk-in visitor came, and the plate when by car. */
export function walkInDetailsLine(purpose: string, plate: string): string {
  return [purpose, plate !== '' ? `Plate ${plate}` : ''].filter((part) => part !== '').join(' · ');
}

/** "2:41": the minutes and seconds left to answer, rounded up, never below zero. */
export function timeLeftText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A pending request waits until `expiresAt`; from then on it went unanswered. */
export function walkInOutcomeAt(status: unknown, expiresAt: Date | null, now: Date): WalkInOutcome {
  const stored = walkInStatusOf(status);
  if (stored !== 'pending') return stored;
  return expiresAt !== null && now.getTime() < expiresAt.getTime() ? 'waiting' : 'no-answer';
}
