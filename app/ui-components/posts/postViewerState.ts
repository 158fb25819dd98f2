import { action, makeObservable, observable } from 'mobx';
import { FieldValue, type DocumentSnapshot } from '../../../platform/database/index.ts';
import type { PostData } from '../../models/post.ts';
import { userFromAccount, type User } from '../../models/user.ts';
import { PostRepository } from '../../repository/post-repository.ts';
import { auth, database } from '../../services/platform-clients.ts';
import { _downloadVideo, type WatermarkPosition } from '../../views/home/watermarkDownload.ts';

/** Where the standalone players put the logo. */
export const playerWatermarkPosition: WatermarkPosition = { x: 10, y: 10 };

/** The post's share link, with the poster's picture as its preview (the logo when there is none). */
export function posterShareLink(userData: DocumentSnapshot | null | undefined, postId: string): Promise<string> {
  const photo = userData?.get('profileImageUrl');
  return new PostRepository().getPostUrl(postId, typeof photo === 'string' ? photo : null);
}

/** Starts a player's watermarked download and returns at once; `downloading` follows the run. */
export function startPlayerDownload(postUrl: string, downloading: (isDownloading: boolean) => void): Promise<number> {
  downloading(true);
  const { finished } = _downloadVideo(postUrl, playerWatermarkPosition);
  void finished.then(() => downloading(false));
  return finished;
}

/** How the page reports a failure: the alert box with "Error" and the message. */
export type ErrorReporter = (message: string) => void;

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The standalone player of another user's post: the poster's document, the
 * viewer's like, likes through the exact like operation (one record per user
 * and post, the stored count settled by the server), one view per opening,
 * the share link and the watermarked download.
 */
type ShownField = 'isLiked' | 'currentUser' | 'userTapped' | 'isLoading' | 'isDownloading' | 'userData' | 'likes';

export class PostViewerState {
  isLiked = false;
  currentUser: User | null = null;
  userTapped = false;
  isLoading = false;
  isDownloading = false;
  userData: DocumentSnapshot | null = null;
  /** `postData.likes` as shown. */
  likes: number;
  private closed = false;

  constructor(
    readonly uid: string,
    readonly postData: PostData,
    private readonly reportError: ErrorReporter,
  ) {
    this.likes = postData.likes;
    makeObservable(
      this,
      {
        isLiked: observable,
        currentUser: observable.ref,
        userTapped: observable,
        isLoading: observable,
        isDownloading: observable,
        userData: observable.ref,
        likes: observable,
      },
      { name: 'PostViewer' },
    );
  }

  private get postId(): string {
    return this.postData.postId ?? '';
  }

  /** One named change of the page's state; changes after the page has closed change nothing. */
  private set(member: string, change: Partial<Pick<PostViewerState, ShownField>>): void {
    if (!this.closed) action(`PostViewer.${member}`, () => Object.assign(this, change))();
  }

  close(): void {
    this.closed = true;
  }

  async onLoadActivity(): Promise<void> {
    this.set('onLoadActivity', { isLoading: true });
    const accounts = auth();
    await accounts.ready;
    this.set('onLoadActivity', { currentUser: userFromAccount(accounts.currentUser) });
    try {
      const poster = await database().collection('user').doc(this.uid).get();
      this.set('onLoadActivity', { userData: poster });
    } catch (error) {
      console.error(error);
      if (!this.closed) this.reportError(messageOf(error));
    }
    void this.verifyLike();
    this.set('onLoadActivity', { isLoading: false });
    try {
      await database().collection('post').doc(this.postId).update({ views: FieldValue.increment(1) });
    } catch (error) {
      console.warn('The view was not counted:', error);
    }
  }

  async verifyLike(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    try {
      const likes = await database()
        .collection('post')
        .doc(this.postId)
        .collection('like')
        .where('likedForPostId', '==', this.postId)
        .where('likedByUID', '==', user.uid)
        .get();
      this.set('verifyLike', { isLiked: likes.docs.length > 0 });
    } catch (error) {
      console.error(error);
      if (!this.closed) this.reportError(messageOf(error));
    }
  }

  /** The like record (its id is the liker's uid), the count and the poster's notification, in one server transaction. */
  async likePost(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    this.set('likePost', { isLiked: true });
    try {
      await database().call('likePost', { uid: user.uid, postId: this.postId });
      await this.settleLikes();
    } catch (error) {
      console.warn('The like was not written:', error);
      return;
    }
    void this.verifyLike();
  }

  async unLikePost(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    this.set('unLikePost', { isLiked: false });
    try {
      await database().call('unlikePost', { uid: user.uid, postId: this.postId });
      await this.settleLikes();
      console.log(this.postData.likes);
    } catch (error) {
      console.warn('The unlike was not written:', error);
    }
  }

  /** The stored count after the operation: one client's requests are answered in order. */
  private async settleLikes(): Promise<void> {
    const stored = (await database().collection('post').doc(this.postId).get()).get('likes');
    const likes = typeof stored === 'number' ? stored : 0;
    this.postData.likes = likes;
    this.set('settleLikes', { likes });
  }

  sharePost(postId: string): Promise<string> {
    return posterShareLink(this.userData, postId);
  }

  /** Starts the download (logo at x 10, y 10) and returns at once; its toast tells how it ended, also after the page has closed. */
  _downloadvideo(postUrl: string): Promise<number> {
    return startPlayerDownload(postUrl, (isDownloading) => this.set('_downloadvideo', { isDownloading }));
  }

  tapped(): void {
    this.set('tapped', { userTapped: true });
  }
}
