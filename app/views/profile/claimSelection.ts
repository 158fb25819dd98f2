/** What the claim needs of an own post. */
export interface ClaimablePost {
  readonly postId: string;
  readonly flames: number | null;
}

/**
 * The own posts marked for claiming their flames, by post id: a post marked
 * again after the list refreshed is still one post. Immutable, so that a page
 * keeps it as state and every change is a new value.
 */
export class ClaimSelection {
  static readonly empty = new ClaimSelection(new Set());

  private constructor(private readonly ids: ReadonlySet<string>) {}

  get isEmpty(): boolean {
    return this.ids.size === 0;
  }

  get size(): number {
    return this.ids.size;
  }

  has(postId: string): boolean {
    return this.ids.has(postId);
  }

  /** Marks an unmarked post and unmarks a marked one. */
  toggle(postId: string): ClaimSelection {
    const ids = new Set(this.ids);
    if (!ids.delete(postId)) ids.add(postId);
    return new ClaimSelection(ids);
  }

  /** Without the posts that left the list (deleted meanwhile); the same value when none did. */
  within(posts: readonly ClaimablePost[]): ClaimSelection {
    const present = new Set(posts.map((post) => post.postId));
    const kept = [...this.ids].filter((id) => present.has(id));
    return kept.length === this.ids.size ? this : new ClaimSelection(new Set(kept));
  }

  /** The marked posts as the current list holds them, each once, in list order. */
  postsIn<P extends ClaimablePost>(posts: readonly P[]): P[] {
    const seen = new Set<string>();
    return posts.filter((post) => this.ids.has(post.postId) && !seen.has(post.postId) && seen.add(post.postId));
  }
}

/** The flames of every listed post; 0 for an empty list. */
export function flameTotal(posts: readonly { flames: number | null }[]): number {
  return posts.reduce((sum, post) => sum + (post.flames ?? 0), 0);
}
