/**
 * A core over the in-memory store with recording ports, for the core's tests: claims set, pushes
 * sent (with tokens the push service can be told to reject), a clock the test sets, and callers of
 * every kind. `seedSubdivision` writes a small subdivision through the core's own admin commands,
 * with its registrations and gate events loaded as the embedded local backend loads its demo.
 */
import { webcrypto } from 'node:crypto';

import { createBulkLoads, type BulkLoads } from '../bulk_loads';
import { createHoaCore, type Callable, type HoaCore } from '../index';
import type { Caller, CoreDeps, PushMessage } from '../ports';
import type { StaffRole } from '../staff_api';
import { MemoryStore } from './memory_store';

export interface Harness {
  readonly core: HoaCore;
  /** Registrations (with their tokens) and gate events loaded straight into the store. */
  readonly bulk: BulkLoads;
  readonly store: MemoryStore;
  readonly claims: Map<string, { readonly [key: string]: string } | null>;
  /** Users whose sessions were ended, in order. */
  readonly revoked: string[];
  readonly sent: { tokens: readonly string[]; message: PushMessage }[];
  readonly topics: { topic: string; message: PushMessage }[];
  /** Tokens the push service reports as no longer valid. */
  readonly invalid: Set<string>;
  now: Date;
  call(name: string, data: unknown, caller: Caller): Promise<unknown>;
}

export function harness(now = new Date('2025-06-10T04:00:00Z')): Harness {
  const store = new MemoryStore();
  const claims = new Map<string, { readonly [key: string]: string } | null>();
  const sent: Harness['sent'] = [];
  const topics: Harness['topics'] = [];
  const invalid = new Set<string>();
  const revoked: string[] = [];
  const h = {
    store,
    claims,
    revoked,
    sent,
    topics,
    invalid,
    now,
  } as Harness & { core: HoaCore; bulk: BulkLoads };
  const deps: CoreDeps = {
    store,
    claims: {
      setClaims: async (uid, c) => void claims.set(uid, c),
      revokeSessions: async (uid) => void revoked.push(uid),
    },
    push: {
      sendToTokens: async (tokens, message) => {
        sent.push({ tokens: [...tokens], message });
        return { invalidTokens: tokens.filter((t) => invalid.has(t)) };
      },
      sendToTopic: async (topic, message) => void topics.push({ topic, message }),
    },
    clock: { now: () => new Date(h.now.getTime()) },
    random: { bytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)) },
  };
  h.core = createHoaCore(deps);
  h.bulk = createBulkLoads(deps);
  h.call = (name, data, caller) => {
    // Tests call by any name, with any data: the callables check what they are given.
    const callable = (h.core.callables as Readonly<Record<string, Callable | undefined>>)[name];
    if (callable === undefined) throw new Error(`no callable ${name}`);
    return callable(data, caller);
  };
  return h;
}

export const SUB = 'sub1';
export const OTHER_SUB = 'sub2';
export const HOUSEHOLD = 'house1';

/** A resident signed in anonymously, with household claims when given. */
export function resident(uid: string, household: string | null = null, sub = SUB): Caller {
  return {
    uid,
    claims: household === null ? null : { subdivisionId: sub, householdId: household },
    signInProvider: 'anonymous',
  };
}

/** The staff record's name of the harness's staff accounts (`seedSubdivision` writes them). */
export const STAFF_NAME = 'R. Ramos';

/** A staff account signed in with its password (its record comes from `seedStaff`). */
export function staff(role: StaffRole, sub = SUB, name: string | null = STAFF_NAME): Caller {
  return {
    uid: `${role}-${sub}`,
    claims: { role, subdivisionId: sub },
    signInProvider: 'password',
    email: `${role}@${sub}.example`,
    name,
  };
}

export const NOBODY: Caller = { uid: null, claims: null };

export interface Seeded {
  /** Registration ids by name. */
  readonly ids: Record<string, string>;
}

/**
 * Subdivision "sub1" (Manila time, dues of 1,500 due on the 15th) with the household "house1"
 * (Ana Cruz, created in April 2025) holding a car, a family member and a visitor until
 * 2025-06-12 23:59:59 Manila time; unclaimed code "FREE-0001", claimed code "HOME-0001"; and
 * subdivision "sub2" with household "house2" (claimed code "OTHER-0001") and a car of its own.
 * Each subdivision has a guard
 * and an office account (the callers `staff` makes).
 */
export async function seedSubdivision(h: Harness): Promise<Seeded> {
  const admin = h.core.admin;
  for (const sub of [SUB, OTHER_SUB]) {
    for (const role of ['guard', 'office'] as const) await seedStaff(h, role, sub);
  }
  await admin.saveSubdivision(SUB, {
    name: 'Kalvora Village',
    timeZone: 'Asia/Manila',
    duesAmount: 1500,
    dueDay: 15,
  });
  await admin.saveHousehold(SUB, HOUSEHOLD, {
    name: 'Ana Cruz',
    block: '3',
    lot: '12',
    phase: '2',
    createdAt: new Date('2025-04-03T02:00:00Z'),
  });
  await admin.addCode('FREE-0001', SUB, null);
  await admin.addCode('HOME-0001', SUB, HOUSEHOLD);
  const [car, lia, guest] = await h.bulk.addRegistrations(SUB, HOUSEHOLD, [
    { kind: 'vehicle', fields: { name: 'Family Car', plate: 'NBC 1234', vehicleType: 'SUV' } },
    { kind: 'family', fields: { name: 'Lia Cruz', relation: 'Daughter', phone: '' } },
    {
      kind: 'visitor',
      fields: {
        name: 'Ben Guest',
        purpose: 'Party',
        validUntil: 'Jun 12, 2025',
        validUntilTs: new Date('2025-06-12T15:59:59Z'),
      },
    },
  ]);
  await admin.saveSubdivision(OTHER_SUB, { name: 'Other Village', timeZone: 'Asia/Manila' });
  await admin.saveHousehold(OTHER_SUB, 'house2', {
    name: 'Other',
    block: '1',
    lot: '1',
    phase: '1',
  });
  await admin.addCode('OTHER-0001', OTHER_SUB, 'house2');
  const [otherCar] = await h.bulk.addRegistrations(OTHER_SUB, 'house2', [
    { kind: 'vehicle', fields: { name: 'Other Car', plate: 'OTH 1' } },
  ]);
  return { ids: { car, lia, guest, otherCar } };
}

/** The staff record of the account `staff(role, sub)` signs in as. */
export async function seedStaff(h: Harness, role: StaffRole, sub = SUB, name = STAFF_NAME) {
  const caller = staff(role, sub);
  await h.core.admin.saveStaff(caller.uid!, {
    role,
    subdivisionId: sub,
    displayName: name,
    email: caller.email ?? null,
  });
}

/** A member of the household: a phone that restored it with its code. */
export async function joinedResident(h: Harness, uid: string, code = 'HOME-0001') {
  const ids = (await h.call('reclaimHousehold', { code, platform: 'android' }, resident(uid))) as {
    subdivisionId: string;
    householdId: string;
  };
  return resident(uid, ids.householdId, ids.subdivisionId);
}

/** The pass payload of a stored registration. */
export async function payloadOf(h: Harness, path: string): Promise<string> {
  const snap = await h.store.get(path);
  const data = snap.data ?? {};
  const kind = path.includes('/vehicles/')
    ? 'vehicle'
    : path.includes('/family/')
      ? 'family'
      : 'visitor';
  const detail = kind === 'vehicle' ? data.plate : kind === 'family' ? data.relation : data.purpose;
  return ['KALV', kind, data.qrToken, data.name, detail ?? ''].join('|');
}

export const regPath = (
  kind: 'vehicles' | 'family' | 'visitors',
  id: string,
  sub = SUB,
  house = HOUSEHOLD,
) => `subdivisions/${sub}/households/${house}/${kind}/${id}`;
