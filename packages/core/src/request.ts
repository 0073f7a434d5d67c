/** Reading a callable's request: a map of named values, checked before anything is looked up. */
import { refuse } from './errors';
import { StaffMessages } from './messages';
import { isPlainId } from './paths';

export type Request = { readonly [key: string]: unknown };

/** The request as a map; absent data is an empty map, anything else but a map is refused. */
export function asRequest(data: unknown, message: string = StaffMessages.badRequest): Request {
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data) || data instanceof Date) {
    refuse('invalid-argument', message);
  }
  return data as Request;
}

/** Refuses fields other than the given ones (staff requests, so a misspelt field is not lost). */
export function onlyFields(request: Request, allowed: readonly string[]): void {
  const unknown = Object.keys(request).filter(
    (k) => request[k] !== undefined && !allowed.includes(k),
  );
  if (unknown.length > 0)
    refuse('invalid-argument', StaffMessages.unknownFields(unknown.slice(0, 5)));
}

export function householdIdOf(request: Request): string {
  const id = request.householdId;
  if (!isPlainId(id)) refuse('invalid-argument', StaffMessages.badHouseholdId);
  return id;
}
