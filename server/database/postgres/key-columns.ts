import crypto from 'node:crypto';
import type { WireDocumentData, WireValue } from '../../../protocol/database.ts';
import { indexCovers, type IndexDeclaration } from '../indexes.ts';
import type { DocumentPath } from '../paths.ts';
import { sqlText } from '../sql-planner.ts';
import { fieldJson, keyExpressions, pgIndexName, pgIndexScope, pgSortKey, type KeyExpressions } from './pg-expressions.ts';

/**
 * Key columns: the three key parts (see pg-expressions.ts) of each field the
 * declared indexes hold, stored beside the document, so that indexes are built
 * over plain columns and writing a document costs no expression per index.
 * The writer fills them from the declarations it knows and marks the row with
 * the digest of that layout; a trigger fills the keys of any row written
 * without the current mark (another layout, or a writer that gave none) from
 * the very expressions queries compare with.
 */

const columnsOfField = new Map<string, KeyExpressions>();

/** The key columns of a field: named by a digest of the field, so every process names them alike. */
export function keyColumns(field: string): KeyExpressions {
  let columns = columnsOfField.get(field);
  if (!columns) {
    const base = `k_${crypto.createHash('sha256').update(field).digest('hex').slice(0, 16)}`;
    columns = { cls: `"${base}_c"`, num: `"${base}_n"`, txt: `"${base}_t"` };
    // Fields are the declared indexes' and the queries', few and repeated.
    if (columnsOfField.size < 10_000) columnsOfField.set(field, columns);
  }
  return columns;
}

/** Whether the key columns of `field` are filled for every document of the collection: a declared index there holds it. */
export function hasKeyColumns(field: string, collection: { path: string; group: string }, indexes: IndexDeclaration[]): boolean {
  return indexes.some((index) => !index.array && index.fields.includes(field) && indexCovers(index, collection));
}

/** The fields whose key columns the declared indexes read. */
export function keyedFields(indexes: IndexDeclaration[]): string[] {
  return [...new Set(indexes.flatMap((index) => (index.array ? [] : index.fields)))];
}

/** The rows' mark of the layout they were keyed by. */
export const keyedAsColumn = 'keyed_as';

/** What the declared indexes need filled: per scope (over `row`'s columns), the fields. */
function scopes(indexes: IndexDeclaration[], row: string): Map<string, string[]> {
  const byScope = new Map<string, Set<string>>();
  for (const index of indexes) {
    if (index.array) continue;
    const scope = pgIndexScope(index, row);
    const fields = byScope.get(scope) ?? new Set<string>();
    byScope.set(scope, fields);
    for (const field of index.fields) fields.add(field);
  }
  return new Map([...byScope].map(([scope, fields]) => [scope, [...fields]]));
}

/** The digest of a layout: which fields are filled for which documents. */
export function layoutDigest(indexes: IndexDeclaration[]): string {
  return crypto.createHash('sha256').update(JSON.stringify([...scopes(indexes, '')])).digest('hex').slice(0, 24);
}

/**
 * The statement that makes the trigger's function: a row marked with the
 * current layout keeps its keys; any other gets the key columns of the fields
 * the declared indexes hold, for the documents each index covers.
 */
export function pgKeysFunction(indexes: IndexDeclaration[]): string {
  const blocks = [...scopes(indexes, 'NEW.')].map(([scope, fields]) => {
    const assignments = fields.map((field) => {
      // The field's value is taken out of the document once; its key parts are read from that alone.
      const key = keyExpressions('v');
      const column = keyColumns(field);
      return `v := ${fieldJson(field, 'NEW.data')}; NEW.${column.cls} := ${key.cls}; NEW.${column.num} := ${key.num}; NEW.${column.txt} := ${key.txt};`;
    });
    return `IF ${scope} THEN\n${assignments.join('\n')}\nEND IF;`;
  });
  const current = `IF NEW.${keyedAsColumn} = ${sqlText(layoutDigest(indexes))} THEN RETURN NEW; END IF;`;
  const body = `DECLARE v json; BEGIN\n${current}\n${blocks.join('\n')}\nRETURN NEW; END`;
  return `CREATE OR REPLACE FUNCTION docs_keys() RETURNS trigger LANGUAGE plpgsql AS ${sqlText(body)}`;
}

/** The field's value as PostgreSQL's `->` finds it: through maps only, own keys only. */
function valueAt(data: WireDocumentData, field: string): WireValue | undefined {
  let value: WireValue | undefined = data;
  for (const part of field.split('.')) {
    if (typeof value !== 'object' || value === null || Array.isArray(value) || !Object.hasOwn(value, part)) return undefined;
    value = (value as Record<string, WireValue>)[part];
  }
  return value;
}

/** A document's key columns and their values as this layout fills them (a missing field: nulls), the mark last. */
export interface WrittenKeys {
  columns: string[];
  values: Array<number | string | null>;
}

/**
 * Fills key columns as a document is written, for the layout of `indexes`:
 * the statement per scope is made once.
 */
export class KeyWriter {
  private readonly digest: string;
  private readonly byCollection = new Map<string, string[]>();

  constructor(private readonly indexes: IndexDeclaration[]) {
    this.digest = layoutDigest(indexes);
  }

  /** The fields whose keys a document of this collection gets. */
  private fieldsOf(doc: DocumentPath): string[] {
    let fields = this.byCollection.get(doc.collection);
    if (!fields) {
      fields = keyedFields(this.indexes.filter((index) => indexCovers(index, { path: doc.collection, group: doc.group })));
      // Bounded: collections of messages are many, and their lists are cheap to make again.
      if (this.byCollection.size > 1000) this.byCollection.clear();
      this.byCollection.set(doc.collection, fields);
    }
    return fields;
  }

  keysOf(doc: DocumentPath, json: string): WrittenKeys {
    const fields = this.fieldsOf(doc);
    const columns: string[] = [];
    const values: Array<number | string | null> = [];
    const data = fields.length > 0 ? (JSON.parse(json) as WireDocumentData) : null;
    for (const field of fields) {
      const column = keyColumns(field);
      const value = valueAt(data!, field);
      columns.push(column.cls, column.num, column.txt);
      if (value === undefined) values.push(null, null, null);
      else values.push(...pgSortKey(value));
    }
    // Unmarked when it fills nothing: the trigger then fills whatever keys the database's indexes need.
    columns.push(keyedAsColumn);
    values.push(fields.length > 0 ? this.digest : null);
    return { columns, values };
  }
}

/** The columns of an index: its fields' key columns; the id follows the last field's direction. */
export function pgIndexColumns(index: IndexDeclaration): string {
  const dir = (field: string | undefined) => (field !== undefined && index.desc?.includes(field) ? ' DESC' : '');
  const columns = index.fields.flatMap((field) => {
    const key = keyColumns(field);
    return [key.cls + dir(field), key.num + dir(field), key.txt + dir(field)];
  });
  return ['collection', ...columns, 'id' + dir(index.fields.at(-1))].join(', ');
}

/** The statement that builds a (non-array) declared index, over its fields' key columns. */
export function pgIndexStatement(index: IndexDeclaration): string {
  return `CREATE INDEX "${pgIndexName(index)}" ON docs (${pgIndexColumns(index)}) WHERE ${pgIndexScope(index)}`;
}
