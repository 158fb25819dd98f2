import type { OrderDirection, WireDocumentData, WireQuery, WireValue } from '../../protocol/database.ts';
import { elementKeys } from './sql-planner.ts';
import { sortKeyOf } from './values.ts';

/**
 * The query's rules applied to one document in memory, to tell which live
 * queries a write can change without asking the store. Each answer is the
 * store's answer, or `unsure` where the two might differ (lists and maps
 * compare as JSON text in SQLite), which the caller treats as a change.
 */
export type Answer = boolean | 'unsure';

type Key = [number, number | string];

/** A field's value by its dotted path; undefined when missing. */
export function fieldValue(data: WireDocumentData, field: string): WireValue | undefined {
  let value: WireValue | undefined = data;
  for (const part of field.split('.')) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    value = (value as Record<string, WireValue>)[part];
  }
  return value;
}

/** Text compares as SQLite does, by UTF-8 bytes, which is code point order. */
function compareText(a: string, b: string): number {
  if (!/[\ud800-\udfff]/.test(a + b)) return a < b ? -1 : a > b ? 1 : 0;
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/** Compares two sort keys; unsure within lists and maps. */
function compareKeys(a: Key, b: Key): number | 'unsure' {
  if (a[0] !== b[0]) return a[0] - b[0];
  if (a[0] >= 5) return 'unsure';
  if (typeof a[1] === 'string' && typeof b[1] === 'string') return compareText(a[1], b[1]);
  return (a[1] as number) - (b[1] as number);
}

/** The document's position in the query's ordering: its ordered values' keys, then its id. */
export function orderKey(query: WireQuery, data: WireDocumentData, id: string): Key[] | null {
  const key: Key[] = [];
  for (const order of query.orderBy) {
    const value = fieldValue(data, order.field);
    if (value === undefined) return null;
    key.push(sortKeyOf(value));
  }
  key.push([4, id]);
  return key;
}

/** The cursor's position, in the same form as orderKey. */
export function cursorKey(query: WireQuery): Key[] | null {
  if (!query.startAfter) return null;
  return [...query.startAfter.values.map((value) => sortKeyOf(value)), [4, query.startAfter.id]];
}

/** Whether position `a` comes before `b` in the query's ordering. */
export function comesBefore(query: WireQuery, a: Key[], b: Key[]): Answer {
  const directions: OrderDirection[] = [...query.orderBy.map((order) => order.dir), query.orderBy.at(-1)?.dir ?? 'asc'];
  for (let k = 0; k < a.length; k++) {
    const compared = compareKeys(a[k], b[k]);
    if (compared === 'unsure') return 'unsure';
    if (compared !== 0) return directions[k] === 'asc' ? compared < 0 : compared > 0;
  }
  return false;
}

/** Whether the document is in the query's result, limit aside. */
export function matchesQuery(query: WireQuery, data: WireDocumentData, id: string): Answer {
  let unsure = false;
  for (const filter of query.where) {
    const value = fieldValue(data, filter.field);
    if (value === undefined) return false;
    if (filter.op === 'array-contains-any') {
      if (!Array.isArray(value)) return false;
      const wanted = elementKeys(filter.value as WireValue[]);
      if (!elementKeys(value).some((key) => wanted.some((other) => other[0] === key[0] && other[1] === key[1]))) return false;
      continue;
    }
    const compared = compareKeys(sortKeyOf(value), sortKeyOf(filter.value));
    if (compared === 'unsure') unsure = true;
    else if (filter.op === '==' ? compared !== 0 : compared <= 0 || sortKeyOf(value)[0] !== sortKeyOf(filter.value)[0]) return false;
  }
  const key = orderKey(query, data, id);
  if (!key) return false;
  const cursor = cursorKey(query);
  if (cursor) {
    const past = comesBefore(query, cursor, key);
    if (past === false) return false;
    if (past === 'unsure') unsure = true;
  }
  return unsure ? 'unsure' : true;
}

/**
 * The key that finds the live queries of one equality shape that a document
 * can match: the values of those fields, or null when one is missing.
 */
export function equalityKey(fields: string[], values: (field: string) => WireValue | undefined): string | null {
  let key = '';
  for (const field of fields) {
    const value = values(field);
    if (value === undefined) return null;
    const [typeClass, sortValue] = sortKeyOf(value);
    key += `${typeClass}:${typeof sortValue === 'number' ? sortValue : JSON.stringify(sortValue)}\n`;
  }
  return key;
}
