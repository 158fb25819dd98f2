import { action, makeObservable, observable } from 'mobx';
import { paths, postDocument, type NewPostFields, type PostDocument } from '../../protocol/collections.ts';
import { FieldValue, Timestamp, type CollectionReference, type DocumentReference, type DocumentSnapshot, type Query } from '../../platform/database/index.ts';
import { database } from '../services/platform-clients.ts';
import type { StoredPost } from './stored.ts';

/**
 * The `post` collection: one document per post. The only code of the app
 * that names its paths and fields, and the home of the one observable
 * record per post that every screen showing the post reads.
 */

export function postCollection(): CollectionReference<StoredPost> {
  return database().collection<StoredPost>(paths.posts);
}

export function postRef(postId: string): DocumentReference<StoredPost> {
  return database().doc<StoredPost>(paths.post(postId));
}

export function readPost(postId: string): Promise<DocumentSnapshot<StoredPost>> {
  return postRef(postId).get();
}

/** A fresh id for a post about to be made. */
export function newPostId(): string {
  return postCollection().doc().id;
}

/** "For you": most viewed first. */
export function mostViewedPosts(): Query<StoredPost> {
  return postCollection().orderBy('views', 'desc');
}

/** "Latest": newest first. */
export function newestPosts(): Query<StoredPost> {
  return postCollection().orderBy('postPostedOn', 'desc');
}

/** The trending row: fewest views first. */
export function leastViewedPosts(): Query<StoredPost> {
  return postCollection().orderBy('views', 'asc');
}

export function postsBy(uid: string): Query<StoredPost> {
  return postCollection().where('postedByUID', '==', uid);
}

export function newestPostsBy(uid: string): Query<StoredPost> {
  return postsBy(uid).orderBy('postPostedOn', 'desc');
}

/** The post document as it is first stored; every counter starts at 0. */
export function buildPostDocument(fields: Omit<NewPostFields<Date>, 'postedOn'> & { postedOn?: Date }): PostDocument<Timestamp> {
  return postDocument({ ...fields, postedOn: Timestamp.fromDate(fields.postedOn ?? new Date()) });
}

export function writeNewPost(postId: string, document: PostDocument<Timestamp>): Promise<void> {
  return postRef(postId).set(document);
}

/** One more view; anyone may count one. */
export function countView(postId: string): Promise<void> {
  return postRef(postId).update({ views: FieldValue.increment(1) });
}

/** One more share of the post's link. */
export function countShare(postId: string): Promise<void> {
  return postRef(postId).update({ shares: FieldValue.increment(1) });
}

/** The post's `likes` as stored; 0 when it is missing or not a number. */
export function storedLikes(snapshot: DocumentSnapshot<StoredPost>): number {
  const likes = snapshot.get('likes');
  return typeof likes === 'number' ? likes : 0;
}

/**
 * What the client holds of one post: its like and comment counts, shared by
 * the feed item, the standalone players and every later screen that shows
 * the post, so all of them show the same figures at once.
 */
export class PostRecord {
  likes: number;
  comments: number;
  /** Like changes of this client not yet answered: a read meanwhile is older than what is shown. */
  pendingLikeChanges = 0;
  /** Comments of this client not yet answered: a read meanwhile may or may not count them. */
  pendingComments = 0;

  constructor(
    readonly postId: string,
    likes: number,
    comments = 0,
  ) {
    this.likes = likes;
    this.comments = comments;
    makeObservable(
      this,
      { likes: observable, comments: observable, setLikes: action, takeStored: action, countComment: action },
      { name: `PostRecord ${postId}` },
    );
  }

  /** The count as shown, never below 0. */
  setLikes(likes: number): void {
    this.likes = Math.max(0, likes);
  }

  /** A read of the post brings its stored counts, each unless a change of this client to it is on its way. */
  takeStored(likes: number, comments?: number): void {
    if (this.pendingLikeChanges === 0) this.setLikes(likes);
    if (comments !== undefined && this.pendingComments === 0) this.comments = Math.max(0, comments);
  }

  /** A comment of this client was stored (the server raised the post's count with it). */
  countComment(): void {
    this.comments += 1;
  }
}

const postRecords = new Map<string, PostRecord>();

/** The one record of a post; the first sight of the post gives its counts. */
export function postRecord(postId: string, likes = 0, comments = 0): PostRecord {
  let record = postRecords.get(postId);
  if (!record) {
    record = new PostRecord(postId, likes, comments);
    postRecords.set(postId, record);
  }
  return record;
}

/** The post's record if a screen has shown the post; none is made (a made one would start from counts of 0). */
export function knownPostRecord(postId: string): PostRecord | undefined {
  return postRecords.get(postId);
}

/** Hands a read post's stored counts to its record. */
export function rememberPost(postId: string | null, likes: number, comments?: number): void {
  if (postId) postRecord(postId, likes, comments).takeStored(likes, comments);
}

/** The comment count a screen shows for a post: its record's, which counts this client's new comments at once. */
export function shownComments(post: { postId?: string | null; likes: number; comments: number }): number {
  return post.postId ? postRecord(post.postId, post.likes, post.comments).comments : post.comments;
}
