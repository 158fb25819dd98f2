import crypto from 'node:crypto';
import pg from 'pg';
import type { WireDocumentData, WireQuery, WireValue } from '../../../protocol/database.ts';
import { BoundedCache } from '../bounded-cache.ts';
import { DatabaseError } from '../errors.ts';
import { indexCovers, type IndexDeclaration } from '../indexes.ts';
import type { CollectionPath, DocumentPath } from '../paths.ts';
import type { DocumentStore, StoredDocument, StoreTransaction } from '../store.ts';
import { documentMigrations, migrate, withSchemaLock } from './migrations.ts';
import { keyColumns, keyedFields, KeyWriter, pgIndexStatement, pgKeysFunction } from './key-columns.ts';
import { indexedJson, pgElementKeys, pgIndexName, pgIndexScope } from './pg-expressions.ts';
import { planPgQuery, type PgStatement } from './pg-planner.ts';
import { prepared } from './prepared.ts';
import { answerNotAwaited, ConflictTurns, defaultRetryPolicy, runSerializable, type RetryPolicy, type TransactionClient } from './transactions.ts';

/** Distinct queries whose statements are kept (cursor pages make many). */
const maxPlans = 500;

export interface PostgresStoreOptions {
  /** The app's indexes, declared at once (see declareIndexes); until a declaration the table's indexes stay as they are. */
  indexes?: IndexDeclaration[];
  /** Most connections this process holds open at once. */
  maxConnections?: number;
  retry?: RetryPolicy;
}

type Row = [id: string, version: number, json: string];

/** What a transaction knows of a document it read or wrote (null: absent); a write's version comes with its answer. */
type KnownDocument = { id: string; json: string; version: number | Promise<number> } | null;

function toStored(rows: unknown[][]): StoredDocument[] {
  const docs = new Array<StoredDocument>(rows.length);
  for (let index = 0; index < rows.length; index++) {
    const row = rows[index] as Row;
    docs[index] = { id: row[0], version: row[1], json: row[2] };
  }
  return docs;
}

/** The distinct element keys of the index's list field in a document's text (none when absent or not a list). */
function listKeys(index: IndexDeclaration, json: string | null): Array<[number, number, string]> {
  const list = json === null ? undefined : (JSON.parse(json) as WireDocumentData)[index.fields[0]];
  return Array.isArray(list) ? pgElementKeys(list as WireValue[]) : [];
}

function sameKeys(a: Array<[number, number, string]>, b: Array<[number, number, string]>): boolean {
  return a.length === b.length && a.every((key, k) => key[0] === b[k][0] && key[1] === b[k][1] && key[2] === b[k][2]);
}

/** Errors of values PostgreSQL cannot take, told to the writer instead of passing for internal faults. */
function refusedValue(error: unknown): DatabaseError | null {
  const code = (error as { code?: unknown } | null)?.code;
  // program_limit_exceeded: an index entry is limited to about a third of a page.
  if (code === '54000') return new DatabaseError('invalid-argument', 'A value of an indexed field is too long to be indexed');
  // character_not_in_repertoire: a NUL in a path (text cannot hold one).
  if (code === '22021') return new DatabaseError('invalid-argument', 'A path may not contain a NUL character');
  return null;
}

/** The JSON the indexes read, and the text as written when that differs. */
function storedForms(json: string): [indexed: string, original: string | null] {
  const indexed = indexedJson(json);
  return indexed === null ? [json, null] : [indexed, json];
}

async function refusingBadValues<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw refusedValue(error) ?? error;
  }
}

/**
 * The document store on PostgreSQL: documents as JSON text in one table,
 * indexed by expressions over that JSON from the same declarations as the
 * embedded engine, list elements in a table of their own. Transactions are
 * serializable and run again, whole, when they lose a race with another.
 */
export class PostgresDocumentStore implements DocumentStore {
  private readonly plans = new BoundedCache<string, PgStatement>(maxPlans);
  private readonly turns = new ConflictTurns();
  private indexes: IndexDeclaration[] = [];
  private patternIndexes: IndexDeclaration[] = [];
  private arrayIndexes: IndexDeclaration[] = [];
  private keys = new KeyWriter([]);
  /** The upsert of a document, by the key columns it fills. */
  private readonly upserts = new Map<string, string>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly retry: RetryPolicy,
  ) {}

  /** Connects, brings the schema and the declared indexes up to date (one process at a time), and answers the store. */
  static async open(url: string, options: PostgresStoreOptions): Promise<PostgresDocumentStore> {
    // Pipelined: a transaction sends what it need not wait for behind what it sent before (see runSerializable).
    const pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 10, pipeline: true });
    // An idle connection the server dropped must not take the process down.
    pool.on('error', (error) => console.error('postgres: idle connection failed', error.message));
    const store = new PostgresDocumentStore(pool, options.retry ?? defaultRetryPolicy);
    try {
      await withSchemaLock(pool, (client) => migrate(client, 'documents', documentMigrations));
      if (options.indexes) await store.declareIndexes(options.indexes);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  async declareIndexes(indexes: IndexDeclaration[]): Promise<void> {
    const known = new Set(this.indexes.map(pgIndexName));
    this.indexes = [...this.indexes, ...indexes.filter((index) => !known.has(pgIndexName(index)))];
    this.patternIndexes = this.indexes.filter((index) => index.group.includes('/'));
    this.arrayIndexes = this.indexes.filter((index) => index.array);
    this.keys = new KeyWriter(this.indexes);
    this.upserts.clear();
    this.plans.clear();
    // Processes starting at once change the indexes one after another.
    await withSchemaLock(this.pool, (client) => this.syncIndexes(client));
  }

  /**
   * Creates the declared indexes and drops the ones no longer declared. Each
   * index carries a digest of its statement as its comment, so one whose
   * expressions changed is built again rather than kept unused.
   */
  private async syncIndexes(client: pg.PoolClient): Promise<void> {
    const wanted = new Map<string, { sql: string; digest: string }>();
    for (const index of this.indexes) {
      if (index.array) continue;
      const sql = pgIndexStatement(index);
      wanted.set(pgIndexName(index), { sql, digest: crypto.createHash('sha256').update(sql).digest('hex') });
    }
    const existing = await client.query<{ name: string; digest: string | null }>(
      `SELECT c.relname AS name, obj_description(c.oid, 'pg_class') AS digest
       FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
       WHERE i.indrelid = 'docs'::regclass AND c.relname LIKE 'ix\\_%'`,
    );
    const kept = new Set<string>();
    for (const { name, digest } of existing.rows) {
      if (wanted.get(name)?.digest === digest) kept.add(name);
      else await client.query(`DROP INDEX "${name}"`);
    }
    await this.syncKeyColumns(client);
    let built = false;
    for (const [name, { sql, digest }] of wanted) {
      if (kept.has(name)) continue;
      await client.query(sql);
      await client.query(`COMMENT ON INDEX "${name}" IS '${digest}'`);
      built = true;
    }
    // The planner knows an expression's values only once the table is analysed after its index exists.
    if (built) await client.query('ANALYZE docs');
    await this.syncArrayIndexes(client);
  }

  /**
   * The key columns the declared indexes hold, and the trigger that fills them as documents are
   * written. When what it fills changed (new fields, or a database whose indexes read the JSON
   * itself), the documents the indexes cover are filled anew, before their indexes are built.
   */
  private async syncKeyColumns(client: pg.PoolClient): Promise<void> {
    const present = new Set(
      (await client.query<{ name: string }>(`SELECT attname AS name FROM pg_attribute WHERE attrelid = 'docs'::regclass AND NOT attisdropped`)).rows.map(
        (row) => `"${row.name}"`,
      ),
    );
    // Only what is missing is added: a process may run as a role that does not own the table.
    const missing = keyedFields(this.indexes)
      .map(keyColumns)
      .filter((key) => !present.has(key.cls));
    const added = missing.map((key) => `ADD COLUMN ${key.cls} integer, ADD COLUMN ${key.num} float8, ADD COLUMN ${key.txt} text COLLATE "C"`);
    if (added.length > 0) await client.query(`ALTER TABLE docs ${added.join(', ')}`);
    if (keyedFields(this.indexes).length === 0) return;
    const sql = pgKeysFunction(this.indexes);
    const digest = crypto.createHash('sha256').update(sql).digest('hex');
    const current = await client.query<{ digest: string | null }>(`SELECT obj_description(p.oid, 'pg_proc') AS digest FROM pg_proc p WHERE p.proname = 'docs_keys'`);
    if (current.rows[0]?.digest === digest) return;
    await client.query(sql);
    await client.query(`COMMENT ON FUNCTION docs_keys() IS '${digest}'`);
    await client.query('DROP TRIGGER IF EXISTS docs_keys ON docs');
    await client.query('CREATE TRIGGER docs_keys BEFORE INSERT OR UPDATE OF data ON docs FOR EACH ROW EXECUTE FUNCTION docs_keys()');
    // Rewriting the data fires the trigger: every covered document gets its keys.
    const scopes = [...new Set(this.indexes.filter((index) => !index.array).map((index) => pgIndexScope(index)))];
    await client.query(`UPDATE docs SET data = data WHERE ${scopes.map((scope) => `(${scope})`).join(' OR ')}`);
  }

  /** Array indexes are rows of the elements table, filled from the stored documents when first declared. */
  private async syncArrayIndexes(client: pg.PoolClient): Promise<void> {
    const built = new Set((await client.query<{ name: string }>('SELECT name FROM array_indexes')).rows.map((row) => row.name));
    const names = new Set(this.arrayIndexes.map(pgIndexName));
    for (const name of built) {
      if (names.has(name)) continue;
      await client.query('DELETE FROM elements WHERE ix = $1', [name]);
      await client.query('DELETE FROM array_indexes WHERE name = $1', [name]);
    }
    for (const index of this.arrayIndexes) {
      const name = pgIndexName(index);
      if (built.has(name)) continue;
      await client.query('BEGIN');
      try {
        await this.fillElements(client, index);
        await client.query('INSERT INTO array_indexes (name) VALUES ($1)', [name]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  }

  /** Fills a new array index from the stored documents it covers, a page at a time. */
  private async fillElements(client: pg.PoolClient, index: IndexDeclaration): Promise<void> {
    let after: [string, string] = ['', ''];
    for (;;) {
      // Only the index's own group or pattern comes to this process: a million posts stay on the server.
      const page = await client.query<[string, string, string]>({
        text: `SELECT collection, id, coalesce(original, data::text) FROM docs WHERE ${pgIndexScope(index)} AND (collection, id) > ($1, $2) ORDER BY collection, id LIMIT 1000`,
        values: after,
        rowMode: 'array',
      });
      for (const [collection, id, json] of page.rows) {
        const group = collection.slice(collection.lastIndexOf('/') + 1);
        if (indexCovers(index, { path: collection, group })) await this.putElements(client, index, collection, id, json);
      }
      if (page.rows.length < 1000) return;
      const last = page.rows[page.rows.length - 1];
      after = [last[0], last[1]];
    }
  }

  /** Keeps the elements table in step with the document's list field: drops what left, adds what came. */
  private async putElements(client: TransactionClient, index: IndexDeclaration, collection: string, id: string, json: string | null) {
    const keys = listKeys(index, json);
    await client.query(
      `WITH wanted AS (SELECT * FROM unnest($4::int[], $5::float8[], $6::text[]) AS w (cls, num, txt)),
       gone AS (
         DELETE FROM elements e WHERE e.ix = $1 AND e.collection = $2 AND e.id = $3
           AND NOT EXISTS (SELECT 1 FROM wanted w WHERE w.cls = e.cls AND w.num = e.num AND w.txt = e.txt)
       )
       INSERT INTO elements (ix, collection, cls, num, txt, id) SELECT $1, $2, cls, num, txt, $3 FROM wanted ON CONFLICT DO NOTHING`,
      [pgIndexName(index), collection, id, keys.map((key) => key[0]), keys.map((key) => key[1]), keys.map((key) => key[2])],
    );
  }

  /**
   * Brings the document's elements in step with `json` (null: deleted). With the text it had before
   * (`before`: null when absent, undefined when not known), a list that stayed the same costs nothing.
   */
  private async updateElements(client: TransactionClient, doc: DocumentPath, json: string | null, before?: string | null): Promise<void> {
    const sent: Array<Promise<void>> = [];
    for (const index of this.arrayIndexes) {
      if (!indexCovers(index, { path: doc.collection, group: doc.group })) continue;
      if (before !== undefined && sameKeys(listKeys(index, before), listKeys(index, json))) continue;
      // All sent at once: in a transaction they go out before whatever follows the write.
      sent.push(this.putElements(client, index, doc.collection, doc.id, json));
    }
    await Promise.all(sent);
  }

  /** The upsert of a document with these key columns (see KeyWriter). */
  private upsertOf(columns: string[]): string {
    const known = columns.join(',');
    let sql = this.upserts.get(known);
    if (!sql) {
      const values = columns.map((_column, k) => `$${k + 6}`);
      sql = `INSERT INTO docs (collection, id, grp, data, original, version, ${columns.join(', ')})
             VALUES ($1, $2, $3, $4::json, $5, nextval('doc_versions'), ${values.join(', ')})
             ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, original = excluded.original, version = excluded.version,
             ${columns.map((column) => `${column} = excluded.${column}`).join(', ')}
             RETURNING version::float8`;
      this.upserts.set(known, sql);
    }
    return sql;
  }

  /** The statement of a query, planned once per distinct query: a feed asks the same one over and over. */
  private plan(collection: CollectionPath, query: WireQuery, scan: boolean): PgStatement {
    const patterns = this.patternIndexes.filter((index) => indexCovers(index, collection)).map(pgIndexName);
    const key = `${scan ? 'scan' : 'indexed'}\n${collection.path}\n${patterns.join(',')}\n${JSON.stringify(query)}`;
    let plan = this.plans.get(key);
    if (!plan) {
      plan = planPgQuery(collection, query, this.indexes, scan);
      this.plans.set(key, plan);
    }
    return plan;
  }

  /**
   * A transaction's operations; `known` holds what it has read and written (null: absent). A
   * serializable transaction reads a document the same until it changes it itself, so a second read
   * of one (the operation's, then its write's own check) asks the server nothing. Reads outside a
   * transaction pass no `known`: each sees the latest commit.
   */
  private operations(client: TransactionClient, known?: Map<string, KnownDocument>): StoreTransaction {
    return {
      get: async (doc) => {
        const seen = known?.get(doc.path);
        if (seen !== undefined) return seen === null ? undefined : { id: seen.id, version: await seen.version, json: seen.json };
        const result = await client.query('SELECT id, version::float8, coalesce(original, data::text) FROM docs WHERE collection = $1 AND id = $2', [
          doc.collection,
          doc.id,
        ]);
        const stored = toStored(result.rows)[0];
        known?.set(doc.path, stored ?? null);
        return stored;
      },
      query: async (collection, query, scan = false) => {
        const plan = this.plan(collection, query, scan);
        return toStored((await client.query(plan.text, plan.values)).rows);
      },
      // Writes wait for no answer (see TransactionClient): a write that fails fails the commit.
      put: (doc, json) => {
        const keys = this.keys.keysOf(doc, json);
        const version = client
          .query(this.upsertOf(keys.columns), [doc.collection, doc.id, doc.group, ...storedForms(json), ...keys.values])
          .then((result) => result.rows[0][0] as number);
        version.catch(answerNotAwaited);
        this.updateElements(client, doc, json, known?.get(doc.path)?.json).catch(answerNotAwaited);
        known?.set(doc.path, { id: doc.id, version, json });
        return Promise.resolve();
      },
      delete: (doc) => {
        client.query('DELETE FROM docs WHERE collection = $1 AND id = $2', [doc.collection, doc.id]).catch(answerNotAwaited);
        const before = known?.get(doc.path);
        this.updateElements(client, doc, null, before === undefined ? undefined : (before?.json ?? null)).catch(answerNotAwaited);
        known?.set(doc.path, null);
        return Promise.resolve();
      },
      recordRequest: (key, record) => {
        // A key recorded already fails the insert, and with it the commit; nothing waits for the answer.
        client.query('INSERT INTO applied_requests (key, record) VALUES ($1, $2)', [key, record]).catch(answerNotAwaited);
        return Promise.resolve();
      },
    };
  }

  /** Reads run on any pooled connection, each a statement of its own over committed data. */
  private readonly readClient: TransactionClient = {
    query: (text, values) => refusingBadValues(this.pool.query(prepared(text, values))),
  };

  readonly reads: DocumentStore['reads'] = (() => {
    const { get, query } = this.operations(this.readClient);
    const appliedRequest = async (key: string) =>
      (await this.readClient.query('SELECT record FROM applied_requests WHERE key = $1', [key])).rows[0]?.[0] as string | undefined;
    return { get, query, appliedRequest };
  })();

  async trimAppliedRequests(before: string): Promise<number> {
    return (await this.pool.query(prepared('DELETE FROM applied_requests WHERE key < $1', [before]))).rowCount ?? 0;
  }

  transaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return this.transactionWithClient((tx) => fn(tx));
  }

  /** A transaction whose `fn` may run statements of its own on the transaction's connection too (the change feed's). */
  transactionWithClient<T>(fn: (tx: StoreTransaction, client: TransactionClient) => Promise<T>): Promise<T> {
    // Each run starts knowing nothing: a run again reads afresh. A write's failure comes with the commit.
    return refusingBadValues(runSerializable(this.pool, this.retry, (client) => fn(this.operations(client, new Map()), client), this.turns));
  }

  /**
   * Copies documents in with the versions they had, all or nothing, into a
   * database that holds none yet; then the versions go on from the highest
   * copied and the planner's statistics are made. Answers the count copied.
   */
  async copyIn(pages: Iterable<Array<StoredDocument & { collection: string; group: string }>>): Promise<number> {
    const client = await this.pool.connect();
    let copied = 0;
    try {
      await client.query('BEGIN');
      if ((await client.query('SELECT 1 FROM docs LIMIT 1')).rowCount) throw new Error('The PostgreSQL database holds documents already: copy into an empty one');
      let highest = 0;
      for (const page of pages) {
        // A page is one statement: a million documents copy in seconds, not in a million round trips.
        const columns: [string[], string[], string[], string[], Array<string | null>, number[]] = [[], [], [], [], [], []];
        for (const doc of page) {
          const [indexed, original] = storedForms(doc.json);
          columns[0].push(doc.collection);
          columns[1].push(doc.id);
          columns[2].push(doc.group);
          columns[3].push(indexed);
          columns[4].push(original);
          columns[5].push(doc.version);
          highest = Math.max(highest, doc.version);
        }
        // Each column goes as one JSON list, which the server takes apart far faster than the driver writes a text[].
        await refusingBadValues(
          client.query(
            `INSERT INTO docs (collection, id, grp, data, original, version)
             SELECT c, i, g, d::json, o, v::bigint FROM ROWS FROM (
               json_array_elements_text($1::json), json_array_elements_text($2::json), json_array_elements_text($3::json),
               json_array_elements_text($4::json), json_array_elements_text($5::json), json_array_elements_text($6::json)
             ) AS page (c, i, g, d, o, v)`,
            columns.map((column) => JSON.stringify(column)),
          ),
        );
        for (const doc of page)
          await this.updateElements(client, { collection: doc.collection, id: doc.id, group: doc.group, path: `${doc.collection}/${doc.id}` }, doc.json);
        copied += page.length;
      }
      if (highest > 0) await client.query(`SELECT setval('doc_versions', $1)`, [highest]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    } finally {
      client.release();
    }
    await this.pool.query('ANALYZE docs');
    await this.pool.query('ANALYZE elements');
    return copied;
  }

  /** The plan PostgreSQL picks for a query, as EXPLAIN's JSON (for tests and the benchmark). */
  async explain(collection: CollectionPath, query: WireQuery, settings: string[] = []): Promise<unknown> {
    const plan = planPgQuery(collection, query, this.indexes);
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      for (const setting of settings) await client.query(`SET LOCAL ${setting}`);
      const result = await client.query({ text: `EXPLAIN (FORMAT JSON) ${plan.text}`, values: plan.values });
      return (result.rows[0] as { 'QUERY PLAN': unknown })['QUERY PLAN'];
    } finally {
      await client.query('ROLLBACK');
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
