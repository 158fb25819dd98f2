import { postDataForProfile, type PostData } from './post.ts';
import { promotionCollection } from '../records/outside.ts';
import { leastViewedPosts, rememberPost } from '../records/post.ts';

/**
 * What the search tab shows besides its user search: the trending posts and
 * the promotion banner addresses. A plain change notifier; each list is
 * filled once for the life of the root that made it.
 */
export class SearchView {
  readonly postsUrl: PostData[] = [];
  readonly promotionUrl: (string | null)[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get length(): number {
    return this.postsUrl.length;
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
  async loadTrendingVideos(): Promise<void> {
    if (this.postsUrl.length > 0) return;
    try {
      const snapshot = await leastViewedPosts().limit(6).get();
      for (const doc of snapshot.docs) {
        const post = postDataForProfile(doc.data(), `trending post ${doc.ref.path}`);
        rememberPost(post.postId, post.likes);
        this.postsUrl.push(post);
      }
    } catch (error) {
      // A failed read leaves the list for the next try; a bad document keeps the posts before it.
      console.warn('Trending posts not loaded:', error);
      return;
    }
    this.notifyListeners();
  }

  /** Every promotion image address (the collection's name ends with a blank), once. */
  async getPromotion(): Promise<void> {
    if (this.promotionUrl.length > 0) return;
    try {
      const snapshot = await promotionCollection().get();
      for (const doc of snapshot.docs) {
        const uri = doc.data().Uri;
        if (uri !== undefined && uri !== null && typeof uri !== 'string') throw new TypeError(`Uri of ${doc.ref.path} is not a text`);
        this.promotionUrl.push(uri ?? null);
      }
    } catch (error) {
      console.warn('Promotions not loaded:', error);
      return;
    }
    this.notifyListeners();
  }
}
