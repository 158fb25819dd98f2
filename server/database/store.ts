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
  get(doc: DocumentPath): StoredDocument | undefined;
  /**
   * Runs a checked query over one collection; refused unless a declared index
   * serves it, or `scan` lets the server's own code read without one.
   */
  query(collection: CollectionPath, query: WireQuery, scan?: boolean): StoredDocument[];
  /** Replaces the document's JSON text; returns its new version. */
  put(doc: DocumentPath, json: string): number;
  delete(doc: DocumentPath): void;
}

/**
 * The storage engine behind the database service. Synchronous, because server
 * operations run as one synchronous transaction on an embedded engine; an
 * engine over a network database (PostgreSQL) would make these methods async.
 */
export interface DocumentStore {
  /**
   * Runs `fn` as one atomic transaction; when it returns, the transaction has
   * committed and survives a kill of the process. A throw rolls everything back.
   */
  transaction<T>(fn: (tx: StoreTransaction) => T): T;
  /** Reads outside any write transaction. */
  readonly reads: Pick<StoreTransaction, 'get' | 'query'>;
  /** The indexes queries may use from now on: the ones declared so far and these; any other is dropped. */
  declareIndexes(indexes: IndexDeclaration[]): void;
  close(): void;
}
