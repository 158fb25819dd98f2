import type { DocResult, WireReadVersion, WireWrite } from '../../protocol/database.ts';
import type { Connection } from './connection.ts';
import { DatabaseError } from './errors.ts';
import type { DocumentReference } from './references.ts';
import { DocumentSnapshot } from './snapshots.ts';
import type { UpdateData } from './fields.ts';
import { encodeWriteData } from './values.ts';

const maxAttempts = 5;

/**
 * One attempt of a transaction: reads go to the server and remember the
 * version they saw; writes wait and are committed together, only if none of
 * the documents read has changed since.
 */
export class Transaction {
  private readonly reads = new Map<string, number>();
  private readonly writes: WireWrite[] = [];

  constructor(private readonly connection: Connection) {}

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    if (this.writes.length > 0)
      throw new DatabaseError('invalid-argument', 'A transaction must do all its reads before its writes');
    const result = (await this.connection.request({ type: 'get', path: ref.path })) as DocResult;
    const version = result.version ?? 0;
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, version);
    else if (this.reads.get(ref.path) !== version)
      throw new DatabaseError('aborted', `"${ref.path}" changed while the transaction read it`);
    return new DocumentSnapshot<T>(ref, result.data, version);
  }

  set<T>(ref: DocumentReference<T>, data: T): this {
    this.writes.push({ op: 'set', path: ref.path, data: encodeWriteData(data) });
    return this;
  }

  update<T>(ref: DocumentReference<T>, data: UpdateData<T>): this {
    this.writes.push({ op: 'update', path: ref.path, data: encodeWriteData(data) });
    return this;
  }

  delete<T>(ref: DocumentReference<T>): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }

  /** Sends the writes with the versions read; rejects with `aborted` on a conflict. */
  async commit(): Promise<void> {
    if (this.writes.length === 0) return;
    const reads: WireReadVersion[] = [...this.reads].map(([path, version]) => ({ path, version }));
    await this.connection.request({ type: 'write', writes: this.writes, reads });
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `fn` until it commits without conflict, at most 5 times; then fails with `aborted`. */
export async function runTransaction<R>(connection: Connection, fn: (tx: Transaction) => Promise<R>): Promise<R> {
  let lastConflict: DatabaseError | null = null;
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    // Random, growing pauses spread the contenders out so that they stop colliding.
    if (attempt > 0) await pause(Math.random() * 50 * 2 ** attempt);
    const tx = new Transaction(connection);
    try {
      const result = await fn(tx);
      await tx.commit();
      return result;
    } catch (error) {
      if (!(error instanceof DatabaseError) || error.code !== 'aborted') throw error;
      lastConflict = error;
    }
  }
  throw new DatabaseError('aborted', `The transaction failed after ${maxAttempts} attempts: ${lastConflict?.message}`);
}
