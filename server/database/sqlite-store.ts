import Database from 'better-sqlite3';
import type { WireDocumentData, WireQuery } from '../../protocol/database.ts';
import { BoundedCache } from './bounded-cache.ts';
import { DatabaseError } from './errors.ts';
import { indexCovers, indexName, indexScopeSql, type IndexDeclaration } from './indexes.ts';
import type { CollectionPath, DocumentPath } from './paths.ts';
import { elementKeys, elementsTableSql, indexColumns, planQuery, planShape, queryShape } from './sql-planner.ts';
import type { DocumentStore, StoredDocument, StoreTransaction } from './store.ts';
import { WalCheckpointer } from './wal-checkpointer.ts';

type Row = [id: string, version: number, json: string];

/** Distinct query shapes whose plans are kept, and distinct statements. */
const maxPlans = 500;
const maxStatements = 200;

/** The answer of synchronous work as a settled promise: a throw becomes a rejection, as from any engine. */
function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** A planned query shape: its statement's text, how a query fills in its values, and the statement as prepared on each connection. */
type Plan = { sql: string; bind(query: WireQuery): Array<string | number>; statements: Map<Connection, Database.Statement> };

/** One connection to the file with the statements prepared on it (a statement belongs to its connection). */
class Connection {
  private readonly statements = new BoundedCache<string, Database.Statement>(maxStatements);
  readonly getStatement: Database.Statement;

  constructor(readonly db: Database.Database) {
    db.pragma('cache_size = -65536');
    // Pages not in SQLite's own cache are read from the mapped file instead of copied in by a system call
    // each: a page of documents not read lately (any feed page but the hottest) costs much less.
    db.pragma('mmap_size = 2147418112');
    this.getStatement = db.prepare('SELECT id, version, data FROM docs WHERE collection = ? AND id = ?').raw();
  }

  statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql).raw();
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** Request records held at most: well over the writes of the seconds in which a client sends a request again. */
const maxRequestRecords = 100_000;

/**
 * The embedded engine: one SQLite file in WAL mode. synchronous=NORMAL: a
 * commit is in the WAL before the call returns, so it survives a kill of the
 * process; only an OS crash or power loss could lose the last commits.
 * Writes go through one writer connection, one transaction at a time; a
 * second, read-only connection serves reads while a transaction is open.
 */
export class SqliteDocumentStore implements DocumentStore {
  readonly db: Database.Database;
  private readonly writer: Connection;
  private readonly reader: Connection;
  /** Planned query shapes by their group. */
  private readonly plans = new BoundedCache<string, Plan>(maxPlans);
  /** The array indexes by collection group: their names and list fields. */
  private readonly arrayIndexes = new Map<string, Array<{ name: string; field: string }>>();
  /** The indexes declared so far; until the first declaration the file's own indexes are left as they are. */
  private indexes: IndexDeclaration[] = [];
  /** The indexes declared by a collection path pattern. */
  private patternIndexes: IndexDeclaration[] = [];
  private readonly clearElements: Database.Statement;
  private readonly addElement: Database.Statement;
  private lastVersion: number;
  private readonly putStatement: Database.Statement;
  private readonly deleteStatement: Database.Statement;
  private readonly saveVersion: Database.Statement;
  private readonly beginStatement: Database.Statement;
  private readonly commitStatement: Database.Statement;
  private readonly rollbackStatement: Database.Statement;
  /** Copies the WAL into the file on a thread of its own, so no commit stops for it. */
  private readonly checkpointer: WalCheckpointer;
  /** The transactions waiting for the writer, first come first served. */
  private readonly waiting: Array<() => void> = [];
  private inTransaction = false;
  private versionChanged = false;
  /**
   * Request records (see applied-requests.ts), in this process's memory: one
   * process serves the file, so a request sent again reaches the process that
   * made the record, and keeping them costs a write no page of the file. A
   * restart forgets them. Insertion order is key order, within a clock's skew.
   */
  private readonly appliedRecords = new Map<string, string>();
  /** The records of the open transaction, kept once it commits. */
  private stagedRecords: Map<string, string> | null = null;

  /** `indexes`, when given, are declared at once (see declareIndexes). */
  constructor(file: string, indexes?: IndexDeclaration[]) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        grp TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
      INSERT OR IGNORE INTO meta (key, value) VALUES ('lastVersion', 0);
      ${elementsTableSql}
    `);
    this.writer = new Connection(this.db);
    this.clearElements = this.db.prepare('DELETE FROM elements WHERE ix = ? AND collection = ? AND id = ?');
    this.addElement = this.db.prepare('INSERT OR IGNORE INTO elements (ix, collection, cls, val, id) VALUES (?, ?, ?, ?, ?)');
    if (indexes) void this.declareIndexes(indexes);
    // Every commit stores the highest version, so start-up reads it instead of scanning the documents.
    this.lastVersion = this.db.prepare(`SELECT value FROM meta WHERE key = 'lastVersion'`).pluck().get() as number;

    this.putStatement = this.db.prepare(
      `INSERT INTO docs (collection, id, grp, data, version) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
    );
    this.deleteStatement = this.db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
    this.saveVersion = this.db.prepare(`UPDATE meta SET value = ? WHERE key = 'lastVersion'`);
    this.beginStatement = this.db.prepare('BEGIN IMMEDIATE');
    this.commitStatement = this.db.prepare('COMMIT');
    this.rollbackStatement = this.db.prepare('ROLLBACK');
    this.reader = new Connection(new Database(file, { readonly: true }));
    this.checkpointer = new WalCheckpointer(this.db, file);
  }

  declareIndexes(indexes: IndexDeclaration[]): Promise<void> {
    const known = new Set(this.indexes.map(indexName));
    this.indexes = [...this.indexes, ...indexes.filter((index) => !known.has(indexName(index)))];
    this.patternIndexes = this.indexes.filter((index) => index.group.includes('/'));
    this.arrayIndexes.clear();
    this.plans.clear();
    this.syncIndexes(this.indexes);
    return Promise.resolve();
  }

  /** Creates the declared indexes and drops the ones no longer declared. */
  private syncIndexes(indexes: IndexDeclaration[]): void {
    const wanted = new Map<string, string>();
    for (const index of indexes) {
      if (index.array) continue;
      const name = indexName(index);
      wanted.set(name, `CREATE INDEX IF NOT EXISTS "${name}" ON docs (${indexColumns(index)}) WHERE ${indexScopeSql(index)}`);
    }
    const existing = this.db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs' AND name LIKE 'ix\\_%' ESCAPE '\\'`)
      .pluck()
      .all() as string[];
    for (const name of existing) if (!wanted.has(name)) this.db.exec(`DROP INDEX "${name}"`);
    for (const sql of wanted.values()) this.db.exec(sql);
    this.syncArrayIndexes(indexes.filter((index) => index.array));
  }

  /** Array indexes are rows of the elements table, filled from the stored documents when first declared. */
  private syncArrayIndexes(indexes: IndexDeclaration[]): void {
    const built = new Set(this.db.prepare(`SELECT substr(key, 7) FROM meta WHERE key LIKE 'array:%'`).pluck().all() as string[]);
    const names = new Set(indexes.map(indexName));
    this.db.transaction(() => {
      for (const name of built) {
        if (names.has(name)) continue;
        this.db.prepare('DELETE FROM elements WHERE ix = ?').run(name);
        this.db.prepare('DELETE FROM meta WHERE key = ?').run(`array:${name}`);
      }
      for (const index of indexes) {
        const name = indexName(index);
        const entry = { name, field: index.fields[0] };
        const list = this.arrayIndexes.get(index.group);
        if (list) list.push(entry);
        else this.arrayIndexes.set(index.group, [entry]);
        if (built.has(name)) continue;
        this.fillElements(entry, index.group);
        this.db.prepare('INSERT INTO meta (key, value) VALUES (?, 1)').run(`array:${name}`);
      }
    })();
  }

  /** Fills a new array index from the stored documents of its group, a page at a time. */
  private fillElements(index: { name: string; field: string }, group: string): void {
    const page = this.db
      .prepare('SELECT collection, id, data FROM docs WHERE (collection, id) > (?, ?) AND grp = ? ORDER BY collection, id LIMIT 1000')
      .raw();
    let after: [string, string] = ['', ''];
    for (;;) {
      const rows = page.all(...after, group) as Array<[string, string, string]>;
      for (const [collection, id, json] of rows) this.putElements(index, collection, id, JSON.parse(json) as WireDocumentData);
      if (rows.length < 1000) return;
      after = [rows[rows.length - 1][0], rows[rows.length - 1][1]];
    }
  }

  private putElements(index: { name: string; field: string }, collection: string, id: string, data: WireDocumentData | null): void {
    this.clearElements.run(index.name, collection, id);
    const list = data?.[index.field];
    if (!Array.isArray(list)) return;
    for (const [typeClass, value] of elementKeys(list)) this.addElement.run(index.name, collection, typeClass, value, id);
  }

  /** Keeps the elements of the document's list fields that array indexes cover. */
  private updateElements(doc: DocumentPath, json: string | null): void {
    const indexes = this.arrayIndexes.get(doc.group);
    if (!indexes) return;
    const data = json === null ? null : (JSON.parse(json) as WireDocumentData);
    for (const index of indexes) this.putElements(index, doc.collection, doc.id, data);
  }

  /**
   * The statement of a query, planned once per query shape: a feed asks the
   * same query over and over, and thousands of users' queries differ only in
   * their values. The plan depends on nothing but the group (and the path
   * patterns it meets), the shape and the declared indexes, which change only
   * by a declaration (that clears the plans).
   */
  private plan(collection: CollectionPath, query: WireQuery, scan: boolean): Plan {
    const patterns = this.patternIndexes.filter((index) => indexCovers(index, collection)).map(indexName);
    const key = `${scan ? 'scan' : 'indexed'}\n${collection.group}\n${patterns.join(',')}\n${queryShape(query)}`;
    let plan = this.plans.get(key);
    if (!plan) {
      const planned = planShape(collection, query, this.indexes, scan);
      plan = { sql: planned.sql, bind: planned.bind, statements: new Map() };
      this.plans.set(key, plan);
    }
    return plan;
  }

  private readRows(on: Connection, collection: CollectionPath, query: WireQuery, scan: boolean): StoredDocument[] {
    const plan = this.plan(collection, query, scan);
    let statement = plan.statements.get(on);
    if (!statement) plan.statements.set(on, (statement = on.statement(plan.sql)));
    const rows = statement.all({ collection: collection.path }, ...plan.bind(query)) as Row[];
    const docs = new Array<StoredDocument>(rows.length);
    for (let index = 0; index < rows.length; index++) {
      const row = rows[index];
      docs[index] = { id: row[0], version: row[1], json: row[2] };
    }
    return docs;
  }

  private readOne(on: Connection, doc: DocumentPath): StoredDocument | undefined {
    const row = on.getStatement.get(doc.collection, doc.id) as Row | undefined;
    return row && { id: row[0], version: row[1], json: row[2] };
  }

  private readonly operations: StoreTransaction = {
    get: (doc) => settled(() => this.readOne(this.writer, doc)),
    query: (collection, query, scan = false) => settled(() => this.readRows(this.writer, collection, query, scan)),
    put: (doc, json) =>
      settled(() => {
        this.assertWriting();
        this.versionChanged = true;
        this.putStatement.run(doc.collection, doc.id, doc.group, json, ++this.lastVersion);
        this.updateElements(doc, json);
      }),
    delete: (doc) =>
      settled(() => {
        this.assertWriting();
        this.deleteStatement.run(doc.collection, doc.id);
        this.updateElements(doc, null);
      }),
    recordRequest: (key, record) =>
      settled(() => {
        this.assertWriting();
        if (this.stagedRecords?.has(key) || this.appliedRecords.has(key)) throw new DatabaseError('aborted', 'The request key has a record already');
        (this.stagedRecords ??= new Map()).set(key, record);
      }),
  };

  /** Keeps a committed transaction's request records; past the bound the oldest go (a client sends again within seconds). */
  private keepRecords(records: Map<string, string>): void {
    for (const [key, record] of records) this.appliedRecords.set(key, record);
    for (const key of this.appliedRecords.keys()) {
      if (this.appliedRecords.size <= maxRequestRecords) break;
      this.appliedRecords.delete(key);
    }
  }

  trimAppliedRequests(before: string): Promise<number> {
    let removed = 0;
    for (const key of this.appliedRecords.keys()) {
      if (key >= before) break;
      this.appliedRecords.delete(key);
      removed++;
    }
    return Promise.resolve(removed);
  }

  /**
   * Reads of committed data. While no transaction is open the writer holds
   * just that, and its cache is the warm one; while one is open (its body
   * awaiting something) its writes are not committed, so the reader answers.
   */
  readonly reads: DocumentStore['reads'] = {
    get: (doc) => settled(() => this.readOne(this.inTransaction ? this.reader : this.writer, doc)),
    query: (collection, query, scan = false) => settled(() => this.readRows(this.inTransaction ? this.reader : this.writer, collection, query, scan)),
    appliedRequest: (key) => Promise.resolve(this.appliedRecords.get(key)),
  };

  private assertWriting(): void {
    if (!this.inTransaction) throw new Error('Writes happen only inside a transaction');
  }

  /**
   * Transactions run one at a time on the writer connection, in the order
   * they were asked for; one that finds the writer free starts at once.
   */
  async transaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    if (this.inTransaction || this.waiting.length > 0) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.inTransaction = true;
    this.versionChanged = false;
    try {
      // Inside the try: a refused BEGIN (the file busy elsewhere) must still hand the writer on.
      this.beginStatement.run();
      const result = await fn(this.operations);
      // Versions stay unique across deletes and restarts, so a transaction's read check cannot be fooled.
      if (this.versionChanged) this.saveVersion.run(this.lastVersion);
      this.commitStatement.run();
      this.checkpointer.committed();
      if (this.stagedRecords) this.keepRecords(this.stagedRecords);
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.rollbackStatement.run();
      throw error;
    } finally {
      this.stagedRecords = null;
      this.inTransaction = false;
      // The next waiter starts in its own turn, holding the writer from then on.
      const next = this.waiting.shift();
      if (next) {
        this.inTransaction = true;
        next();
      }
    }
  }

  /** The plan SQLite picks for a query (for tests and the benchmark). */
  explain(collection: CollectionPath, query: WireQuery): string[] {
    const planned = planQuery(collection, query, this.indexes);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${planned.sql}`).all({ collection: collection.path }, ...planned.params) as Array<{ detail: string }>;
    return rows.map((row) => row.detail);
  }

  /** Closes the file's connections; the promise waits for the checkpoint thread's too, if one runs. */
  close(): Promise<void> {
    if (this.reader.db.open) this.reader.db.close();
    if (this.db.open) this.db.close();
    return this.checkpointer.close();
  }
}
