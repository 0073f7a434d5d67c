/**
 * The demo subdivision the local backend starts with, built relative to the current date:
 *
 * - subdivision "demo" (Kalvora Village) with its GCash and bank payment details, dues of ₱1,500
 *   falling due on the 15th;
 * - unclaimed codes DEMO-NEW-1, DEMO-NEW-2, DEMO-NEW-3 for trying the onboarding of a new
 *   household, and DEMO-HOME-1, which restores the Santos household: Maria Santos, Block 3 Lot 12
 *   Phase 2, registered six months ago, with two vehicles, two family members, two visitor passes,
 *   a week of gate events, two announcements and a dues history;
 * - the dues history leaves the household exactly two months in arrears on any day: a month
 *   counts as owed once its due instant (the 15th at midnight) has passed, and the running month
 *   only after that. So when today is past this month's due instant, last month and this month are
 *   unpaid; before it, the two months before this one are unpaid and this month is simply not due
 *   yet. Every earlier month back to the registration month is paid.
 */
import { format } from 'date-fns/format';

import type { HoaAdmin } from '@kalvora/core';
import { isTimeZone } from '@kalvora/core/calendar';
import type { KindName } from '@kalvora/core/staff_api';
import type { BulkLoads } from '@kalvora/core/bulk_loads';
import type { LocalAuth } from './local_auth';

export const DEMO_SUBDIVISION_ID = 'demo';
/** Fixed, so a phone that restored the demo household still finds it after a demo reset. */
export const DEMO_HOUSEHOLD_ID = 'demoHouseholdSantos1';
export const DEMO_DUE_DAY = 15;
export const DEMO_DUES_AMOUNT = 1500;

/**
 * The demo's staff accounts (the local backend only; a real subdivision adds its own staff with
 * the backend's admin command). Their passwords are kept as the hashes below, made with
 * `hashPassword` once, so starting the demo costs no hashing.
 */
export const DEMO_STAFF = [
  {
    email: 'guard@kalvora.demo',
    password: 'kalvora-gate-demo',
    displayName: 'R. Dela Cruz',
    role: 'guard',
    hash: {
      algorithm: 'pbkdf2-sha256',
      iterations: 60000,
      salt: 'OOQl422frOz78wGZakNxtw',
      hash: 'sZHd_HNK59HAwfJDFlktJeTsnXUynSCOzV6b9sU6YQc',
    },
  },
  {
    email: 'office@kalvora.demo',
    password: 'kalvora-office-demo',
    displayName: 'Kalvora Village HOA Office',
    role: 'office',
    hash: {
      algorithm: 'pbkdf2-sha256',
      iterations: 60000,
      salt: 't3xORMFqHuedRHZ_ZcnqYQ',
      hash: 'k4EWPiKdEJi3t6A_j4QxhyqzUEV-UJ8kUWpQsdRspVU',
    },
  },
] as const;

/**
 * Adds the demo staff accounts and their staff records where missing (a saved demo from before
 * they existed, or a reset that cleared the records).
 */
export async function seedDemoStaff(auth: LocalAuth, admin: HoaAdmin): Promise<void> {
  for (const account of DEMO_STAFF) {
    const uid = auth.ensureStaffAccount({
      email: account.email,
      displayName: account.displayName,
      password: account.hash,
      claims: { role: account.role, subdivisionId: DEMO_SUBDIVISION_ID },
    });
    if ((await admin.getStaff(uid)) === null) {
      await admin.saveStaff(uid, {
        role: account.role,
        subdivisionId: DEMO_SUBDIVISION_ID,
        displayName: account.displayName,
        email: account.email,
      });
    }
  }
}

/** The demo codes: three for new households, one that restores the Santos household. */
export const DEMO_CODES = {
  unclaimed: ['DEMO-NEW-1', 'DEMO-NEW-2', 'DEMO-NEW-3'],
  claimed: 'DEMO-HOME-1',
} as const;

/** The period text ("2025-03") of a month given as year and 0-based month, overflow carried. */
function periodOfMonth(year: number, month0: number): string {
  const d = new Date(year, month0, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** Whether this month's dues are already owed at `now` (strictly after the 15th's midnight). */
export function isCurrentMonthOwed(now: Date, dueDay = DEMO_DUE_DAY): boolean {
  return now.getTime() > new Date(now.getFullYear(), now.getMonth(), dueDay).getTime();
}

/** The two periods the demo household leaves unpaid, oldest first. */
export function demoUnpaidPeriods(now: Date): [string, string] {
  const y = now.getFullYear();
  const m = now.getMonth();
  return isCurrentMonthOwed(now)
    ? [periodOfMonth(y, m - 1), periodOfMonth(y, m)]
    : [periodOfMonth(y, m - 2), periodOfMonth(y, m - 1)];
}

function at(base: Date, daysAgo: number, hours: number, minutes: number): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() - daysAgo, hours, minutes);
}

function endOfDayIn(base: Date, days: number): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, 23, 59, 59);
}

export interface DemoSeedOptions {
  /** The HOA's commands and bulk loads whose writes send no pushes (the demo is history, not news). */
  readonly admin: HoaAdmin;
  readonly bulk: BulkLoads;
  readonly gcashQrUrl: string;
  readonly now?: Date;
}

/** The zone of this device's clock, which the demo subdivision's calendar follows. */
export function deviceTimeZone(): string | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return isTimeZone(zone) ? zone : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Brings a demo saved before the subdivision had a time zone onto this device's zone, as a fresh
 * demo is; a zone chosen since is kept.
 */
export async function upgradeDemo(admin: HoaAdmin, subdivision: { timeZone?: unknown } | null) {
  const timeZone = deviceTimeZone();
  if (subdivision !== null && subdivision.timeZone === undefined && timeZone !== undefined) {
    await admin.saveSubdivision(DEMO_SUBDIVISION_ID, { timeZone });
  }
}

/** Writes the demo data (into an empty database). */
export async function seedDemo({
  admin,
  bulk,
  gcashQrUrl,
  now = new Date(),
}: DemoSeedOptions): Promise<void> {
  const timeZone = deviceTimeZone();
  await admin.saveSubdivision(DEMO_SUBDIVISION_ID, {
    name: 'Kalvora Village',
    // The demo runs in the simulator beside the phone: both read the same clock.
    ...(timeZone === undefined ? {} : { timeZone }),
    gcashNumber: '0917 555 0142',
    gcashAccountName: 'Kalvora Village HOA',
    gcashQrUrl,
    bankDetails: 'BDO Unibank · Kalvora Village Homeowners Association · Savings 0012 3456 7890',
    howToPayNote:
      'Pay by the 15th of each month. Write your block and lot in the payment note (for example ' +
      '"B3 L12 March dues") and keep your receipt: the HOA office records payments within one ' +
      'business day. Passes of households two or more months behind may be disabled.',
    duesAmount: DEMO_DUES_AMOUNT,
    dueDay: DEMO_DUE_DAY,
  });

  await admin.saveHousehold(DEMO_SUBDIVISION_ID, DEMO_HOUSEHOLD_ID, {
    name: 'Maria Santos',
    phone: '0917 123 4567',
    block: '3',
    lot: '12',
    phase: '2',
    createdAt: new Date(now.getFullYear(), now.getMonth() - 6, 3, 10, 0),
    passesDisabled: false,
  });

  for (const code of DEMO_CODES.unclaimed) await admin.addCode(code, DEMO_SUBDIVISION_ID, null);
  await admin.addCode(DEMO_CODES.claimed, DEMO_SUBDIVISION_ID, DEMO_HOUSEHOLD_ID);

  // Registrations, with the tokens the backend issued when they were added.
  const anaUntil = endOfDayIn(now, 3);
  const leoUntil = endOfDayIn(now, 14);
  const [car, scooter, juan, bea, ana] = await bulk.addRegistrations(
    DEMO_SUBDIVISION_ID,
    DEMO_HOUSEHOLD_ID,
    [
      {
        kind: 'vehicle',
        fields: { name: 'Family Car', plate: 'NBC 1234', vehicleType: 'SUV', color: 'Pearl White' },
      },
      {
        kind: 'vehicle',
        fields: { name: 'Honda Click', plate: '123 ABC', vehicleType: 'Motorcycle', color: 'Red' },
      },
      {
        kind: 'family',
        fields: { name: 'Juan Santos', relation: 'Spouse', phone: '+63 917 234 5678' },
      },
      { kind: 'family', fields: { name: 'Bea Santos', relation: 'Child', phone: '' } },
      {
        kind: 'visitor',
        fields: {
          name: 'Ana Reyes',
          purpose: 'Guest',
          validUntil: format(anaUntil, 'MMM d, yyyy'),
          validUntilTs: anaUntil,
          visitorPlate: 'ABC 1234',
        },
      },
      {
        kind: 'visitor',
        fields: {
          name: 'Leo Cruz',
          purpose: 'Other',
          validUntil: format(leoUntil, 'MMM d, yyyy'),
          validUntilTs: leoUntil,
          visitorPlate: '',
        },
      },
    ],
  );

  // A week at the gate: the car leaves each morning and comes back each evening, with a few
  // other comings and goings. Moments still ahead today are left out.
  const guards = ['R. Dela Cruz', 'M. Bautista'];
  const events: [number, number, number, KindName, string, string, 'entry' | 'exit'][] = [];
  for (let day = 6; day >= 0; day -= 1) {
    events.push([day, 7, 12, 'vehicle', car, 'Family Car', 'exit']);
    events.push([day, 18, 4, 'vehicle', car, 'Family Car', 'entry']);
  }
  events.push([5, 15, 30, 'family', bea, 'Bea Santos', 'entry']);
  events.push([4, 9, 45, 'vehicle', scooter, 'Honda Click', 'exit']);
  events.push([3, 20, 15, 'family', juan, 'Juan Santos', 'entry']);
  events.push([1, 10, 20, 'visitor', ana, 'Ana Reyes', 'entry']);
  events.push([1, 13, 5, 'visitor', ana, 'Ana Reyes', 'exit']);
  await bulk.addGateEvents(
    DEMO_SUBDIVISION_ID,
    DEMO_HOUSEHOLD_ID,
    events
      .map(([daysAgo, h, m, kind, refId, name, action], i) => ({
        kind,
        refId,
        name,
        action,
        at: at(now, daysAgo, h, m),
        guard: guards[i % 2],
      }))
      .filter((e) => e.at.getTime() <= now.getTime()),
  );

  await admin.postAnnouncement(
    DEMO_SUBDIVISION_ID,
    'Water interruption on Saturday',
    'Water service in Phases 1 to 3 will be cut on Saturday from 9 AM to 3 PM for pipe repairs. ' +
      'Please store enough water the night before.',
    at(now, 2, 9, 0),
  );
  await admin.postAnnouncement(
    DEMO_SUBDIVISION_ID,
    'General assembly at the clubhouse',
    'All homeowners are invited to the general assembly on the last Sunday of the month at 4 PM. ' +
      "We'll go over the road repairs and this year's budget.",
    at(now, 9, 17, 30),
  );

  // Dues: every month from the registration month up to last month is paid, except the two left
  // unpaid; the running month has no record (it is either one of the two or not yet due).
  const unpaid = new Set(demoUnpaidPeriods(now));
  const methods = ['GCash', 'Bank transfer'];
  for (let k = 6; k >= 1; k -= 1) {
    const month = new Date(now.getFullYear(), now.getMonth() - k, 1);
    const period = periodOfMonth(month.getFullYear(), month.getMonth());
    if (unpaid.has(period)) continue;
    await admin.recordPayment(
      DEMO_SUBDIVISION_ID,
      DEMO_HOUSEHOLD_ID,
      period,
      DEMO_DUES_AMOUNT,
      methods[k % 2],
      new Date(month.getFullYear(), month.getMonth(), 10, 9, 30),
    );
  }
}
