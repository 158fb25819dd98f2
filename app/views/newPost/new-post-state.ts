import { action, makeObservable, observable, runInAction } from 'mobx';
import type { TrimmedPost } from './trimmed-post.ts';
import type { PostDocument } from '../../../protocol/collections.ts';
import type { Timestamp } from '../../../platform/database/index.ts';
import { buildPostDocument } from '../../records/post.ts';
import { messageOf } from '../../services/error-message.ts';

/** What posting needs of the platform; the page hands in the real one, tests their own. */
export interface PostingServices {
  currentAccount(): Promise<{ uid: string; displayName: string | null } | null>;
  /** The `username` of a user document, or null. */
  usernameOf(uid: string): Promise<string | null>;
  writePost(postId: string, data: PostDocument<Timestamp>): Promise<void>;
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
 * post's own id. The trimmed video and its thumbnail are stored already
 * ("Next" had the server make them as videos/<postId>.mp4 and
 * thumnails/<postId>.jpg); Post writes the post document and has the server
 * recount the poster's videos. Any failure is reported and clears both
 * flags, so Post can be pressed again; a stored post cannot be posted twice.
 */
export class NewPostState {
  isBusy = false;
  isUploading = false;
  /** The post document is stored; its files now belong to it. */
  isPosted = false;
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
      setFlags: action('NewPostState.setFlags'),
    });
  }

  /** Post: refused while a press is still under way. */
  uploadPost(description: string, hashtags: string): Promise<void> {
    if (this.isBusy || this.isPosted || this.cancelled) return this.pressing;
    console.log('Valid');
    this.setFlags(true, true);
    this.pressing = this.storePost(description, hashtags);
    return this.pressing;
  }

  private async storePost(description: string, hashtags: string): Promise<void> {
    try {
      const account = await this.services.currentAccount();
      if (!account) throw new Error('Sign in to post a video');
      console.log('Success to upload');
      const posterName = account.displayName?.trim() ? account.displayName : await this.services.usernameOf(account.uid);
      if (this.cancelled) throw new PostingCancelledError();
      const document = buildPostDocument({
        postId: this.post.postId,
        description,
        hashtags,
        videoUrl: this.post.videoUrl,
        thumbnailUrl: this.post.thumbnailUrl,
        uid: account.uid,
        posterName,
      });
      await this.services.writePost(this.post.postId, document);
      runInAction(() => (this.isPosted = true));
      if (this.cancelled) return;
      // The count follows the stored posts; a failed recount leaves the post as it is.
      await this.services.recountVideos(account.uid).catch((error: unknown) => console.warn('Videos not recounted:', error));
      this.services.report('File Uploaded');
      this.services.openNewHome();
      this.setFlags(false, false);
    } catch (error) {
      this.setFlags(false, false);
      if (this.cancelled) return;
      this.services.report(messageOf(error));
    }
  }

  /**
   * Cancel: stops a press under way before its document is written and
   * removes the stored video and thumbnail of a post that was not stored, so
   * nothing is left behind.
   */
  async cancel(): Promise<void> {
    if (this.isPosted || this.cancelled) return;
    this.cancelled = true;
    await this.pressing;
    // A document write that was already under way stored the post: its files stay with it.
    if (this.isPosted) return;
    const urls = [this.post.videoUrl, this.post.thumbnailUrl];
    await Promise.all(urls.map((url) => this.services.deleteObject(url).catch((error: unknown) => console.warn('Not deleted:', url, error))));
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

