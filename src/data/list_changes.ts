/**
 * What a feed knows of how one of its lists differs from the list it delivered before, for a
 * reader that keeps something derived from the list (the gate log newest first, today's counts)
 * and would rather bring it up to date than work it out again from every entry.
 *
 * Each delivered list is still the complete picture; the note is a hint beside it, attached by
 * the feed and looked up by the list itself. A list without a note, or with a note about another
 * list than the one the reader holds, is to be read in full.
 */

/** How `list` came from `previous`: the entries taken out of it and those put in. */
export interface ListChange<T> {
  /** The list the feed delivered just before. */
  readonly previous: readonly T[];
  /** Entries of `previous` that are not in the new list (the very objects). */
  readonly removed: readonly T[];
  /** Entries of the new list that are not in `previous`. */
  readonly added: readonly T[];
}

const notes = new WeakMap<readonly unknown[], ListChange<unknown>>();

/** Attaches to `list` how it came from the list delivered before it. */
export function noteListChange<T>(list: readonly T[], change: ListChange<T>): void {
  notes.set(list, change);
}

/** How `list` came from the list delivered before it, if its feed said so. */
export function listChangeOf<T>(list: readonly T[]): ListChange<T> | undefined {
  return notes.get(list) as ListChange<T> | undefined;
}
