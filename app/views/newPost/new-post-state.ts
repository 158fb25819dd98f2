import { action, makeObservable, observable, runInAction } from 'mobx';
import type { TrimmedPost } from './trimmed-post.ts';
import type { StoredPost } from '../../records/stored.ts';
import { buildPostDocument } from '../../records/post.ts';
import { messageOf } from '../../services/error-message.ts';

/** What posting needs of the platform; the page hands in the real one, tests their own. */
export interface PostingServices {
  currentAccount(): Promise<{ uid: string; displayName: string | null } | null>;
  /** The `username` of a user document, or null. */
  usernameOf(uid: string): Promise<string | null>;
  writePost(postId: string, data: StoredPost): Promise<void>;
  /** The server recounts `videosCount` from the stored posts. */
  recountVideos(uid: string): Promise<void>;
  /** Deletes a stored object by its download URL; a missing object is no failure. */
  deleteObject(downloadUrl: string): Promise<void>;
  report(message: string): void;
  openNewHome(): void;
}

export class PostingCancelledError extends Error {
  constructor() {
    super('Posting was cancelled');
    this.name = 'PostingCancelledError';
  }
}

/**
 * The details page's posting: one post per accepted press, stored under the
 * post's own id. The thumbnail is stored already and the video is stored by
 * the server's cut, which may still run while the page is shown ("Next" had
 * them made as videos/<postId>.mp4 and thumnails/<postId>.jpg). Post waits
 * for the video if it must, then writes the post document: the one write
 * between the press and the new home shell; the server recounts the
 * poster's videos after it. Any failure is reported and clears both flags,
 * so Post can be pressed again; a stored post cannot be posted twice, and a
 * failed cut leaves nothing to post.
 */
export class NewPostState {
  isBusy = false;
  isUploading = false;
  /** The post document is stored; its files now belong to it. */
  isPosted = false;
  /** Why the video could not be made, once its cut failed: nothing can be posted then. */
  videoFailure: string | null = null;
  private cancelled = false;
  private pressing: Promise<void> = Promise.resolve();

  constructor(
    readonly post: TrimmedPost,
    private readonly services: PostingServices,
  ) {
    makeObservable<NewPostState, 'setFlags'>(this, {
      isBusy: observable,
      isUploading: observable,
      isPosted: observable,
      videoFailure: observable,
      setFlags: action('NewPostState.setFlags'),
    });
    post.videoUrl.catch((error: unknown) => {
      runInAction(() => (this.videoFailure = messageOf(error)));
      // A press waiting for the video says it itself.
      if (!this.cancelled && !this.isBusy) this.services.report(messageOf(error));
    });
  }

  /** Post: refused while a press is still under way, and once the video cannot be made. */
  uploadPost(description: string, hashtags: string): Promise<void> {
    if (this.isBusy || this.isPosted || this.cancelled || this.videoFailure) return this.pressing;
    console.log('Valid');
    this.setFlags(true, true);
    this.pressing = this.storePost(description, hashtags);
    return this.pressing;
  }

  private async storePost(description: string, hashtags: string): Promise<void> {
    try {
      // Who posts is settled while the cut may still run.
      const [poster, videoUrl] = await Promise.all([this.poster(), this.post.videoUrl]);
      console.log('Success to upload');
      if (this.cancelled) throw new PostingCancelledError();
      const document = buildPostDocument({
        postId: this.post.postId,
        description,
        hashtags,
        videoUrl,
        thumbnailUrl: this.post.thumbnailUrl,
        uid: poster.uid,
        posterName: poster.name,
      });
      await this.services.writePost(this.post.postId, document);
      runInAction(() => (this.isPosted = true));
      if (this.cancelled) return;
      this.services.report('File Uploaded');
      this.services.openNewHome();
      this.setFlags(false, false);
      // The count follows the stored posts; a failed recount leaves the post as it is.
      await this.services.recountVideos(poster.uid).catch((error: unknown) => console.warn('Videos not recounted:', error));
    } catch (error) {
      this.setFlags(false, false);
      if (this.cancelled) return;
      this.services.report(messageOf(error));
    }
  }

  private async poster(): Promise<{ uid: string; name: string | null }> {
    const account = await this.services.currentAccount();
    if (!account) throw new Error('Sign in to post a video');
    const name = account.displayName?.trim() ? account.displayName : await this.services.usernameOf(account.uid);
    return { uid: account.uid, name };
  }

  /**
   * Cancel: stops a press under way before its document is written and
   * removes the stored video and thumbnail of a post that was not stored, so
   * nothing is left behind (a video still being cut goes once it is in).
   */
  async cancel(): Promise<void> {
    if (this.isPosted || this.cancelled) return;
    this.cancelled = true;
    await this.pressing;
    // A document write that was already under way stored the post: its files stay with it.
    if (this.isPosted) return;
    const remove = (url: string) => this.services.deleteObject(url).catch((error: unknown) => console.warn('Not deleted:', url, error));
    await Promise.all([remove(this.post.thumbnailUrl), this.post.videoUrl.then(remove, () => {})]);
  }

  /** Whether the back action may close the page now. */
  get canGoBack(): boolean {
    return !this.isBusy && !this.isUploading;
  }

  private setFlags(busy: boolean, uploading: boolean): void {
    this.isBusy = busy;
    this.isUploading = uploading;
  }
}

