import type { OrderDirection, WireQuery, WireValue } from '../../../protocol/database.ts';
import { plannedIndex } from '../index-choice.ts';
import type { IndexDeclaration } from '../indexes.ts';
import type { CollectionPath } from '../paths.ts';
import { sqlText } from '../sql-planner.ts';
import { hasKeyColumns, keyColumns } from './key-columns.ts';
import { fieldKey, pgElementKeys, pgIndexName, pgIndexScope, pgSortKey, type KeyExpressions } from './pg-expressions.ts';

/**
 * Turns a checked query into one PostgreSQL statement over `docs`, in the
 * expressions the declared indexes are built from, so that every served
 * query is an index range in the index's order.
 */

export interface PgStatement {
  text: string;
  values: unknown[];
}

/** Numbered, typed parameters of one statement. */
class Parameters {
  readonly values: unknown[] = [];
  add(value: unknown, type: 'text' | 'int' | 'float8' | 'int[]' | 'float8[]' | 'text[]'): string {
    this.values.push(value);
    return `$${this.values.length}::${type}`;
  }
  key(key: [number, number, string]): [string, string, string] {
    return [this.add(key[0], 'int'), this.add(key[1], 'float8'), this.add(key[2], 'text')];
  }
}

interface Term {
  sql: string;
  dir: OrderDirection;
}

const selected = 'id, version::float8, coalesce(original, data::text) AS data';

/**
 * Plans a checked query, refusing one that no declared index serves unless
 * `scan` lets the server's own code read past the indexes (never for
 * array-contains-any, which has no other way).
 */
export function planPgQuery(collection: CollectionPath, query: WireQuery, indexes: IndexDeclaration[], scan = false): PgStatement {
  const index = plannedIndex(collection, query, indexes, scan);
  const params = new Parameters();
  const path = params.add(collection.path, 'text');
  if (index !== null && index !== 'primary' && index.array) return planArrayQuery(collection, query, index, params, path);

  // A field's key columns where a declared index fills them, else its expressions (a scan by the server's own code).
  const keyOf = (field: string): KeyExpressions => (hasKeyColumns(field, collection, indexes) ? keyColumns(field) : fieldKey(field));
  // The group and the pattern are literals, so that the partial indexes (WHERE grp = '…') apply.
  const base = [`collection = ${path}`, `grp = ${sqlText(collection.group)}`];
  if (index !== null && index !== 'primary' && index.group.includes('/')) base.push(pgIndexScope(index));
  for (const filter of query.where) {
    const key = keyOf(filter.field);
    const [cls, num, txt] = params.key(pgSortKey(filter.value));
    base.push(
      filter.op === '=='
        ? `${key.cls} = ${cls} AND ${key.num} = ${num} AND ${key.txt} = ${txt}`
        : `${key.cls} = ${cls} AND (${key.num}, ${key.txt}) > (${num}, ${txt})`,
    );
  }

  // The full ordering: each ordered field's three parts, then the id. PostgreSQL itself
  // leaves out of the order what an equality pins.
  const terms: Term[] = [];
  for (const order of query.orderBy) {
    const key = keyOf(order.field);
    base.push(`${key.cls} IS NOT NULL`); // a document without the field is left out
    terms.push({ sql: key.cls, dir: order.dir }, { sql: key.num, dir: order.dir }, { sql: key.txt, dir: order.dir });
  }
  terms.push({ sql: 'id', dir: query.orderBy.at(-1)?.dir ?? 'asc' });
  const orderBy = (sqlOf: (term: Term, k: number) => string) =>
    ' ORDER BY ' + terms.map((term, k) => `${sqlOf(term, k)} ${term.dir.toUpperCase()}`).join(', ');
  const limit = () => (query.limit === undefined ? '' : ` LIMIT ${params.add(query.limit, 'int')}`);

  if (!query.startAfter) {
    const text = `SELECT ${selected} FROM docs WHERE ${base.join(' AND ')}${orderBy((term) => term.sql)}`;
    return { text: text + limit(), values: params.values };
  }

  const cursor: Array<number | string> = [...query.startAfter.values.flatMap((value) => pgSortKey(value as WireValue)), query.startAfter.id];
  const runs = directionRuns(terms);
  const past = (run: Term[], from: number) => {
    const values = run.map((term, k) => params.add(cursor[from + k], typeOfPart(from + k, terms.length)));
    return `(${run.map((term) => term.sql).join(', ')}) ${run[0].dir === 'asc' ? '>' : '<'} (${values.join(', ')})`;
  };
  if (runs.length === 1) {
    const text = `SELECT ${selected} FROM docs WHERE ${base.join(' AND ')} AND ${past(terms, 0)}${orderBy((term) => term.sql)}`;
    return { text: text + limit(), values: params.values };
  }

  // Mixed directions: one branch per run of one direction (the cursor's ties on the runs
  // before it, then past it on this one), each an index range in the ordering that stops
  // at the limit; what the branches found is then put in order, never more than the limit
  // per branch.
  const branches: string[] = [];
  let start = 0;
  for (const run of runs) {
    const ties = terms.slice(0, start).map((term, k) => `${term.sql} = ${params.add(cursor[k], typeOfPart(k, terms.length))}`);
    const keys = terms.map((term, k) => `${term.sql} AS k${k}`).join(', ');
    const where = [...base, ...ties, past(run, start)].join(' AND ');
    branches.push(`(SELECT ${selected}, ${keys} FROM docs WHERE ${where}${orderBy((term) => term.sql)}${limit()})`);
    start += run.length;
  }
  const text = `SELECT id, version, data FROM (${branches.join(' UNION ALL ')}) AS branches${orderBy((_term, k) => `k${k}`)}`;
  return { text: text + limit(), values: params.values };
}

/** The cursor's parts are (class, number, text) per ordered field, then the id. */
function typeOfPart(position: number, count: number): 'int' | 'float8' | 'text' {
  if (position === count - 1) return 'text';
  return (['int', 'float8', 'text'] as const)[position % 3];
}

/** The terms cut where the direction changes. */
function directionRuns(terms: Term[]): Term[][] {
  const runs: Term[][] = [];
  for (const term of terms) {
    const last = runs.at(-1);
    if (last && last[0].dir === term.dir) last.push(term);
    else runs.push([term]);
  }
  return runs;
}

/** array-contains-any through the elements of its array index: one seek per value, merged by id. */
function planArrayQuery(collection: CollectionPath, query: WireQuery, index: IndexDeclaration, params: Parameters, path: string): PgStatement {
  const name = sqlText(pgIndexName(index));
  const seeks = pgElementKeys(query.where[0].value as WireValue[]).map((key) => {
    const [cls, num, txt] = params.key(key);
    return `SELECT id FROM elements WHERE ix = ${name} AND collection = ${path} AND cls = ${cls} AND num = ${num} AND txt = ${txt}`;
  });
  let matched = `SELECT DISTINCT id FROM (${seeks.join(' UNION ALL ')}) AS seeks`;
  if (query.startAfter) matched += ` WHERE id > ${params.add(query.startAfter.id, 'text')}`;
  matched += ' ORDER BY id';
  if (query.limit !== undefined) matched += ` LIMIT ${params.add(query.limit, 'int')}`;
  return {
    text:
      `SELECT d.id, d.version::float8, coalesce(d.original, d.data::text) FROM (${matched}) AS m ` +
      `JOIN docs AS d ON d.collection = ${path} AND d.id = m.id AND d.grp = ${sqlText(collection.group)} ORDER BY m.id`,
    values: params.values,
  };
}
