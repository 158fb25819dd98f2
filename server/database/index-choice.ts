import type { WireQuery } from '../../protocol/database.ts';
import { DatabaseError } from './errors.ts';
import { declarationText, indexCovers, type IndexDeclaration } from './indexes.ts';
import type { CollectionPath } from './paths.ts';

/** What answers a query: a declared index, or the primary key (collection, id) for no filter and no order. */
export type ServingIndex = IndexDeclaration | 'primary';

function refuse(message: string): DatabaseError {
  return new DatabaseError('failed-precondition', message);
}

function needs(index: IndexDeclaration): DatabaseError {
  return refuse(`This query needs an index: declare ${declarationText(index)} in server/database/indexes.ts`);
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((field) => b.includes(field));
}

/**
 * The declared index that serves the query without scanning, or a refusal
 * that names the index it would need. Served means: equality on the index's
 * leading fields, then the query's orders on exactly the fields that follow
 * (in the index's directions or all reversed), a `>` only on the first
 * ordered field. A query with equality filters alone may use an index that
 * starts with them; its matches are then sorted by id.
 */
export function servingIndex(collection: CollectionPath, query: WireQuery, indexes: IndexDeclaration[]): ServingIndex {
  const group = collection.group;
  const anyFilters = query.where.filter((filter) => filter.op === 'array-contains-any');
  if (anyFilters.length > 0) {
    const field = anyFilters[0].field;
    if (query.where.length > 1 || query.orderBy.length > 0)
      throw refuse(`array-contains-any on "${field}" cannot be combined with other filters or an order`);
    const found = indexes.find((index) => index.array && indexCovers(index, collection) && index.fields[0] === field);
    if (!found) throw needs({ group, fields: [field], array: true });
    return found;
  }

  const equal = [...new Set(query.where.filter((filter) => filter.op === '==').map((filter) => filter.field))];
  const ranges = [...new Set(query.where.filter((filter) => filter.op === '>').map((filter) => filter.field))];
  if (ranges.length > 1) throw refuse(`'>' filters on more than one field (${ranges.map((field) => `"${field}"`).join(', ')}) cannot be served`);
  if (ranges.length === 1 && query.orderBy[0]?.field !== ranges[0])
    throw refuse(`A '>' filter on "${ranges[0]}" needs the query ordered by "${ranges[0]}" first`);
  if (equal.length === 0 && query.orderBy.length === 0) return 'primary';

  const orderFields = query.orderBy.map((order) => order.field);
  const candidates = indexes.filter((index) => !index.array && indexCovers(index, collection) && sameSet(index.fields.slice(0, equal.length), equal));
  if (orderFields.length === 0) {
    const found = candidates.find((index) => index.fields.length === equal.length) ?? candidates[0];
    if (found) return found;
  } else {
    const found = candidates.find((index) => {
      const rest = index.fields.slice(equal.length);
      if (rest.length !== orderFields.length || rest.some((field, k) => field !== orderFields[k])) return false;
      const agrees = query.orderBy.map((order) => (index.desc?.includes(order.field) ?? false) === (order.dir === 'desc'));
      return agrees.every(Boolean) || agrees.every((agree) => !agree);
    });
    if (found) return found;
  }
  // One direction throughout is served by an ascending index read backwards; mixed ones need theirs declared.
  const mixed = new Set(query.orderBy.map((order) => order.dir)).size > 1;
  const desc = query.orderBy.filter((order) => order.dir === 'desc').map((order) => order.field);
  throw needs({ group, fields: [...equal, ...orderFields], ...(mixed ? { desc } : {}) });
}

/**
 * The index a planner reads through, or null for a scan: a query no declared
 * index serves is refused unless `scan` lets the server's own code read past
 * the indexes (never for array-contains-any, which has no other way).
 */
export function plannedIndex(collection: CollectionPath, query: WireQuery, indexes: IndexDeclaration[], scan: boolean): ServingIndex | null {
  try {
    return servingIndex(collection, query, indexes);
  } catch (error) {
    if (!scan || query.where.some((filter) => filter.op === 'array-contains-any')) throw error;
    return null;
  }
}
