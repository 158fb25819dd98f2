/**
 * Work waiting per account, served in turns: each turn takes the oldest item
 * of the next account that has any, so one account's storm of items delays
 * another's by at most one item per turn, however many it queued. An account
 * with a single item waiting is fresh and takes its turn before every account
 * with a backlog (a chat message goes out before the rest of a storm). An item
 * queued twice keeps its first place.
 */
export class FairQueue<T> {
  /** Accounts with work, in the order of their turns; each one's items oldest first. */
  private readonly fresh = new Map<string, Set<T>>();
  private readonly backlog = new Map<string, Set<T>>();
  private count = 0;

  add(key: string, item: T): void {
    let items = this.fresh.get(key) ?? this.backlog.get(key);
    if (!items) this.fresh.set(key, (items = new Set()));
    if (items.has(item)) return;
    items.add(item);
    this.count++;
    // A second item before the first turn: not a lone update but a storm, which waits its turn.
    if (items.size === 2 && this.fresh.delete(key)) this.backlog.set(key, items);
  }

  delete(key: string, item: T): void {
    for (const turns of [this.fresh, this.backlog]) {
      const items = turns.get(key);
      if (!items?.delete(item)) continue;
      this.count--;
      if (items.size === 0) turns.delete(key);
      return;
    }
  }

  /** The next item in turn (only a fresh account's, if asked), or undefined when none waits. */
  take(freshOnly = false): T | undefined {
    const turns = this.fresh.size > 0 || freshOnly ? this.fresh : this.backlog;
    const first = turns.entries().next();
    if (first.done) return undefined;
    const [key, items] = first.value;
    const item = items.values().next().value as T;
    items.delete(item);
    this.count--;
    // The account's turn is over: it goes to the back of the backlog, with whatever it has left.
    turns.delete(key);
    if (items.size > 0) this.backlog.set(key, items);
    return item;
  }

  get hasFresh(): boolean {
    return this.fresh.size > 0;
  }

  get size(): number {
    return this.count;
  }
}
