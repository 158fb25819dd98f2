import type { ChangeSet } from '../documents.ts';

interface Latest {
  seq: number;
  /** The document's JSON after that commit (null: deleted; undefined: not known). */
  after: string | null | undefined;
}

/**
 * The newest commit this process knows of each recently written document.
 * Commits reach a process two ways, its own at once and the others' through
 * the change feed, so an older commit of a document can arrive after a newer
 * one (another process's like is read from the feed after this process's own
 * later like was applied). Each change is brought up to its document's newest
 * known value before the live streams apply it, so a stream never ends on an
 * older value.
 *
 * Commits of one document are numbered in the order they commit (writers of
 * one row wait for each other), which is what makes the numbers comparable.
 */
export class LatestChanges {
  /** By document path, in the order they were last written. */
  private readonly byPath = new Map<string, Latest>();
  /** Numbers taken by this process's transactions that have not finished yet. */
  private readonly open = new Set<number>();

  /** Transactions of this process whose number is on its way: their commits may predate anything delivered. */
  private numbering = 0;

  /** A transaction of this process is taking a number, which it learns with its commit. */
  taking(): void {
    this.numbering++;
  }

  /** The number it took (null: none, or the statement failed); its commit may still arrive. */
  tookNumber(seq: number | null): void {
    this.numbering--;
    if (seq !== null) this.open.add(seq);
  }

  /** The transaction that took this number has finished (committed and noted, or rolled back). */
  finished(seq: number): void {
    this.open.delete(seq);
  }

  /** A commit numbered `seq` (this process's or another's) changed these documents. */
  committed(changes: ChangeSet, seq: number): void {
    for (const [collection, documents] of changes.byCollection) {
      for (const [id, { after }] of documents) {
        const path = `${collection}/${id}`;
        const known = this.byPath.get(path);
        if (known && known.seq > seq) continue;
        // Moved to the end, so the map stays in about the order of the numbers.
        this.byPath.delete(path);
        this.byPath.set(path, { seq, after });
      }
    }
  }

  /** Brings each change whose value is known to its document's newest known value. */
  settle(changes: ChangeSet): void {
    if (this.byPath.size === 0) return;
    for (const [collection, documents] of changes.byCollection) {
      for (const [id, change] of documents) {
        if (change.after === undefined) continue;
        const known = this.byPath.get(`${collection}/${id}`);
        if (known) change.after = known.after;
      }
    }
  }

  /**
   * Forgets the documents no commit still to come can predate: the feed has
   * delivered everything through `delivered`, and no transaction of this
   * process holds a lower number.
   */
  forget(delivered: number): void {
    if (this.numbering > 0) return;
    let below = delivered + 1;
    for (const seq of this.open) below = Math.min(below, seq);
    for (const [path, { seq }] of this.byPath) {
      if (seq >= below) break;
      this.byPath.delete(path);
    }
  }

  /** Documents remembered (for tests). */
  get size(): number {
    return this.byPath.size;
  }
}
