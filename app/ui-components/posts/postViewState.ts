import { makeObservable, observable } from 'mobx';
import type { UserSnapshot } from '../../records/stored.ts';
import type { UserPostData } from '../../models/post.ts';
import { readUser, ShownUser } from '../../records/user.ts';
import { DatabaseService } from '../../services/database.ts';
import { posterShareLink, SharedLike, startPlayerDownload, type ErrorReporter } from './postViewerState.ts';
import { messageOf } from '../../services/error-message.ts';
import { storeActions } from '../../state/store-actions.ts';

type ShownField = 'userTapped' | 'isLoading' | 'isDownloading';

/**
 * The standalone player of one of the signed-in user's own posts: the view,
 * likes and like records through the data service (not awaited; the count
 * moves at once), the poster's document, the share link and the download.
 */
export class PostViewState {
  userTapped = false;
  isLoading = false;
  isDownloading = false;
  /** The poster, followed live while the page is open. */
  private readonly poster: ShownUser;
  private closed = false;
  private readonly shared: SharedLike;

  constructor(
    /** The owner's uid; the page counts as signed in when it is set. */
    readonly uid: string | null,
    readonly postData: UserPostData,
    private readonly reportError: ErrorReporter,
  ) {
    this.poster = new ShownUser(`${this.constructor.name}.poster`);
    this.shared = new SharedLike(postData.postId, postData.likes);
    makeObservable(this, { userTapped: observable, isLoading: observable, isDownloading: observable }, { name: 'PostView' });
  }

  /** Whether the owner likes the post, as every screen showing it shows. */
  get isLiked(): boolean {
    return this.shared.isLiked(this.uid);
  }

  /** `postData.likes` as shown, and as every screen showing the post shows. */
  get likes(): number {
    return this.shared.likes();
  }

  get signedIn(): boolean {
    return !!this.uid;
  }

  private readonly act = storeActions('PostView');

  private set(member: string, change: Partial<Pick<PostViewState, ShownField>>): void {
    if (!this.closed) this.act(member, () => Object.assign(this, change));
  }

  /** The poster's document as every screen showing them shows it; null until read. */
  get userData(): UserSnapshot | null {
    return this.poster.snapshot;
  }

  close(): void {
    this.poster.release();
    this.shared.freeze(this.uid);
    this.closed = true;
  }

  async onLoadActivity(): Promise<void> {
    this.set('onLoadActivity', { isLoading: true });
    this.set('onLoadActivity', { isLoading: false });
    new DatabaseService().views(this.postData.postId);
    // The poster's record follows the document live until the page closes.
    if (!this.closed) this.poster.hold(this.postData.postedByUID ?? '', true);
    let poster: UserSnapshot;
    try {
      poster = await readUser(this.postData.postedByUID ?? '');
    } catch (error) {
      console.warn("The owner's document was not read:", error);
      return;
    }
    if (!this.closed) this.poster.take(poster);
    this.set('onLoadActivity', { isLoading: false });
    void this.verifyLike();
  }

  async verifyLike(): Promise<void> {
    const like = this.shared.record(this.uid);
    if (!like) return;
    try {
      await like.load();
    } catch (error) {
      console.error(error);
      if (!this.closed) this.reportError(messageOf(error));
    }
  }

  /** Not awaited: the heart and count move at once, and the operation's answer settles them. */
  likePost(): void {
    this.changeLike(true);
  }

  /** The stored count never goes below 0; neither does the shown one. */
  unLikePost(): void {
    this.changeLike(false);
  }

  private changeLike(liked: boolean): void {
    const like = this.shared.record(this.uid);
    if (!like || this.closed) return;
    const { postData } = this;
    this.act(liked ? 'likePost' : 'unLikePost', () => like.set(liked)).then(
      () => (postData.likes = like.post.likes),
      (error: unknown) => console.warn(`The ${liked ? 'like' : 'unlike'} was not written:`, error),
    );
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
