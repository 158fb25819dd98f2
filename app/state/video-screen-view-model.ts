import { makeObservable, observable } from 'mobx';
import type { UserSnapshot } from '../records/stored.ts';
import { ShownUser } from '../records/user.ts';
import type { PostData } from '../models/post.ts';
import { PostRepository } from '../repository/post-repository.ts';
import { UserRepository } from '../repository/user-repository.ts';
import { likeRecord, type LikeRecord } from '../records/like.ts';
import { postRecord } from '../records/post.ts';
import { DatabaseService } from '../services/database.ts';
import { takeFirstItemReads } from './first-item-reads.ts';
import { storeActions } from './store-actions.ts';

export enum UiState {
  None = 'UiState.None',
  Loading = 'UiState.Loading',
  Loaded = 'UiState.Loaded',
  Error = 'UiState.Error',
}

const storeName = 'VideoScreenViewModelImpl';

/**
 * One feed item's store: the poster's user document, whether the viewer
 * likes the post, like and unlike, the view count and the share link.
 */
export class VideoScreenViewModel {
  readonly postRepository = new PostRepository();
  readonly userRepository = new UserRepository();
  feedPost: PostData | null = null;
  state: UiState = UiState.None;
  userId: string | null = null;
  /**
   * The poster as every screen showing them shows them. A feed keeps many
   * items mounted, so only the active one (see `setActive`) streams the
   * poster's document; the others are fed by reads and by other screens.
   */
  private readonly poster = new ShownUser(`${storeName}.poster`);

  constructor() {
    makeObservable<VideoScreenViewModel, 'feedPost'>(this, { state: observable, userId: observable, feedPost: observable.ref }, { name: storeName });
  }

  /** The poster's `user` document; a snapshot without data when the poster has none, null until read. */
  get userData(): UserSnapshot | null {
    return this.poster.snapshot;
  }

  /** While the item is the one on screen, the poster's record follows their document live. */
  setActive(active: boolean): void {
    this.poster.follow(active);
  }

  /** Lets go of the poster's record; a later `init` holds it again. */
  dispose(): void {
    this.poster.release();
  }

  /** The viewer's like of the post, shared with every other screen showing it; null while signed out or before the load. */
  private get like(): LikeRecord | null {
    const { feedPost, userId } = this;
    return feedPost?.postId && userId !== null ? likeRecord(feedPost.postId, userId, feedPost.likes) : null;
  }

  /** Whether the viewer likes the post, as every screen showing it shows. */
  get isLiked(): boolean {
    return this.like?.liked ?? false;
  }

  /** The post's like count as every screen showing it shows: moved at once by a like or an unlike, settled by the server's answer. */
  get likes(): number {
    const post = this.feedPost;
    return post?.postId ? postRecord(post.postId, post.likes).likes : (post?.likes ?? 0);
  }

  /**
   * Reads the poster's document and the viewer's like. A poster that cannot be
   * read leaves the item playing without poster details, in the Error state.
   * The view is counted apart, by countView, once per appearance.
   */
  async init(post: PostData, userId: string | null): Promise<void> {
    this.act('init', () => {
      this.state = UiState.Loading;
      this.feedPost = post;
      this.userId = userId;
    });
    this.poster.hold(post.postedByUID ?? '');
    // The two reads do not depend on each other: they go out together, unless the feed's start made them already.
    const ahead = takeFirstItemReads(post, userId);
    const liked = this.verifyLike(ahead?.liked ?? undefined);
    let poster: UserSnapshot | null = null;
    let posterFailed = false;
    try {
      poster = await (ahead?.poster ?? this.userRepository.getUserData(post));
    } catch (error) {
      console.warn(`The poster of post ${post.postId} could not be read:`, error);
      posterFailed = true;
    }
    // A failed like check stays an error: the item must not claim it knows the heart.
    const likeChecked = await liked;
    // One change for both reads: the item is drawn once with its poster and its heart.
    this.act('init', () => {
      this.poster.take(poster);
      this.feedPost = post;
      this.state = posterFailed || !likeChecked ? UiState.Error : UiState.Loaded;
    });
  }

  /** One more view of the post; the write is not waited for. */
  countView(post: PostData): void {
    if (post.postId) new DatabaseService().views(post.postId);
  }

  /**
   * Brings `isLiked` up to date from the like record (or from `read`, its read
   * made ahead); a failed read turns the state to Error and answers false.
   */
  async verifyLike(read?: Promise<boolean>): Promise<boolean> {
    const like = this.like;
    if (like === null) return true;
    try {
      await like.load(read);
      return true;
    } catch (error) {
      console.warn('The like could not be checked:', error);
      this.act('verifyLike', () => (this.state = UiState.Error));
      return false;
    }
  }

  async likePost(): Promise<void> {
    await this.changeLike('likePost', true);
  }

  async unLikePost(): Promise<void> {
    if (this.like === null) return;
    this.act('unLikePost', () => (this.state = UiState.Loading));
    const settled = this.changeLike('unLikePost', false);
    this.act('unLikePost', () => (this.state = UiState.Loaded));
    await settled;
  }

  getPostUrl(postId: string, profileImageUrl: string | null): Promise<string> {
    return this.postRepository.getPostUrl(postId, profileImageUrl);
  }

  /**
   * The heart and the count move at once; once the stored like reaches the
   * last wish of a run of likes and unlikes, both show what the server
   * answered. A change that did not take is an error.
   */
  private async changeLike(member: string, wanted: boolean): Promise<void> {
    const { like, feedPost } = this;
    if (like === null || feedPost === null) return;
    try {
      await this.act(member, () => like.set(wanted));
      feedPost.likes = like.post.likes;
    } catch (error) {
      console.warn('The like could not be changed:', error);
      feedPost.likes = like.post.likes;
      this.act('settle', () => (this.state = UiState.Error));
    }
  }

  private readonly act = storeActions(storeName);
}
