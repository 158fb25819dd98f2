import type { WireQuery } from '../../protocol/database.ts';
import type { IndexDeclaration } from './indexes.ts';
import type { CollectionPath, DocumentPath } from './paths.ts';

/** A stored document as the engine keeps it: its data is JSON text, passed through untouched. */
export interface StoredDocument {
  id: string;
  version: number;
  json: string;
}

/** What one transaction can do. Everything inside a transaction sees its own writes. */
export interface StoreTransaction {
  get(doc: DocumentPath): Promise<StoredDocument | undefined>;
  /**
   * Runs a checked query over one collection; refused unless a declared index
   * serves it, or `scan` lets the server's own code read without one.
   */
  query(collection: CollectionPath, query: WireQuery, scan?: boolean): Promise<StoredDocument[]>;
  /**
   * Replaces the document's JSON text; a later get in the transaction answers its new version. A
   * write may settle before it is done (PostgreSQL sends it and goes on): its failure fails the commit.
   */
  put(doc: DocumentPath, json: string): Promise<void>;
  delete(doc: DocumentPath): Promise<void>;
  /**
   * Keeps a record under a request key (see applied-requests.ts), beside the documents. A key that
   * has a record already fails the transaction, by the time it commits at the latest.
   */
  recordRequest(key: string, record: string): Promise<void>;
}

/**
 * The storage engine behind the database service: the embedded SQLite file,
 * or a PostgreSQL database shared by several processes.
 */
export interface DocumentStore {
  /**
   * Runs `fn` as one transaction. It may run more than once (a conflict with
   * another transaction runs it again, whole), so `fn` does nothing outside
   * the transaction: files, push and live updates wait for the commit. When
   * the promise settles, the transaction has committed (and survives a kill
   * of the process) or left nothing behind. Transactions do not nest.
   */
  transaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T>;
  /** Reads of committed data, outside any transaction; `appliedRequest` is the record kept under a request key. */
  readonly reads: Pick<StoreTransaction, 'get' | 'query'> & { appliedRequest(key: string): Promise<string | undefined> };
  /**
   * The indexes queries may use from now on: the ones declared so far and
   * these; any other is dropped. Until the first declaration the database's
   * own indexes are left as they are.
   */
  declareIndexes(indexes: IndexDeclaration[]): Promise<void>;
  /** Removes the request records whose keys sort before `key`; answers how many. */
  trimAppliedRequests(before: string): Promise<number>;
  close(): Promise<void>;
}
