import { action, makeObservable, observable } from 'mobx';
import type { DocumentSnapshot } from '../../../platform/database/index.ts';
import type { UserPostData } from '../../models/post.ts';
import { DatabaseService } from '../../services/database.ts';
import { database } from '../../services/platform-clients.ts';
import { messageOf, posterShareLink, startPlayerDownload, type ErrorReporter } from './postViewerState.ts';

type ShownField = 'userTapped' | 'isLiked' | 'isLoading' | 'isDownloading' | 'userData' | 'likes';

/**
 * The standalone player of one of the signed-in user's own posts: the view,
 * likes and like records through the data service (not awaited; the count
 * moves at once), the poster's document, the share link and the download.
 */
export class PostViewState {
  userTapped = false;
  isLiked = false;
  isLoading = false;
  isDownloading = false;
  userData: DocumentSnapshot | null = null;
  /** `postData.likes` as shown. */
  likes: number;
  private closed = false;

  constructor(
    /** The owner's uid; the page counts as signed in when it is set. */
    readonly uid: string | null,
    readonly postData: UserPostData,
    private readonly reportError: ErrorReporter,
  ) {
    this.likes = postData.likes;
    makeObservable(
      this,
      { userTapped: observable, isLiked: observable, isLoading: observable, isDownloading: observable, userData: observable.ref, likes: observable },
      { name: 'PostView' },
    );
  }

  get signedIn(): boolean {
    return !!this.uid;
  }

  private set(member: string, change: Partial<Pick<PostViewState, ShownField>>): void {
    if (!this.closed) action(`PostView.${member}`, () => Object.assign(this, change))();
  }

  close(): void {
    this.closed = true;
  }

  async onLoadActivity(): Promise<void> {
    this.set('onLoadActivity', { isLoading: true });
    this.set('onLoadActivity', { isLoading: false });
    new DatabaseService().views(this.postData.postId);
    let poster: DocumentSnapshot;
    try {
      poster = await database()
        .collection('user')
        .doc(this.postData.postedByUID ?? '')
        .get();
    } catch (error) {
      console.warn("The owner's document was not read:", error);
      return;
    }
    this.set('onLoadActivity', { userData: poster, isLoading: false });
    void this.verifyLike();
  }

  async verifyLike(): Promise<void> {
    const { uid } = this;
    if (!uid) return;
    const postId = this.postData.postId;
    try {
      const likes = await database().collection('post').doc(postId).collection('like').where('likedForPostId', '==', postId).where('likedByUID', '==', uid).get();
      this.set('verifyLike', { isLiked: likes.docs.length > 0 });
    } catch (error) {
      console.error(error);
      if (!this.closed) this.reportError(messageOf(error));
    }
  }

  likePost(): void {
    const { uid, postData } = this;
    if (!uid) return;
    this.set('likePost', { isLiked: true });
    new DatabaseService().likepost(uid, postData.postId, postData.likes, postData.postedByUID ?? '');
    postData.likes += 1;
    this.set('likePost', { likes: postData.likes });
    void this.verifyLike();
  }

  unLikePost(): void {
    const { uid, postData } = this;
    if (!uid) return;
    this.set('unLikePost', { isLiked: false });
    new DatabaseService().unlikepost(uid, postData.postId, postData.likes);
    // The stored count never goes below 0; neither does the shown one.
    postData.likes = Math.max(0, postData.likes - 1);
    this.set('unLikePost', { likes: postData.likes });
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
