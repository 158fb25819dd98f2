import { action, makeObservable, observable } from 'mobx';
import type { DocumentSnapshot } from '../../platform/database/index.ts';
import type { PostData } from '../models/post.ts';
import { PostRepository } from '../repository/post-repository.ts';
import { UserRepository } from '../repository/user-repository.ts';
import { DatabaseService } from '../services/database.ts';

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
  /** The poster's `user` document; a snapshot without data when the poster has none, null until read. */
  userData: DocumentSnapshot | null = null;
  isLiked = false;
  /** The post's like count as shown: moved at once by a like or an unlike, settled by the stored count. */
  likes = 0;
  /** Likes and unlikes started and not yet settled; only the last one settles the heart and the count. */
  private pendingLikeChanges = 0;

  constructor() {
    makeObservable(this, { state: observable, userId: observable, userData: observable.ref, isLiked: observable, likes: observable }, { name: storeName });
  }

  /**
   * Reads the poster's document and the viewer's like. A poster that cannot be
   * read leaves the item playing without poster details, in the Error state.
   * The view is counted apart, by countView, once per appearance.
   */
  async init(post: PostData, userId: string | null): Promise<void> {
    this.act('init', () => {
      this.state = UiState.Loading;
      this.likes = post.likes;
    });
    let poster: DocumentSnapshot | null = null;
    let posterFailed = false;
    try {
      poster = await this.userRepository.getUserData(post);
    } catch (error) {
      console.warn(`The poster of post ${post.postId} could not be read:`, error);
      posterFailed = true;
    }
    this.act('init', () => {
      this.userData = poster;
      this.userId = userId;
      this.feedPost = post;
    });
    await this.verifyLike();
    this.act('init', () => (this.state = posterFailed ? UiState.Error : UiState.Loaded));
  }

  /** One more view of the post; the write is not waited for. */
  countView(post: PostData): void {
    if (post.postId) new DatabaseService().views(post.postId);
  }

  /** Brings `isLiked` up to date from the like records; a failed read turns the state to Error. */
  async verifyLike(): Promise<void> {
    const { feedPost, userId } = this;
    if (userId === null || feedPost === null) return;
    try {
      const liked = await this.postRepository.verifyLike(feedPost, userId);
      this.act('verifyLike', () => (this.isLiked = liked));
    } catch (error) {
      console.warn('The like could not be checked:', error);
      this.act('verifyLike', () => (this.state = UiState.Error));
    }
  }

  async likePost(): Promise<void> {
    const { feedPost, userId } = this;
    if (feedPost === null || userId === null) return;
    this.act('likePost', () => (this.isLiked = true));
    this.pendingLikeChanges++;
    await this.postRepository.likePost(feedPost, userId);
    this.act('likePost', () => (this.likes = feedPost.likes));
    await this.settle(true);
  }

  async unLikePost(): Promise<void> {
    const { feedPost, userId } = this;
    if (feedPost === null || userId === null) return;
    this.act('unLikePost', () => {
      this.state = UiState.Loading;
      this.isLiked = false;
    });
    this.pendingLikeChanges++;
    await this.postRepository.unLikePost(feedPost, userId);
    this.act('unLikePost', () => {
      this.likes = feedPost.likes;
      this.state = UiState.Loaded;
    });
    await this.settle(false);
  }

  getPostUrl(postId: string, profileImageUrl: string | null): Promise<string> {
    return this.postRepository.getPostUrl(postId, profileImageUrl);
  }

  /**
   * After the last of a run of likes and unlikes: the heart and the count
   * become what the database holds (one client's requests are answered in
   * order, so these reads see the change). A change that did not take is an error.
   */
  private async settle(wanted: boolean): Promise<void> {
    const post = this.feedPost!;
    const userId = this.userId!;
    try {
      const [liked, likes] = await Promise.all([this.postRepository.verifyLike(post, userId), this.postRepository.storedLikes(post)]);
      if (--this.pendingLikeChanges > 0) return;
      post.likes = likes;
      this.act('settle', () => {
        this.likes = likes;
        this.isLiked = liked;
        if (liked !== wanted) this.state = UiState.Error;
      });
    } catch (error) {
      if (--this.pendingLikeChanges > 0) return;
      console.warn('The like could not be checked:', error);
      this.act('settle', () => (this.state = UiState.Error));
    }
  }

  private act<T>(member: string, step: () => T): T {
    return action(`${storeName}.${member}`, step)();
  }
}
