/**
 * The household's phones over the local backend with its access checks on, as on Firebase with
 * the rules: two phones of one household, this one marked; removing the other, which then starts
 * at the code screen with nothing of the household kept; and leaving on this phone.
 */
import {
  createLocalBackend,
  DEMO_CODES,
  DEMO_HOUSEHOLD_ID,
  memoryStore,
  type LocalBackend,
} from '@/backend/local';
import { HouseholdProfile, OnboardingStage } from '@/models/models';
import { ClientAppState } from '../client_app_state';
import { FeedCache } from '../feed_cache';
import { memoryCacheStorage, type MemoryCacheStorage } from '../testing/memory_cache_storage';
import { record, settle } from './data_source_test_support';
import { FirebaseClientDataSource } from './firebase_client_data_source';

let local: LocalBackend;
/** Each phone's own saved copy of the household (a phone's storage is its own). */
const storages = new Map<string, MemoryCacheStorage>();

beforeEach(async () => {
  local = await createLocalBackend({
    storage: memoryStore(),
    qrTokenDelayMs: 0,
    accessChecks: true,
  });
  storages.clear();
});

/** Starts the app's data source on one phone of the device, as a fresh start does. */
async function startOn(phone: string, platform = 'android') {
  await local.usePhone(phone);
  if (!storages.has(phone)) storages.set(phone, memoryCacheStorage());
  const cache = await FeedCache.open({ storage: storages.get(phone)!, writeDelayMs: 0 });
  const source = await FirebaseClientDataSource.create(local.services, { cache, platform });
  return { source, cache, uid: local.services.auth.currentUser!.uid };
}

/** The app's state on a data source, as the app makes it at start-up. */
function appOn(source: FirebaseClientDataSource): Promise<ClientAppState> {
  return ClientAppState.createWithDataSource(source, { tray: { clearAll: async () => {} } });
}

async function restoredOn(phone: string, platform?: string) {
  const started = await startOn(phone, platform);
  expect(await started.source.reclaimHousehold(DEMO_CODES.claimed)).toMatchObject({ ok: true });
  await settle(10);
  return started;
}

describe("the household's phones", () => {
  it('lists every phone that restored the household, this one first and marked', async () => {
    const first = await restoredOn('phone-1', 'android');
    const second = await restoredOn('phone-2', 'web');
    const phones = record(second.source.watchPhones());
    await settle(10);
    expect(phones.values.at(-1)).toEqual([
      expect.objectContaining({ id: second.uid, platform: 'web', isThisPhone: true }),
      expect.objectContaining({ id: first.uid, platform: 'android', isThisPhone: false }),
    ]);
    expect(phones.errors).toEqual([]);
  });

  it('takes a removed phone back to no household at its next start, dropping what it kept', async () => {
    const first = await restoredOn('phone-1');
    const passes = record(first.source.watchRegistrations());
    await settle(10);
    expect(passes.values.at(-1)?.length).toBeGreaterThan(0);
    expect(first.cache.household).not.toBeNull();

    const second = await restoredOn('phone-2');
    await second.source.removePhone(first.uid);
    const left = record(second.source.watchPhones());
    await settle(10);
    expect(left.values.at(-1)?.map((p) => p.id)).toEqual([second.uid]);

    // The removed phone starts again: it signs in as a new user with no household.
    const again = await startOn('phone-1');
    const profile = record(again.source.watchProfile());
    await settle(10);
    expect(again.uid).not.toBe(first.uid);
    expect(again.source._context).toBeNull();
    expect(profile.values).toEqual([null]);
    expect(again.cache.household).toBeNull();
    expect(again.cache.kept('registrations', second.source._context!)).toBeUndefined();
  });

  it.each([
    [
      'a change its listeners hear',
      () => local.operator.setPassesDisabled(DEMO_HOUSEHOLD_ID, true),
    ],
    [
      'a write of its own',
      (source: FirebaseClientDataSource) =>
        source.saveProfile(new HouseholdProfile({ name: 'Still here' })).catch(() => undefined),
    ],
  ])('takes a phone removed while it runs back to no household at %s', async (_case, next) => {
    const first = await restoredOn('phone-1');
    const app = await appOn(first.source);
    await settle(10);
    expect(app.profile?.name).toBe('Maria Santos');
    // The other phone removes this one (through the backend, as its own call would).
    await local.services.functions.call('removeHouseholdMember', { uid: first.uid });
    await next(first.source);
    await settle(20);
    expect(first.source._context).toBeNull();
    expect(app.profile).toBeNull();
    expect(app.stage).toBe(OnboardingStage.code);
    expect(local.services.auth.currentUser!.uid).not.toBe(first.uid);
  });

  it('takes a phone back to no household when only its list of phones hears the removal', async () => {
    const first = await restoredOn('phone-1');
    const app = await appOn(first.source);
    await settle(10);
    expect(app.phones.map((p) => p.id)).toEqual([first.uid]);
    await local.services.functions.call('removeHouseholdMember', { uid: first.uid });
    await settle(20);
    expect(first.source._context).toBeNull();
    expect(app.phones).toEqual([]);
    expect(app.stage).toBe(OnboardingStage.code);
  });

  it('leaves on this phone: no household here, and the backend forgets the phone', async () => {
    const first = await restoredOn('phone-1');
    const second = await restoredOn('phone-2');
    await second.source.leaveHousehold();
    expect(second.source._context).toBeNull();
    expect(second.cache.household).toBeNull();
    expect(local.services.auth.currentUser!.uid).not.toBe(second.uid);

    const back = await startOn('phone-1');
    const phones = record(back.source.watchPhones());
    await settle(10);
    expect(phones.values.at(-1)?.map((p) => p.id)).toEqual([first.uid]);
  });
});
