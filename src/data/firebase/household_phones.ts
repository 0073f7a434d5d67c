/**
 * The household's phones: its member documents ("members/{uid}", one per user that created the
 * household or restored it with its code), as the profile tab lists them, this phone marked. The
 * documents are the backend's; a field of another type reads as absent.
 */
import type { HouseholdPhone, PhonePlatform } from '../client_data_source';
import type { QueryDocument } from '@/backend/port/backend_services';

const PLATFORMS: readonly PhonePlatform[] = ['android', 'ios', 'web'];

function dateOf(value: unknown): Date | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
}

export function phoneFromDoc(document: QueryDocument, thisUid: string | null): HouseholdPhone {
  const platform = document.data.platform;
  return {
    id: document.id,
    platform: PLATFORMS.includes(platform as PhonePlatform)
      ? (platform as PhonePlatform)
      : 'unknown',
    joinedAt: dateOf(document.data.joinedAt),
    lastSeenAt: dateOf(document.data.lastSeenAt),
    isThisPhone: document.id === thisUid,
  };
}

/** This phone first, then the others in the order they joined. */
export function phonesFromDocs(
  documents: readonly QueryDocument[],
  thisUid: string | null,
): HouseholdPhone[] {
  return documents
    .map((doc) => phoneFromDoc(doc, thisUid))
    .sort(
      (a, b) =>
        Number(b.isThisPhone) - Number(a.isThisPhone) ||
        (a.joinedAt?.getTime() ?? 0) - (b.joinedAt?.getTime() ?? 0) ||
        (a.id < b.id ? -1 : 1),
    );
}
