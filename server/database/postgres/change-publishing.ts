import { ChangeSet } from '../documents.ts';
import type { IndexDeclaration } from '../indexes.ts';
import type { LiveStreams } from '../live.ts';
import type { DocumentPath } from '../paths.ts';
import type { DocumentStore, StoreTransaction } from '../store.ts';
import { ChangeFeed, type ChangeFeedOptions } from './change-feed.ts';
import { LatestChanges } from './change-order.ts';
import { PostgresDocumentStore, type PostgresStoreOptions } from './pg-store.ts';
import { answerNotAwaited } from './transactions.ts';

/**
 * Records what a transaction changes as it writes, each document from the
 * value it last read: what the transaction publishes on the feed.
 */
class ChangeRecorder {
  readonly changes = new ChangeSet();
  private readonly seen = new Map<string, string | null>();
  readonly transaction: StoreTransaction;

  constructor(tx: StoreTransaction) {
    this.transaction = {
      get: async (doc) => {
        const stored = await tx.get(doc);
        this.seen.set(doc.path, stored?.json ?? null);
        return stored;
      },
      query: (collection, query, scan) => tx.query(collection, query, scan),
      put: async (doc, json) => {
        await tx.put(doc, json);
        this.record(doc, json);
      },
      delete: async (doc) => {
        await tx.delete(doc);
        this.record(doc, null);
      },
      // Request records are no documents: no live query reads them.
      recordRequest: (key, record) => tx.recordRequest(key, record),
    };
  }

  private record(doc: DocumentPath, after: string | null): void {
    // Written without being read first: the value before is not known here, and readers look at the whole collection.
    this.changes.add(doc, this.seen.has(doc.path) ? this.seen.get(doc.path) : undefined, after);
    this.seen.set(doc.path, after);
  }
}

/**
 * The PostgreSQL document store of a process that shares its database with
 * others: every committed write goes out on the change feed, in the
 * transaction that makes it, and the others' writes come in to this
 * process's live streams (see follow).
 */
export class SharedDocumentStore implements DocumentStore {
  private readonly latest = new LatestChanges();
  readonly reads: DocumentStore['reads'];

  private constructor(
    private readonly store: PostgresDocumentStore,
    readonly feed: ChangeFeed,
  ) {
    this.reads = store.reads;
  }

  static async open(url: string, options: PostgresStoreOptions & { feed?: ChangeFeedOptions }): Promise<SharedDocumentStore> {
    const store = await PostgresDocumentStore.open(url, options);
    try {
      return new SharedDocumentStore(store, await ChangeFeed.open(url, options.feed));
    } catch (error) {
      await store.close();
      throw error;
    }
  }

  /**
   * Feeds the other processes' commits to `live` as this process's own are
   * fed, and reads every result afresh when the feed lost some. Call it
   * before the process serves.
   */
  async follow(live: LiveStreams): Promise<void> {
    live.settleChanges = (changes) => this.latest.settle(changes);
    await this.feed.subscribe({
      changes: (changes, seq) => {
        this.latest.forget(this.feed.position);
        this.latest.committed(changes, seq);
        live.changed(changes);
      },
      reset: () => live.refreshAll(),
    });
  }

  async transaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    const taken: number[] = [];
    // The run that published last: once the transaction has committed, the run that committed.
    let published = null as { seq: Promise<number | null>; changes: ChangeSet } | null;
    try {
      const result = await this.store.transactionWithClient(async (tx, client) => {
        // A run again starts from nothing: only the run that commits publishes.
        published = null;
        const recorder = new ChangeRecorder(tx);
        const result = await fn(recorder.transaction);
        // The last statement, so the number is taken just before the commit, which goes out with it:
        // until its number is known, this process forgets no newer value (see LatestChanges.taking).
        this.latest.taking();
        const seq = this.feed.publish(client, recorder.changes).then(
          (seq) => {
            this.latest.tookNumber(seq);
            if (seq !== null) taken.push(seq);
            return seq;
          },
          (error: unknown) => {
            this.latest.tookNumber(null);
            throw error;
          },
        );
        // Its failure fails the commit.
        seq.catch(answerNotAwaited);
        published = { seq, changes: recorder.changes };
        return result;
      });
      // Noted before the promise settles: the database service applies the changes to the live streams next.
      const seq = published && (await (published as { seq: Promise<number | null> }).seq);
      if (published && seq !== null) {
        this.latest.forget(this.feed.position);
        this.latest.committed((published as { changes: ChangeSet }).changes, seq);
      }
      return result;
    } finally {
      for (const seq of taken) this.latest.finished(seq);
    }
  }

  trimAppliedRequests(before: string): Promise<number> {
    return this.store.trimAppliedRequests(before);
  }

  declareIndexes(indexes: IndexDeclaration[]): Promise<void> {
    return this.store.declareIndexes(indexes);
  }

  async close(): Promise<void> {
    await this.feed.close();
    await this.store.close();
  }
}
