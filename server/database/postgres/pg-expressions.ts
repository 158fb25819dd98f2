import crypto from 'node:crypto';
import type { WireValue } from '../../../protocol/database.ts';
import { indexName, type IndexDeclaration } from '../indexes.ts';
import { sqlText } from '../sql-planner.ts';
import { sortKeyOf } from '../values.ts';

/**
 * The SQL expressions that give a stored field its place in an ordering on
 * PostgreSQL. A field becomes three columns of one key: its type class (null
 * 0, booleans 1, numbers 2, timestamps 3, text 4, lists 5, maps 6; NULL when
 * missing), a number (the value of classes 0 to 3, else 0) and a text (the
 * value of classes 4 to 6, else ''), compared byte by byte as SQLite does.
 * The key columns that indexes hold are filled from the very same
 * expressions (see keyColumns), and `pgSortKey` gives a query value the same
 * three parts.
 *
 * The data column is `json`, not `jsonb`: it keeps the text as written, so
 * key order survives and a list or map compares by its JSON text, as on SQLite.
 * Literals are standard SQL strings (standard_conforming_strings is on in every
 * supported server).
 */

/** The field's JSON value (checked field names: no empty parts). */
export function fieldJson(field: string, source = 'data'): string {
  return '(' + source + field.split('.').map((part) => ` -> ${sqlText(part)}`).join('') + ')';
}

export interface KeyExpressions {
  cls: string;
  num: string;
  txt: string;
}

/**
 * PostgreSQL's JSON functions cannot read a text holding NUL (`\u0000`), so
 * the indexed copy of such a document has U+FFFD in its place, and query
 * values are mapped the same way: such texts still match themselves.
 */
const nulEscape = '\\u0000';

function withoutNul(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(/\0/g, '\uFFFD');
  if (Array.isArray(value)) return value.map(withoutNul);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) copy[key.replace(/\0/g, '\uFFFD')] = withoutNul(inner);
  return copy;
}

/** The JSON PostgreSQL indexes for a document's text: null when that is the text itself. */
export function indexedJson(json: string): string | null {
  if (!json.includes(nulEscape)) return null;
  const indexed = JSON.stringify(withoutNul(JSON.parse(json)));
  return indexed === json ? null : indexed;
}

/** The three key expressions of a JSON value expression. */
export function keyExpressions(json: string): KeyExpressions {
  const type = `json_typeof(${json})`;
  const isTimestamp = `(${json} -> '$ts') IS NOT NULL`;
  return {
    cls:
      `(CASE ${type} WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 4 ` +
      `WHEN 'array' THEN 5 WHEN 'object' THEN (CASE WHEN ${isTimestamp} THEN 3 ELSE 6 END) END)`,
    num:
      `(CASE ${type} WHEN 'number' THEN (${json}::text)::float8 WHEN 'boolean' THEN (CASE WHEN ${json}::text = 'true' THEN 1 ELSE 0 END)::float8 ` +
      `WHEN 'object' THEN coalesce((${json} ->> '$ts')::float8, 0) ELSE 0 END)`,
    txt:
      `((CASE ${type} WHEN 'string' THEN ${json} #>> '{}' ` +
      `WHEN 'array' THEN ${json}::text WHEN 'object' THEN (CASE WHEN ${isTimestamp} THEN '' ELSE ${json}::text END) ELSE '' END) COLLATE "C")`,
  };
}

export function fieldKey(field: string): KeyExpressions {
  return keyExpressions(fieldJson(field));
}

/** A value's key as the expressions above compute it for the same value stored. */
export function pgSortKey(value: WireValue): [cls: number, num: number, txt: string] {
  const [typeClass, within] = sortKeyOf(value);
  if (typeof within === 'number') return [typeClass, within, ''];
  if (typeClass === 4) return [typeClass, 0, within.replace(/\0/g, '\uFFFD')];
  return [typeClass, 0, within.includes(nulEscape) ? JSON.stringify(withoutNul(value)) : within];
}

/** The distinct keys of a list's elements, as the elements table keeps them. */
export function pgElementKeys(list: WireValue[]): Array<[number, number, string]> {
  const seen = new Set<string>();
  const keys: Array<[number, number, string]> = [];
  for (const element of list) {
    const key = pgSortKey(element);
    const text = `${key[0]}:${key[1]}:${key[2]}`;
    if (seen.has(text)) continue;
    seen.add(text);
    keys.push(key);
  }
  return keys;
}

/** PostgreSQL cuts identifiers at 63 bytes: a longer name keeps its start and a digest of the whole. */
export function pgIndexName(index: IndexDeclaration): string {
  const name = indexName(index);
  if (name.length <= 63) return name;
  return `${name.slice(0, 50)}_${crypto.createHash('sha256').update(name).digest('hex').slice(0, 12)}`;
}

/** The condition (over docs) of the documents an index holds: its group, or its path pattern as a LIKE. */
export function pgIndexScope(index: IndexDeclaration, row = ''): string {
  if (!index.group.includes('/')) return `${row}grp = ${sqlText(index.group)}`;
  const like = index.group
    .split('/')
    .map((part) => (/^\{.*\}$/.test(part) ? '%' : part.replace(/[\\%_]/g, (special) => `\\${special}`)))
    .join('/');
  return `${row}collection LIKE ${sqlText(like)}`;
}
