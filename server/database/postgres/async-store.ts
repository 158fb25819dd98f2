import type { WireQuery } from '../../../protocol/database.ts';
import type { CollectionPath, DocumentPath } from '../paths.ts';
import type { StoredDocument } from '../store.ts';

/**
 * The document store over a network database: the same operations as
 * `DocumentStore`, each answering a promise. Everything inside a transaction
 * sees its own writes.
 */
export interface AsyncStoreTransaction {
  get(doc: DocumentPath): Promise<StoredDocument | undefined>;
  /**
   * Runs a checked query over one collection; refused unless a declared index
   * serves it, or `scan` lets the server's own code read without one.
   */
  query(collection: CollectionPath, query: WireQuery, scan?: boolean): Promise<StoredDocument[]>;
  /** Replaces the document's JSON text; answers its new version. */
  put(doc: DocumentPath, json: string): Promise<number>;
  delete(doc: DocumentPath): Promise<void>;
}

export interface AsyncDocumentStore {
  /**
   * Runs `fn` as one transaction. It may run more than once (a conflict with
   * another transaction runs it again, whole), so `fn` does nothing outside
   * the transaction: files, push and live updates wait for the commit. When
   * the promise settles, the transaction has committed or left nothing behind.
   */
  transaction<T>(fn: (tx: AsyncStoreTransaction) => Promise<T>): Promise<T>;
  /** Reads of committed data, outside any transaction. */
  readonly reads: Pick<AsyncStoreTransaction, 'get' | 'query'>;
  close(): Promise<void>;
}
