import { action, makeObservable, observable } from 'mobx';
import { paths, type LikeResult } from '../../protocol/collections.ts';
import type { DocumentReference } from '../../platform/database/index.ts';
import { database } from '../services/platform-clients.ts';
import { callOperation } from './operations.ts';
import type { StoredLike } from './stored.ts';
import { postRecord, readPost, storedLikes, type PostRecord } from './post.ts';

/**
 * Like records: `post/{postId}/like/{uid}`, one per user and post, written
 * only by the server's likePost and unlikePost operations. The only code of
 * the app that names their paths.
 */

export function likeRef(postId: string, uid: string): DocumentReference<StoredLike> {
  return database().doc<StoredLike>(paths.like(postId, uid));
}

/** Whether `uid` likes the post: a get of the like record by its id. */
export async function readLiked(postId: string, uid: string): Promise<boolean> {
  return (await likeRef(postId, uid).get()).exists;
}

/** The like operation itself; it answers the stored state it leaves. */
export function sendLike(postId: string, uid: string, liked: boolean): Promise<LikeResult> {
  return callOperation(liked ? 'likePost' : 'unlikePost', { uid, postId });
}

/**
 * One viewer's like of one post, shared by every screen that shows the post
 * to that viewer. The heart and the post's count move at once; a burst of
 * toggles sends only what is needed to reach the last one, and the
 * operation's answer settles both, so nothing is read back.
 */
export class LikeRecord {
  /** Whether the viewer likes the post, as shown. */
  liked = false;
  /** Whether `liked` has been read or set at least once. */
  known = false;
  /** The last state the server confirmed; null until known. */
  private stored: boolean | null = null;
  private sending: Promise<void> | null = null;
  /** Counts the wishes: a read started before the latest one is older than what is shown. */
  private wishes = 0;

  constructor(
    readonly postId: string,
    readonly uid: string,
    readonly post: PostRecord,
  ) {
    makeObservable<LikeRecord, 'show'>(this, { liked: observable, known: observable, show: action }, { name: `LikeRecord ${postId}/${uid}` });
  }

  /**
   * Reads the like record (or takes `read`, the same read started earlier),
   * unless a change of this client began meanwhile (its answer is newer).
   */
  async load(read?: Promise<boolean>): Promise<boolean> {
    const wishes = this.wishes;
    const liked = await (read ?? readLiked(this.postId, this.uid));
    if (!this.sending && wishes === this.wishes) {
      this.stored = liked;
      this.show(liked);
    }
    return this.liked;
  }

  /**
   * Shows `liked` at once and brings the stored state there. Resolves once
   * the stored state matches the last wish, with the stored state; a failed
   * operation settles heart and count from the database and fails.
   */
  set(liked: boolean): Promise<boolean> {
    this.wishes++;
    if (liked !== this.liked) {
      this.post.setLikes(this.post.likes + (liked ? 1 : -1));
      this.show(liked);
    }
    this.sending ??= this.sendUntilSettled().finally(() => (this.sending = null));
    return this.sending.then(() => this.liked);
  }

  /** Resolves once the stored state is the one shown, with it. */
  settled(): Promise<boolean> {
    return (this.sending ?? Promise.resolve()).then(() => this.liked);
  }

  private async sendUntilSettled(): Promise<void> {
    this.post.pendingLikeChanges++;
    try {
      let answer: LikeResult | null = null;
      // Each answer is checked against the latest wish: toggles made meanwhile need at most one more request.
      while (this.stored !== this.liked) {
        answer = await sendLike(this.postId, this.uid, this.liked);
        this.stored = answer.liked;
      }
      this.post.pendingLikeChanges--;
      if (answer) this.post.takeStored(answer.likes);
    } catch (error) {
      this.post.pendingLikeChanges--;
      await this.settleFromDatabase();
      throw error;
    }
  }

  /** After a failure: what the database holds now, read afresh. */
  private async settleFromDatabase(): Promise<void> {
    try {
      const [liked, post] = await Promise.all([readLiked(this.postId, this.uid), readPost(this.postId)]);
      this.stored = liked;
      this.show(liked);
      this.post.takeStored(storedLikes(post));
    } catch (error) {
      console.warn('The like could not be read back:', error);
    }
  }

  private show(liked: boolean): void {
    this.liked = liked;
    this.known = true;
  }
}

const likeRecords = new Map<string, LikeRecord>();

/** The one record of `uid`'s like of a post. */
export function likeRecord(postId: string, uid: string, likes = 0): LikeRecord {
  const key = paths.like(postId, uid);
  let record = likeRecords.get(key);
  if (!record) {
    record = new LikeRecord(postId, uid, postRecord(postId, likes));
    likeRecords.set(key, record);
  }
  return record;
}
