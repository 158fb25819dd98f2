import { z } from 'zod';
import type {
  DocResult,
  WireDocument,
  WireDocumentData,
  WireQuery,
  WireReadVersion,
  WireWrite,
  WireWriteData,
} from '../../protocol/database.ts';
import type { Caller } from '../identity.ts';
import { AppliedRequestTrimmer, onceByKey, recordAnswer, rememberedKey } from './applied-requests.ts';
import { applyWrite, ChangeSet, parseStored } from './documents.ts';
import { DatabaseError } from './errors.ts';
import { LiveStreams } from './live.ts';
import { parseCollectionPath, parseDocumentPath } from './paths.ts';
import { boundedQuery, checkQuery, checkResultSize, defaultQueryLimits, type QueryLimits } from './query.ts';
import { docResultText, queryResultLines } from './results.ts';
import type { IndexDeclaration } from './indexes.ts';
import type { AccessRules, DocumentRule } from './rules.ts';
import type { DocumentStore, StoreTransaction } from './store.ts';

/**
 * Access to the store for server code, inside one transaction. Values are in
 * the stored encoding (timestamps as `{ $ts: ms }`); a write's top-level
 * value may be `{ $inc: n }`. No access rules apply.
 */
export interface ServerTransaction {
  get(path: string): Promise<DocResult>;
  query(collection: string, query?: Partial<WireQuery>): Promise<WireDocument[]>;
  set(path: string, data: WireWriteData): Promise<void>;
  update(path: string, data: WireWriteData): Promise<void>;
  delete(path: string): Promise<void>;
  /**
   * Work outside the database (files, push) to do once this transaction has
   * committed; a run that does not commit drops it. A failure there is logged:
   * the transaction stands.
   */
  afterCommit(work: () => unknown): void;
}

/**
 * A server operation: one transaction, which may run more than once (a
 * conflict runs it again, whole), so it does nothing outside the transaction.
 */
export type OperationHandler<Args, Result> = (caller: Caller, args: Args, tx: ServerTransaction) => Promise<Result>;

/** What each operation name takes and answers; an app declares its own, the engine takes any name. */
export type OperationTable = Record<string, { args: unknown; result: unknown }>;

/** Whether two types hold the same values. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * Refuses to compile a schema whose accepted input is not exactly the
 * operation's declared arguments (an untyped table's `unknown` takes any).
 */
export type SchemaCheck<Schema extends z.ZodType, Args> = unknown extends Args
  ? unknown
  : Same<z.input<Schema>, Args> extends true
    ? unknown
    : { schemaAcceptsOtherArgumentsThan: Args };

interface Operation {
  schema: z.ZodType;
  handler: OperationHandler<unknown, unknown>;
}

/** The database as other server modules see it: ctx.services 'database'. */
export interface DatabaseServiceApi<Operations extends Record<keyof Operations, { args: unknown; result: unknown }> = OperationTable> {
  registerOperation<Name extends keyof Operations & string, Schema extends z.ZodType>(
    name: Name,
    schema: Schema & SchemaCheck<Schema, Operations[Name]['args']>,
    handler: OperationHandler<z.output<Schema>, Operations[Name]['result']>,
  ): void;
  /** Who may read and write the app's collections; a collection no rule names is refused. */
  registerRules(rules: DocumentRule[]): void;
  /** The indexes of the app's query shapes; a query none of them serves is refused. */
  registerIndexes(indexes: IndexDeclaration[]): Promise<void>;
  /**
   * Runs server code as one transaction and updates the live streams after
   * the commit. `fn` may run more than once: whatever reaches outside the
   * database (files, push) waits until the promise resolves.
   */
  transaction<T>(fn: (tx: ServerTransaction) => Promise<T>): Promise<T>;
  /** Re-evaluates the live streams over these document paths (after writes made outside `transaction`). */
  notifyChanged(documentPaths: string[]): void;
}

export class DatabaseService implements DatabaseServiceApi {
  private readonly operations = new Map<string, Operation>();
  readonly live: LiveStreams;
  /** The open client connections; drop() closes one from the server side. */
  readonly connections = new Set<{ drop(): void }>();
  private readonly appliedTrimmer: AppliedRequestTrimmer;

  constructor(
    readonly store: DocumentStore,
    readonly rules: AccessRules,
    private readonly limits: QueryLimits = defaultQueryLimits,
  ) {
    this.live = new LiveStreams(store, rules, limits);
    this.appliedTrimmer = new AppliedRequestTrimmer(store);
  }

  registerOperation<Schema extends z.ZodType, Result>(
    name: string,
    schema: Schema,
    handler: OperationHandler<z.infer<Schema>, Result>,
  ): void {
    if (this.operations.has(name)) throw new Error(`Server operation "${name}" is registered twice`);
    // Unknown argument keys are refused, not dropped: a caller's typo must not pass for a default.
    if (!(schema instanceof z.ZodObject) || !(schema.def.catchall instanceof z.ZodNever))
      throw new Error(`The arguments of server operation "${name}" must be a z.strictObject`);
    this.operations.set(name, { schema, handler: handler as OperationHandler<unknown, unknown> });
  }

  registerRules(rules: DocumentRule[]): void {
    this.rules.add(rules);
  }

  registerIndexes(indexes: IndexDeclaration[]): Promise<void> {
    return this.store.declareIndexes(indexes);
  }

  transaction<T>(fn: (tx: ServerTransaction) => Promise<T>): Promise<T> {
    return this.runTransaction(fn);
  }

  /** A transaction that, given a request's key, runs once per key: a request sent again gets the recorded answer. */
  private async runTransaction<T>(fn: (tx: ServerTransaction) => Promise<T>, once?: OnceByKey): Promise<T> {
    let changes!: ChangeSet;
    let afterCommit!: Array<() => unknown>;
    const transaction = () =>
      this.store.transaction(async (tx) => {
        // A run again starts from nothing: only the run that committed counts.
        changes = new ChangeSet();
        afterCommit = [];
        const value = await fn(serverTransaction(tx, changes, afterCommit));
        if (once) await recordAnswer(tx, once.key, once.caller, JSON.stringify(value ?? null));
        return value;
      });
    const outcome = await this.runOnceByKey(once, transaction);
    // Applied before: this run committed nothing.
    if ('recorded' in outcome) return JSON.parse(outcome.recorded) as T;
    this.live.changed(changes);
    for (const work of afterCommit) {
      try {
        await work();
      } catch (error) {
        console.error('database: work after a commit failed', error);
      }
    }
    return outcome.ran;
  }

  /** A request's transaction; with a key, once per key (see onceByKey). */
  private async runOnceByKey<T>(once: OnceByKey | undefined, transaction: () => Promise<T>): Promise<{ ran: T } | { recorded: string }> {
    if (!once) return { ran: await transaction() };
    const outcome = await onceByKey(this.store, once.key, once.caller, transaction);
    this.appliedTrimmer.maybeTrim();
    return outcome;
  }

  notifyChanged(documentPaths: string[]): void {
    const changes = new ChangeSet();
    for (const path of documentPaths) changes.add(parseDocumentPath(path));
    this.live.changed(changes);
  }

  // ---- What connections ask for (rules apply) ----

  /** A DocResult as JSON text. */
  async getText(caller: Caller, path: unknown): Promise<string> {
    const doc = parseDocumentPath(path);
    const matched = this.rules.forDocument(doc.collection, doc.id);
    const stored = await this.store.reads.get(doc);
    this.rules.checkRead(matched, {
      caller,
      path: doc.path,
      params: matched.params,
      get existing() {
        return parseStored(stored);
      },
    });
    return docResultText(matched.rule, caller, doc.path, stored);
  }

  /** A QueryResult's document lines (see queryResultLines). */
  async queryLines(caller: Caller, collectionPath: unknown, rawQuery: unknown): Promise<string> {
    const collection = parseCollectionPath(collectionPath);
    const matched = this.rules.require(collection.path);
    const query = checkQuery(rawQuery);
    this.rules.checkRead(matched, { caller, path: collection.path, params: matched.params, existing: undefined, query });
    const docs = await this.store.reads.query(collection, boundedQuery(query, this.limits.maxResults));
    checkResultSize(docs.length, this.limits.maxResults);
    return queryResultLines(matched.rule, caller, collection.path, docs);
  }

  /** Commits a client's writes atomically, if every document read is still at the version read. */
  async commit(caller: Caller, writes: unknown, reads: unknown, key?: unknown): Promise<void> {
    if (!Array.isArray(writes)) throw new DatabaseError('invalid-argument', 'writes must be a list');
    if (reads !== undefined && !Array.isArray(reads)) throw new DatabaseError('invalid-argument', 'reads must be a list');
    let changes!: ChangeSet;
    const authority = { caller, rules: this.rules };
    const once = rememberedKey(key, Date.now());
    const transaction = () =>
      this.store.transaction(async (tx) => {
        changes = new ChangeSet();
        for (const read of (reads ?? []) as WireReadVersion[]) {
          const doc = parseDocumentPath(read?.path);
          const stored = await tx.get(doc);
          // A precondition is a read: on a document the caller may not read it must not tell whether it exists.
          const matched = this.rules.forDocument(doc.collection, doc.id);
          this.rules.checkRead(matched, { caller, path: doc.path, params: matched.params, existing: parseStored(stored) });
          if ((stored?.version ?? 0) !== read.version)
            throw new DatabaseError('aborted', `"${doc.path}" changed since the transaction read it`);
        }
        for (const write of writes as WireWrite[]) await applyWrite(tx, write, authority, changes);
        if (once) await recordAnswer(tx, once, caller, 'null');
      });
    const outcome = await this.runOnceByKey(once ? { key: once, caller } : undefined, transaction);
    // Applied before: this run committed nothing.
    if ('ran' in outcome) this.live.changed(changes);
  }

  /** Runs a server operation; returns its result. */
  async call(caller: Caller, name: unknown, args: unknown, key?: unknown): Promise<unknown> {
    const operation = typeof name === 'string' ? this.operations.get(name) : undefined;
    if (!operation) throw new DatabaseError('not-found', `No server operation named ${JSON.stringify(name)}`);
    const parsed = operation.schema.safeParse(args);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      if (issue.code === 'unrecognized_keys') {
        const keys = issue.keys.map((key) => `"${[...issue.path, key].join('.')}"`).join(', ');
        throw new DatabaseError('invalid-argument', `Unknown argument${issue.keys.length > 1 ? 's' : ''} ${keys} of ${name as string}`);
      }
      const field = issue.path.length > 0 ? issue.path.join('.') : 'args';
      throw new DatabaseError('invalid-argument', `Bad argument "${field}" of ${name as string}: ${issue.message}`);
    }
    const once = rememberedKey(key, Date.now());
    return this.runTransaction((tx) => operation.handler(caller, parsed.data, tx), once ? { key: once, caller } : undefined);
  }
}

/** A request that applies once per key: its key, and who sent it. */
interface OnceByKey {
  key: string;
  caller: Caller;
}

function serverTransaction(tx: StoreTransaction, changes: ChangeSet, afterCommit: Array<() => unknown>): ServerTransaction {
  const write = (entry: WireWrite) => applyWrite(tx, entry, 'server', changes);
  return {
    async get(path) {
      const stored = await tx.get(parseDocumentPath(path));
      return stored ? { version: stored.version, data: JSON.parse(stored.json) as WireDocumentData } : { version: 0, data: null };
    },
    async query(collection, query = {}) {
      // Server code is trusted to read past the indexes (counts, checks, the admin command).
      const docs = await tx.query(parseCollectionPath(collection), checkQuery(query), true);
      return docs.map((doc) => ({ id: doc.id, version: doc.version, data: JSON.parse(doc.json) as WireDocumentData }));
    },
    set: (path, data) => write({ op: 'set', path, data }),
    update: (path, data) => write({ op: 'update', path, data }),
    delete: (path) => write({ op: 'delete', path }),
    afterCommit: (work) => afterCommit.push(work),
  };
}
