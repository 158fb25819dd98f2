import type { OrderDirection, WireQuery, WireValue } from '../../protocol/database.ts';
import { indexName, type IndexDeclaration } from './indexes.ts';
import { isTimestamp, sortKeyOf } from './values.ts';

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

/** The columns of an index over these fields, in the planner's own expressions. */
export function indexColumns(fields: string[]): string {
  return ['collection', ...fields.flatMap((field) => [typeClassSql(field), sortValueSql(field)]), 'id'].join(', ');
}

function elementMatchSql(value: WireValue, params: Array<string | number>): string {
  if (value === null) return `je.type = 'null'`;
  if (value === true) return `je.type = 'true'`;
  if (value === false) return `je.type = 'false'`;
  if (typeof value === 'number') {
    params.push(value);
    return `(je.type IN ('integer', 'real') AND je.atom = ?)`;
  }
  if (typeof value === 'string') {
    params.push(value);
    return `(je.type = 'text' AND je.atom = ?)`;
  }
  if (Array.isArray(value)) {
    params.push(JSON.stringify(value));
    return `(je.type = 'array' AND je.value = ?)`;
  }
  if (isTimestamp(value)) {
    params.push(value.$ts);
    return `(je.type = 'object' AND json_extract(je.value, '$."$ts"') = ?)`;
  }
  params.push(JSON.stringify(value));
  return `(je.type = 'object' AND json_type(je.value, '$."$ts"') IS NULL AND je.value = ?)`;
}

/**
 * The declared index that serves the query best: the longest run of equality
 * filters on its leading fields, then the first order or the range on the
 * next field. Named in the SQL, since without statistics SQLite would rather
 * walk the primary key.
 */
export function chooseIndex(group: string, query: WireQuery, indexes: IndexDeclaration[]): string | null {
  const equal = new Set(query.where.filter((filter) => filter.op === '==').map((filter) => filter.field));
  const range = query.where.find((filter) => filter.op === '>')?.field;
  const firstOrder = query.orderBy[0]?.field;
  let best: string | null = null;
  let bestScore = 0;
  for (const index of indexes) {
    if (index.group !== group) continue;
    let matched = 0;
    while (matched < index.fields.length && equal.has(index.fields[matched])) matched++;
    const next = index.fields[matched];
    const score = matched * 2 + (next !== undefined && (next === firstOrder || next === range) ? 1 : 0);
    if (score > bestScore) {
      best = indexName(index);
      bestScore = score;
    }
  }
  return best;
}

export function planQuery(group: string, query: WireQuery, indexes: IndexDeclaration[] = []): PlannedQuery {
  const params: Array<string | number> = [];
  // The group is a literal so that the partial indexes (WHERE grp = '…') apply.
  const conditions = ['collection = ?', `grp = ${sqlText(group)}`];

  for (const filter of query.where) {
    if (filter.op === 'array-contains-any') {
      const path = sqlText(jsonPath(filter.field));
      const matches = (filter.value as WireValue[]).map((value) => elementMatchSql(value, params));
      conditions.push(
        `json_type(data, ${path}) = 'array' AND EXISTS (SELECT 1 FROM json_each(data, ${path}) AS je WHERE ${matches.join(' OR ')})`,
      );
    } else {
      const [typeClass, value] = sortKeyOf(filter.value);
      conditions.push(`${typeClassSql(filter.field)} = ?`, `${sortValueSql(filter.field)} ${filter.op === '==' ? '=' : '>'} ?`);
      params.push(typeClass, value);
    }
  }

  // The full ordering: each ordered field's class and value, then the id.
  const terms: Array<{ sql: string; dir: OrderDirection }> = [];
  for (const order of query.orderBy) {
    const typeClass = typeClassSql(order.field);
    conditions.push(`${typeClass} IS NOT NULL`); // a document without the field is left out
    terms.push({ sql: typeClass, dir: order.dir }, { sql: sortValueSql(order.field), dir: order.dir });
  }
  terms.push({ sql: 'id', dir: query.orderBy.at(-1)?.dir ?? 'asc' });

  if (query.startAfter) {
    const cursorParams: Array<string | number> = query.startAfter.values.flatMap((value) => sortKeyOf(value));
    cursorParams.push(query.startAfter.id);
    conditions.push(cursorCondition(terms, cursorParams, params));
  }

  const index = chooseIndex(group, query, indexes);
  let sql =
    `SELECT id, version, data FROM docs${index ? ` INDEXED BY "${index}"` : ''} WHERE ${conditions.join(' AND ')} ORDER BY ` +
    terms.map((term) => `${term.sql} ${term.dir.toUpperCase()}`).join(', ');
  if (query.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params };
}

/** Rows strictly after the cursor in the ordering. One direction → a row-value comparison the index can seek. */
function cursorCondition(
  terms: Array<{ sql: string; dir: OrderDirection }>,
  cursor: Array<string | number>,
  params: Array<string | number>,
): string {
  const after = (dir: OrderDirection) => (dir === 'asc' ? '>' : '<');
  if (terms.every((term) => term.dir === terms[0].dir)) {
    params.push(...cursor);
    const placeholders = cursor.map(() => '?').join(', ');
    return `(${terms.map((term) => term.sql).join(', ')}) ${after(terms[0].dir)} (${placeholders})`;
  }
  const alternatives = terms.map((term, k) => {
    const parts = terms.slice(0, k).map((earlier, j) => {
      params.push(cursor[j]);
      return `${earlier.sql} = ?`;
    });
    params.push(cursor[k]);
    parts.push(`${term.sql} ${after(term.dir)} ?`);
    return `(${parts.join(' AND ')})`;
  });
  return `(${alternatives.join(' OR ')})`;
}
