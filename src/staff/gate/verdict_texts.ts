/** The words the gate shows for a pass and a passage. */
import { format } from 'date-fns/format';

import type { GateEventRow, PassInfo, RefusalReason } from '@kalvora/core/staff_api';
import { fmtDate } from '@/utils/format';
import { KIND_LABELS } from '../staff_texts';

/** Said when the backend sent a refusal without words of its own. */
export const REFUSAL_TEXTS: Readonly<Record<RefusalReason, string>> = {
  'not-kalvora': 'This is not a Kalvora pass.',
  'unknown-pass': 'This pass is not known here, or it was removed. Ask for a current pass.',
  'not-issued': 'This pass has not been issued yet. Ask the resident to open it again in the app.',
  expired: 'This visitor pass has expired.',
  'passes-disabled': "This household's passes are disabled by the HOA office (dues).",
};

/**
 * "Vehicle · 123 ABC", "Family member · Daughter", "Visitor · Delivery · Plate ABC 123" (a visitor
 * coming by car).
 */
export function kindLine(pass: Pick<PassInfo, 'kind' | 'detail' | 'plate'>): string {
  const parts = [KIND_LABELS[pass.kind] ?? pass.kind, pass.detail.trim()];
  if (pass.kind === 'visitor' && pass.plate.trim() !== '') parts.push(`Plate ${pass.plate.trim()}`);
  return parts.filter((part) => part !== '').join(' · ');
}

/** "Block 3 · Lot 12 · Phase 2" */
export function addressLine(pass: Pick<PassInfo, 'block' | 'lot' | 'phase'>): string {
  return `Block ${pass.block} · Lot ${pass.lot} · Phase ${pass.phase}`;
}

/** A visitor pass's last day as the resident set it; null for other kinds. */
export function lastDayLine(pass: PassInfo): string | null {
  if (pass.kind !== 'visitor') return null;
  if (pass.validUntil !== null && pass.validUntil.trim() !== '') {
    return `Valid until ${pass.validUntil}`;
  }
  if (pass.validUntilTs !== null) {
    const at = new Date(pass.validUntilTs);
    if (!Number.isNaN(at.getTime())) return `Valid until ${fmtDate(at)}`;
  }
  return 'No last day set';
}

export function clockTime(iso: string | Date): string {
  const at = typeof iso === 'string' ? new Date(iso) : iso;
  return Number.isNaN(at.getTime()) ? '' : format(at, 'h:mm a');
}

/** "Entry logged at 3:49 PM by Guard Ramos" */
export function loggedLine(event: GateEventRow): string {
  const verb = event.action === 'entry' ? 'Entry' : 'Exit';
  const by = event.guard.trim() === '' ? '' : ` by ${event.guard}`;
  return `${verb} logged at ${clockTime(event.at)}${by}`;
}
