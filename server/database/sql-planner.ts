import type { OrderDirection, WireQuery, WireValue } from '../../protocol/database.ts';
import { plannedIndex } from './index-choice.ts';
import { indexName, indexScopeSql, type IndexDeclaration } from './indexes.ts';
import type { CollectionPath } from './paths.ts';
import { sortKeyOf } from './values.ts';

/**
 * Turns a checked query into SQL over the `docs` table. Every ordered or
 * filtered field becomes two expressions: its type class and its value within
 * the class, so that mixed types order by class and filters stay type-strict.
 * Indexes are built from the very same expressions (see `indexColumns`).
 */

export interface PlannedQuery {
  sql: string;
  params: Array<string | number>;
}

/** One bound value of a plan, taken from the query it is run for. */
type Param = (query: WireQuery) => string | number;

/**
 * A plan for every query of one shape (see queryShape): the SQL, and how
 * each query of that shape fills in its values.
 */
export interface PlannedShape {
  sql: string;
  bind(query: WireQuery): Array<string | number>;
}

/**
 * What a query's SQL depends on: its fields, operators, directions, whether
 * it has a limit and a cursor, and how many distinct values an
 * array-contains-any asks for; never the values themselves.
 */
export function queryShape(query: WireQuery): string {
  const where = query.where.map((filter) =>
    filter.op === 'array-contains-any' ? [filter.field, filter.op, elementKeys(filter.value as WireValue[]).length] : [filter.field, filter.op],
  );
  return JSON.stringify([where, query.orderBy, query.limit !== undefined, query.startAfter !== undefined]);
}

/** A SQL string literal. */
export function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The JSON path of a field (checked by checkFieldName: no double quotes, no empty parts). */
export function jsonPath(field: string): string {
  return '$' + field.split('.').map((part) => `."${part}"`).join('');
}

/** null 0, booleans 1, numbers 2, timestamps 3, text 4, lists 5, maps 6; missing → NULL. */
export function typeClassSql(field: string): string {
  const path = sqlText(jsonPath(field));
  const tsPath = sqlText(jsonPath(field) + '."$ts"');
  return (
    `(CASE json_type(data, ${path}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
    `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 5 ` +
    `WHEN 'object' THEN (CASE WHEN json_type(data, ${tsPath}) IS NULL THEN 6 ELSE 3 END) END)`
  );
}

/** The value within its class: a timestamp's milliseconds, booleans as 0/1, lists and maps as JSON text, null as 0. */
export function sortValueSql(field: string): string {
  const path = sqlText(jsonPath(field));
  const tsPath = sqlText(jsonPath(field) + '."$ts"');
  return `coalesce(json_extract(data, ${tsPath}), json_extract(data, ${path}), 0)`;
}

/** The columns of an index, in the planner's own expressions; the id follows the last field's direction. */
export function indexColumns(index: IndexDeclaration): string {
  const dir = (field: string | undefined) => (field !== undefined && index.desc?.includes(field) ? ' DESC' : '');
  const fields = index.fields.flatMap((field) => [typeClassSql(field) + dir(field), sortValueSql(field) + dir(field)]);
  return ['collection', ...fields, 'id' + dir(index.fields.at(-1))].join(', ');
}

/** The elements table keeps one row per distinct element of an array index's list field. */
export const elementsTableSql = `
  CREATE TABLE IF NOT EXISTS elements (
    ix TEXT NOT NULL,
    collection TEXT NOT NULL,
    cls INTEGER NOT NULL,
    val NOT NULL,
    id TEXT NOT NULL,
    PRIMARY KEY (ix, collection, cls, val, id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS elements_by_doc ON elements (ix, collection, id);
`;

interface Term {
  sql: string;
  dir: OrderDirection;
}

interface Condition {
  sql: string;
  params: Param[];
}

const after = (dir: OrderDirection) => (dir === 'asc' ? '>' : '<');

/**
 * Plans a checked query, refusing one that no declared index serves unless
 * `scan` allows the server's own code to read past the indexes (never for
 * array-contains-any, which has no other way). The collection path is bound
 * by name (@collection).
 */
export function planQuery(collection: CollectionPath, query: WireQuery, indexes: IndexDeclaration[], scan = false): PlannedQuery {
  const planned = planShape(collection, query, indexes, scan);
  return { sql: planned.sql, params: planned.bind(query) };
}

/** Plans the shape of a checked query (as planQuery): the plan serves every query of that shape. */
export function planShape(collection: CollectionPath, query: WireQuery, indexes: IndexDeclaration[], scan = false): PlannedShape {
  const planned = planConditions(collection, query, indexes, scan);
  return { sql: planned.sql, bind: (bound) => planned.params.map((param) => param(bound)) };
}

function planConditions(collection: CollectionPath, query: WireQuery, indexes: IndexDeclaration[], scan: boolean): Condition {
  const group = collection.group;
  const index = plannedIndex(collection, query, indexes, scan);
  if (index !== null && index !== 'primary' && index.array) return planArrayQuery(group, query, indexName(index));
  const limit: Param = (bound) => bound.limit!;

  // The group is a literal so that the partial indexes (WHERE grp = '…') apply.
  const base: Condition[] = [{ sql: `collection = @collection AND grp = ${sqlText(group)}`, params: [] }];
  // A pattern's index holds the documents its GLOB names; saying the same lets SQLite use it.
  if (index !== null && index !== 'primary' && index.group.includes('/')) base.push({ sql: indexScopeSql(index), params: [] });
  // Terms pinned by an equality leave the ORDER BY, or SQLite no longer sees that the index gives the order.
  const pinned = new Set<string>();
  for (const [position, filter] of query.where.entries()) {
    const classSql = typeClassSql(filter.field);
    const valueSql = sortValueSql(filter.field);
    const key = (bound: WireQuery) => sortKeyOf(bound.where[position].value);
    base.push({ sql: `${classSql} = ? AND ${valueSql} ${filter.op === '==' ? '=' : '>'} ?`, params: [(bound) => key(bound)[0], (bound) => key(bound)[1]] });
    pinned.add(classSql);
    if (filter.op === '==') pinned.add(valueSql);
  }

  // The full ordering: each ordered field's class and value, then the id.
  const terms: Term[] = [];
  for (const order of query.orderBy) {
    const typeClass = typeClassSql(order.field);
    base.push({ sql: `${typeClass} IS NOT NULL`, params: [] }); // a document without the field is left out
    terms.push({ sql: typeClass, dir: order.dir }, { sql: sortValueSql(order.field), dir: order.dir });
  }
  terms.push({ sql: 'id', dir: query.orderBy.at(-1)?.dir ?? 'asc' });

  const from = `docs${index === null || index === 'primary' ? '' : ` INDEXED BY "${indexName(index)}"`}`;
  const limited = query.limit !== undefined;
  const select = (conditions: Condition[], orderTerms: Term[]): Condition => {
    const order = orderTerms.filter((term) => !pinned.has(term.sql));
    return {
      sql:
        `SELECT id, version, data FROM ${from} WHERE ${conditions.map((condition) => condition.sql).join(' AND ')}` +
        (order.length > 0 ? ` ORDER BY ${order.map((term) => `${term.sql} ${term.dir.toUpperCase()}`).join(', ')}` : '') +
        (limited ? ' LIMIT ?' : ''),
      params: [...conditions.flatMap((condition) => condition.params), ...(limited ? [limit] : [])],
    };
  };

  if (!query.startAfter) return select(base, terms);
  return seekAfter(base, terms, select, limited ? limit : null);
}

/** The cursor's position in the terms: each ordered value's class and value, then its id. */
function cursorKey(query: WireQuery): Array<string | number> {
  return [...query.startAfter!.values.flatMap((value) => sortKeyOf(value)), query.startAfter!.id];
}

/**
 * Rows strictly after the cursor, as a seek: one branch per term, deepest
 * first (the cursor's ties on every earlier term, then past it on this one),
 * each an index range in the index's order; their concatenation is the
 * ordering, so the page costs the same at any depth.
 */
function seekAfter(
  base: Condition[],
  terms: Term[],
  select: (conditions: Condition[], orderTerms: Term[]) => Condition,
  limit: Param | null,
): Condition {
  const cursor = (j: number): Param => (bound) => cursorKey(bound)[j];
  const branches: Condition[] = [];
  for (let k = terms.length - 1; k >= 0; k--) {
    const ties = terms.slice(0, k).map((term, j): Condition => ({ sql: `${term.sql} = ?`, params: [cursor(j)] }));
    const past: Condition = { sql: `${terms[k].sql} ${after(terms[k].dir)} ?`, params: [cursor(k)] };
    branches.push(select([...base, ...ties, past], terms.slice(k)));
  }
  if (branches.length === 1) return branches[0];
  return {
    sql:
      branches.map((branch) => `SELECT * FROM (${branch.sql})`).join(' UNION ALL ') + (limit === null ? '' : ' LIMIT ?'),
    params: [...branches.flatMap((branch) => branch.params), ...(limit === null ? [] : [limit])],
  };
}

/** array-contains-any through the elements of its array index: one seek per value, the ids merged in ascending order. */
function planArrayQuery(group: string, query: WireQuery, index: string): Condition {
  const params: Param[] = [];
  const keys = (bound: WireQuery) => elementKeys(bound.where[0].value as WireValue[]);
  const seeks = keys(query).map((_key, j) => {
    params.push((bound) => keys(bound)[j][0], (bound) => keys(bound)[j][1]);
    return `SELECT id FROM elements WHERE ix = ${sqlText(index)} AND collection = @collection AND cls = ? AND val = ?`;
  });
  let matched = `SELECT id FROM (${seeks.join(' UNION ')})`;
  if (query.startAfter) {
    matched += ' WHERE id > ?';
    params.push((bound) => bound.startAfter!.id);
  }
  matched += ' ORDER BY id';
  if (query.limit !== undefined) {
    matched += ' LIMIT ?';
    params.push((bound) => bound.limit!);
  }
  return {
    sql:
      `SELECT d.id, d.version, d.data FROM (${matched}) AS m ` +
      `JOIN docs AS d ON d.collection = @collection AND d.id = m.id AND d.grp = ${sqlText(group)} ORDER BY m.id`,
    params,
  };
}

/** The distinct elements of a list value, as the elements table keeps them. */
export function elementKeys(list: WireValue[]): Array<[number, number | string]> {
  const seen = new Set<string>();
  const keys: Array<[number, number | string]> = [];
  for (const element of list) {
    const key = sortKeyOf(element);
    const text = `${key[0]}:${typeof key[1]}:${key[1]}`;
    if (seen.has(text)) continue;
    seen.add(text);
    keys.push(key);
  }
  return keys;
}
