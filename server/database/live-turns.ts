/**
 * One bucket of live groups: by key, to find a target's group, and by the
 * account whose turn each is noted in, so that a write's groups can be taken
 * in turns of accounts without listing them all first.
 */
export class TurnBucket<G> {
  private readonly byKey = new Map<string, G>();
  private readonly byTurn = new Map<string, Set<G>>();

  get size(): number {
    return this.byKey.size;
  }

  get(key: string): G | undefined {
    return this.byKey.get(key);
  }

  values(): IterableIterator<G> {
    return this.byKey.values();
  }

  add(key: string, turn: string, group: G): void {
    this.byKey.set(key, group);
    let groups = this.byTurn.get(turn);
    if (!groups) this.byTurn.set(turn, (groups = new Set()));
    groups.add(group);
  }

  delete(key: string, turn: string): void {
    const group = this.byKey.get(key);
    if (group === undefined) return;
    this.byKey.delete(key);
    this.leave(group, turn);
  }

  /** The group's writes are noted in another account's turns from now on. */
  move(group: G, from: string, to: string): void {
    if (from === to) return;
    this.leave(group, from);
    let groups = this.byTurn.get(to);
    if (!groups) this.byTurn.set(to, (groups = new Set()));
    groups.add(group);
  }

  /** Each account's groups (the live sets: a group filed later may still be taken). */
  turns(): IterableIterator<[string, Set<G>]> {
    return this.byTurn.entries();
  }

  private leave(group: G, turn: string): void {
    const groups = this.byTurn.get(turn);
    if (!groups?.delete(group)) return;
    if (groups.size === 0) this.byTurn.delete(turn);
  }
}

/**
 * The groups of some buckets in turns of their accounts: each step takes the
 * next group of the next account, so a bystander's group comes among the first
 * however many an attacker filed. Setting out costs a step per account, not
 * per group; a group filed after setting out may be taken too.
 */
export class Turns<G> {
  private readonly lists: Array<Iterator<G>>;
  private at = 0;

  constructor(buckets: Iterable<TurnBucket<G>>) {
    const byAccount = new Map<string, Array<Set<G>>>();
    for (const bucket of buckets)
      for (const [account, groups] of bucket.turns()) {
        const sets = byAccount.get(account);
        if (sets) sets.push(groups);
        else byAccount.set(account, [groups]);
      }
    this.lists = [...byAccount.values()].map((sets) => (sets.length === 1 ? sets[0].values() : chained(sets)));
  }

  /** The next group in turn, or undefined when every account's are taken. */
  next(): G | undefined {
    while (this.lists.length > 0) {
      if (this.at >= this.lists.length) this.at = 0;
      const step = this.lists[this.at].next();
      if (step.done) {
        this.lists.splice(this.at, 1);
        continue;
      }
      this.at++;
      return step.value;
    }
    return undefined;
  }
}

function* chained<G>(sets: Array<Set<G>>): Iterator<G> {
  for (const set of sets) yield* set;
}
