import type { WireQuery } from '../../protocol/database.ts';
import { DatabaseError } from './errors.ts';
import { defaultLiveBounds, type LiveBounds } from './live-budget.ts';
import { checkValue } from './values.ts';

const maxAnyValues = 10;

function invalid(message: string): DatabaseError {
  return new DatabaseError('invalid-argument', message);
}

/**
 * A field of a filter or an order: a top-level key, or a dotted path into
 * nested maps. Double quotes cannot be expressed in a JSON path, so they are refused.
 */
export function checkFieldName(field: unknown): asserts field is string {
  if (typeof field !== 'string' || field === '') throw invalid('A field name must be a non-empty string');
  if (field.includes('"')) throw invalid(`Field name ${JSON.stringify(field)} may not contain a double quote`);
  if (field.split('.').some((part) => part === '')) throw invalid(`Field name "${field}" has an empty part`);
}

/** Checks a query received from a client; returns it with defaults filled in. */
export function checkQuery(raw: unknown): WireQuery {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw invalid('A query must be an object');
  const query = raw as Partial<WireQuery>;
  const where = query.where ?? [];
  const orderBy = query.orderBy ?? [];
  if (!Array.isArray(where)) throw invalid('where must be a list of filters');
  if (!Array.isArray(orderBy)) throw invalid('orderBy must be a list of orders');
  for (const filter of where) {
    if (typeof filter !== 'object' || filter === null) throw invalid('A filter must be an object');
    checkFieldName(filter.field);
    const value: unknown = filter.value;
    if (filter.op === '==' || filter.op === '>') {
      checkValue(value, `where ${filter.field} ${filter.op}`);
    } else if (filter.op === 'array-contains-any') {
      if (!Array.isArray(value) || value.length < 1 || value.length > maxAnyValues)
        throw invalid(`array-contains-any on "${filter.field}" needs a list of 1 to ${maxAnyValues} values`);
      checkValue(value, `where ${filter.field} array-contains-any`);
    } else {
      throw invalid(`Unknown filter operator ${JSON.stringify(filter.op)}; use '==', '>' or 'array-contains-any'`);
    }
  }
  for (const order of orderBy) {
    if (typeof order !== 'object' || order === null) throw invalid('An order must be an object');
    checkFieldName(order.field);
    if (order.dir !== 'asc' && order.dir !== 'desc')
      throw invalid(`Order direction of "${order.field}" must be 'asc' or 'desc'`);
  }
  if (query.limit !== undefined && (!Number.isInteger(query.limit) || query.limit < 0))
    throw invalid('limit must be a whole number, 0 or more');
  const cursor = query.startAfter;
  if (cursor !== undefined) {
    if (typeof cursor !== 'object' || cursor === null || typeof cursor.id !== 'string' || !Array.isArray(cursor.values))
      throw invalid('startAfter needs a document id and its ordered values');
    if (cursor.values.length !== orderBy.length)
      throw invalid(`startAfter has ${cursor.values.length} values but the query orders by ${orderBy.length} fields`);
    checkValue(cursor.values, 'startAfter');
  }
  return { where, orderBy, limit: query.limit, startAfter: cursor };
}

/** How much one client may ask of the database. */
export interface QueryLimits {
  /** Most documents in one result. */
  maxResults: number;
  /** Most live streams one connection holds. */
  maxLiveQueries: number;
  /** What live streams hold per caller and in total. */
  live: LiveBounds;
}

export const defaultQueryLimits: QueryLimits = { maxResults: 5000, maxLiveQueries: 100, live: defaultLiveBounds };

/** The query as run for a client: never more than one document past the bound, to tell that it was passed. */
export function boundedQuery(query: WireQuery, maxResults: number): WireQuery {
  return query.limit !== undefined && query.limit <= maxResults ? query : { ...query, limit: maxResults + 1 };
}

/** Refuses a result past the bound, rather than sending part of it as if it were all. */
export function checkResultSize(count: number, maxResults: number): void {
  if (count > maxResults)
    throw new DatabaseError(
      'resource-exhausted',
      `The query matches more than ${maxResults} documents; ask for at most ${maxResults} with a limit and page with startAfter`,
    );
}
