/** Named locks of this process: each name's holders run one after another, in the order they asked. */
export class LocalLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  async exclusively<T>(name: string, body: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const mine = before.then(body);
    const tail = mine.catch(() => undefined);
    this.tails.set(name, tail);
    try {
      return await mine;
    } finally {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }
}
