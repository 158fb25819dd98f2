import { makeObservable, observable } from 'mobx';
import type { UserSnapshot } from '../../records/stored.ts';
import { readUser, ShownUser, userCardOf } from '../../records/user.ts';
import type { PostData } from '../../models/post.ts';
import { userFromAccount, type User } from '../../models/user.ts';
import { likeRecord, type LikeRecord } from '../../records/like.ts';
import { countView, postRecord } from '../../records/post.ts';
import { PostRepository } from '../../repository/post-repository.ts';
import { auth } from '../../services/platform-clients.ts';
import { _downloadVideo, playerToastColours, type WatermarkPosition } from './watermarkDownload.ts';
import { messageOf } from '../../services/error-message.ts';
import { storeActions } from '../../state/store-actions.ts';

/** Where the standalone players put the logo. */
export const playerWatermarkPosition: WatermarkPosition = { x: 10, y: 10 };

/** The post's share link, with the poster's picture as its preview (the logo when there is none). */
export function posterShareLink(userData: UserSnapshot | null | undefined, postId: string): Promise<string> {
  return new PostRepository().getPostUrl(postId, userCardOf(userData).profileImageUrl);
}

/** Starts a player's watermarked download and returns at once; `downloading` follows the run. */
export function startPlayerDownload(postUrl: string, downloading: (isDownloading: boolean) => void): Promise<number> {
  downloading(true);
  const { finished } = _downloadVideo(postUrl, playerWatermarkPosition, playerToastColours);
  void finished.then(() => downloading(false));
  return finished;
}

/** How the page reports a failure: the alert box with "Error" and the message. */
export type ErrorReporter = (message: string) => void;

/**
 * The like count and heart a standalone player shows: the post's shared
 * records, so the feed item of the same post shows the same at once. A
 * closed page keeps what it showed last.
 */
export class SharedLike {
  private frozen: { likes: number; isLiked: boolean } | null = null;

  constructor(
    private readonly postId: string,
    private readonly likesAtOpening: number,
  ) {}

  record(uid: string | null | undefined): LikeRecord | null {
    return uid ? likeRecord(this.postId, uid, this.likesAtOpening) : null;
  }

  likes(): number {
    return this.frozen?.likes ?? postRecord(this.postId, this.likesAtOpening).likes;
  }

  isLiked(uid: string | null | undefined): boolean {
    return this.frozen?.isLiked ?? this.record(uid)?.liked ?? false;
  }

  freeze(uid: string | null | undefined): void {
    this.frozen ??= { likes: this.likes(), isLiked: this.isLiked(uid) };
  }
}

/**
 * The standalone player of another user's post: the poster's document, the
 * viewer's like, likes through the exact like operation (one record per user
 * and post, the stored count settled by the server), one view per opening,
 * the share link and the watermarked download.
 */
type ShownField = 'currentUser' | 'userTapped' | 'isLoading' | 'isDownloading';

export class PostViewerState {
  currentUser: User | null = null;
  userTapped = false;
  isLoading = false;
  isDownloading = false;
  /** The poster, followed live while the page is open. */
  private readonly poster: ShownUser;
  private closed = false;
  private readonly shared: SharedLike;

  constructor(
    readonly uid: string,
    readonly postData: PostData,
    private readonly reportError: ErrorReporter,
  ) {
    this.poster = new ShownUser(`${this.constructor.name}.poster`);
    this.shared = new SharedLike(postData.postId ?? '', postData.likes);
    makeObservable(
      this,
      {
        currentUser: observable.ref,
        userTapped: observable,
        isLoading: observable,
        isDownloading: observable,
      },
      { name: 'PostViewer' },
    );
  }

  /** Whether the viewer likes the post, as every screen showing it shows. */
  get isLiked(): boolean {
    return this.shared.isLiked(this.currentUser?.uid);
  }

  /** `postData.likes` as shown, and as every screen showing the post shows. */
  get likes(): number {
    return this.shared.likes();
  }

  private get postId(): string {
    return this.postData.postId ?? '';
  }

  /** One named change of the page's state; changes after the page has closed change nothing. */
  private readonly act = storeActions('PostViewer');

  private set(member: string, change: Partial<Pick<PostViewerState, ShownField>>): void {
    if (!this.closed) this.act(member, () => Object.assign(this, change));
  }

  /** The poster's document as every screen showing them shows it; null until read. */
  get userData(): UserSnapshot | null {
    return this.poster.snapshot;
  }

  /** Holds the poster's record, live, until the page closes. */
  private showPoster(): void {
    if (!this.closed) this.poster.hold(this.uid, true);
  }

  close(): void {
    this.poster.release();
    this.shared.freeze(this.currentUser?.uid);
    this.closed = true;
  }

  async onLoadActivity(): Promise<void> {
    this.set('onLoadActivity', { isLoading: true });
    const accounts = auth();
    await accounts.ready;
    this.set('onLoadActivity', { currentUser: userFromAccount(accounts.currentUser) });
    this.showPoster();
    try {
      const poster = await readUser(this.uid);
      if (!this.closed) this.poster.take(poster);
    } catch (error) {
      console.error(error);
      if (!this.closed) this.reportError(messageOf(error));
    }
    void this.verifyLike();
    this.set('onLoadActivity', { isLoading: false });
    try {
      await countView(this.postId);
    } catch (error) {
      console.warn('The view was not counted:', error);
    }
  }

  async verifyLike(): Promise<void> {
    const like = this.shared.record(this.currentUser?.uid);
    if (!like) return;
    try {
      await like.load();
    } catch (error) {
      console.error(error);
      if (!this.closed) this.reportError(messageOf(error));
    }
  }

  /** The like record (its id is the liker's uid), the count and the poster's notification, in one server transaction. */
  async likePost(): Promise<void> {
    await this.changeLike('The like', true);
  }

  async unLikePost(): Promise<void> {
    await this.changeLike('The unlike', false);
  }

  /** The heart and count move at once; the operation's answer settles them, nothing is read back. */
  private async changeLike(what: string, liked: boolean): Promise<void> {
    const like = this.shared.record(this.currentUser?.uid);
    if (!like || this.closed) return;
    try {
      await this.act(liked ? 'likePost' : 'unLikePost', () => like.set(liked));
    } catch (error) {
      console.warn(`${what} was not written:`, error);
    }
    if (!this.closed) this.postData.likes = like.post.likes;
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
