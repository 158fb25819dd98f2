import { ChangeSet } from '../documents.ts';

/**
 * A commit's changes as the text other processes read: one entry per
 * document, `[collection, id, before, after]` with the JSON texts (null:
 * missing), or `[collection, id]` when a value is not known or too long to
 * pass along, which makes the reader look again at everything on that
 * collection.
 */
type Entry = [collection: string, id: string, before?: string | null, after?: string | null];

/** Values longer than this (in UTF-16 units) go as unknown: the feed carries paths, not documents. */
export const defaultMaxValueLength = 16 * 1024;

export function encodeChanges(changes: ChangeSet, maxValueLength = defaultMaxValueLength): string {
  const entries: Entry[] = [];
  const fits = (value: string | null | undefined): value is string | null =>
    value !== undefined && (value === null || value.length <= maxValueLength);
  for (const [collection, documents] of changes.byCollection) {
    for (const [id, { before, after }] of documents) {
      entries.push(fits(before) && fits(after) ? [collection, id, before, after] : [collection, id]);
    }
  }
  return JSON.stringify(entries);
}

export function decodeChanges(text: string): ChangeSet {
  const changes = new ChangeSet();
  for (const [collection, id, before, after] of JSON.parse(text) as Entry[]) {
    const group = collection.slice(collection.lastIndexOf('/') + 1);
    changes.add({ path: `${collection}/${id}`, collection, group, id }, before, after);
  }
  return changes;
}
