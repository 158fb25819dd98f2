import { postDataForProfile, type PostData } from './post.ts';
import { promotionCollection } from '../records/outside.ts';
import { leastViewedPosts, rememberPost } from '../records/post.ts';

/**
 * What the search tab shows besides its user search: the trending posts and
 * the promotion banner addresses. A plain change notifier; each list is
 * filled once for the life of the root that made it. Each list is read by one
 * load at a time and swapped in whole, so a slide or a tile never shows twice;
 * a failed read leaves the list empty for the next try.
 */
export class SearchView {
  private trending: PostData[] = [];
  private promotions: (string | null)[] = [];
  private readonly loads = new Map<'trending' | 'promotions', Promise<void>>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** The trending posts: the six with the fewest views, fewest first. */
  get postsUrl(): readonly PostData[] {
    return this.trending;
  }

  /** The promotion image addresses, in the order the database gave them. */
  get promotionUrl(): readonly (string | null)[] {
    return this.promotions;
  }

  get length(): number {
    return this.trending.length;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Changes at every notification: what a view compares to know it must redraw. */
  get changeCount(): number {
    return this.version;
  }

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The six posts with the fewest views, once: nothing happens while the list holds posts. */
  loadTrendingVideos(): Promise<void> {
    if (this.trending.length > 0) return Promise.resolve();
    return this.once('trending', async () => {
      const snapshot = await leastViewedPosts().limit(6).get();
      this.trending = snapshot.docs.map((doc) => {
        const post = postDataForProfile(doc.data(), `trending post ${doc.ref.path}`);
        rememberPost(post.postId, post.likes, post.comments);
        return post;
      });
    });
  }

  /** Every promotion image address (the collection's name ends with a blank), once. */
  getPromotion(): Promise<void> {
    if (this.promotions.length > 0) return Promise.resolve();
    return this.once('promotions', async () => {
      const snapshot = await promotionCollection().get();
      this.promotions = snapshot.docs.flatMap((doc) => {
        const uri = doc.data().Uri;
        if (uri === undefined || uri === null) return [null];
        if (typeof uri === 'string') return [uri];
        console.warn(`Promotion ${doc.ref.path} left out: its Uri is not a text`);
        return [];
      });
    });
  }

  /** Runs a list's load unless one is running; never fails (a failed read is logged). */
  private once(list: 'trending' | 'promotions', load: () => Promise<void>): Promise<void> {
    const running = this.loads.get(list);
    if (running) return running;
    const done = load().then(
      () => this.notifyListeners(),
      (error: unknown) => console.warn(`The search tab's ${list} not loaded:`, error),
    );
    const settled = done.finally(() => this.loads.delete(list));
    this.loads.set(list, settled);
    return settled;
  }
}
