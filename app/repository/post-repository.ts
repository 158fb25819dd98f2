import type { CollectionReference, Query, QuerySnapshot } from '../../platform/database/index.ts';
import { postDataForFeed, type PostData } from '../models/post.ts';
import { mostViewedPosts, newestPosts, postCollection, rememberPost } from '../records/post.ts';
import type { PostSnapshot, StoredPost } from '../records/stored.ts';
import { buildAppLink } from '../services/appLink.ts';
import { buildSettings } from '../services/build-settings.ts';

/** Page sizes of the two feed tabs. */
export const forYouFirstPageSize = 25;
export const forYouMorePageSize = 5;
export const latestPageSize = 8;

/** One tab's paging: where the next page starts and whether there is one. */
interface TabCursor {
  last: PostSnapshot | null;
  /** False once a page came back shorter than its limit. */
  hasMore: boolean;
  /** The further page on its way, so two requests share one query. */
  pending: Promise<PostData[]> | null;
  /** Moves at each first page. */
  generation: number;
}

function shuffleInPlace<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/**
 * The two feed tabs read page by page ("For you": most viewed first, each
 * page shuffled; "Latest": newest first), and a feed item's like, unlike,
 * like check and share link. The feed operations answer the tab's own list,
 * which later pages grow in place.
 */
export class PostRepository {
  readonly forYouPosts: PostData[] = [];
  readonly latestPosts: PostData[] = [];
  readonly postCollection: CollectionReference<StoredPost>;
  private readonly forYou: TabCursor = { last: null, hasMore: true, pending: null, generation: 0 };
  private readonly latest: TabCursor = { last: null, hasMore: true, pending: null, generation: 0 };

  constructor() {
    this.postCollection = postCollection();
  }

  /** The last document of the latest "For you" page, in query order. */
  get forYouCursor(): PostSnapshot | null {
    return this.forYou.last;
  }

  get latestCursor(): PostSnapshot | null {
    return this.latest.last;
  }

  get forYouHasMore(): boolean {
    return this.forYou.hasMore;
  }

  get latestHasMore(): boolean {
    return this.latest.hasMore;
  }

  getPostsForYou(): Promise<PostData[]> {
    return this.firstPage(this.forYou, this.forYouPosts, this.forYouQuery(), forYouFirstPageSize, true);
  }

  getMorePostsForYou(): Promise<PostData[]> {
    return this.furtherPage(this.forYou, this.forYouPosts, this.forYouQuery(), forYouMorePageSize, true);
  }

  getPostsFollowing(): Promise<PostData[]> {
    return this.firstPage(this.latest, this.latestPosts, this.latestQuery(), latestPageSize, false);
  }

  getMorePostsFollowing(): Promise<PostData[]> {
    return this.furtherPage(this.latest, this.latestPosts, this.latestQuery(), latestPageSize, false);
  }

  /** The post's share link: the long dynamic link to /postview?id=…, previewed with the poster's picture or the logo. */
  async getPostUrl(postId: string, profileImageUrl: string | null): Promise<string> {
    return buildAppLink(`/postview?id=${postId}`, {
      title: 'Check out the new video on zubrela',
      description: 'Zubrela is one of the most popular short-video communities, full of entertainment.',
      imageUrl: profileImageUrl ?? buildSettings().pictures.watermarkLogoUrl ?? '',
    });
  }

  private forYouQuery(): Query<StoredPost> {
    return mostViewedPosts();
  }

  private latestQuery(): Query<StoredPost> {
    return newestPosts();
  }

  private async firstPage(tab: TabCursor, list: PostData[], query: Query<StoredPost>, limit: number, shuffle: boolean): Promise<PostData[]> {
    const snapshot = await query.limit(limit).get();
    const page = this.postsOf(snapshot);
    tab.generation++;
    tab.pending = null;
    tab.last = snapshot.docs.length > 0 ? snapshot.docs[snapshot.docs.length - 1] : null;
    tab.hasMore = snapshot.docs.length >= limit;
    list.length = 0;
    list.push(...(shuffle ? shuffleInPlace(page) : page));
    return list;
  }

  /**
   * The page after the last document of the page before; only the new posts
   * are shuffled and appended, so what is on screen keeps its place.
   */
  private furtherPage(tab: TabCursor, list: PostData[], query: Query<StoredPost>, limit: number, shuffle: boolean): Promise<PostData[]> {
    if (!tab.hasMore || !tab.last) return Promise.resolve(list);
    if (!tab.pending) {
      const pending: Promise<PostData[]> = this.readFurther(tab, list, query.startAfter(tab.last).limit(limit), limit, shuffle).finally(() => {
        if (tab.pending === pending) tab.pending = null;
      });
      tab.pending = pending;
    }
    return tab.pending;
  }

  private async readFurther(tab: TabCursor, list: PostData[], query: Query<StoredPost>, limit: number, shuffle: boolean): Promise<PostData[]> {
    const generation = tab.generation;
    const snapshot = await query.get();
    // A first page came meanwhile: this page belongs to the list it replaced.
    if (generation !== tab.generation) return list;
    if (snapshot.docs.length > 0) tab.last = snapshot.docs[snapshot.docs.length - 1];
    tab.hasMore = snapshot.docs.length >= limit;
    const known = new Set(list.map((post) => post.postId).filter(Boolean));
    const added = this.postsOf(snapshot).filter((post) => !post.postId || !known.has(post.postId));
    list.push(...(shuffle ? shuffleInPlace(added) : added));
    return list;
  }

  private postsOf(snapshot: QuerySnapshot<StoredPost>): PostData[] {
    return snapshot.docs.map((doc) => {
      const post = postDataForFeed(doc.data(), `PostData of ${doc.ref.path}`);
      rememberPost(post.postId, post.likes, post.comments);
      return post;
    });
  }
}
