import { z } from 'zod';
import { DatabaseError, type DatabaseServiceApi, type ServerTransaction } from '../database/index.ts';
import { newDocumentId } from './ids.ts';
import { countOf, requireSelf, storedNow } from './stored-values.ts';

const likeArgs = z.object({ uid: z.string().min(1), postId: z.string().min(1).regex(/^[^/]+$/) });

/** One like record per user and post: its id is the liker's uid. */
export function likePath(postId: string, uid: string): string {
  return `post/${postId}/like/${uid}`;
}

function storedPost(tx: ServerTransaction, postId: string) {
  const { data } = tx.get(`post/${postId}`);
  if (!data) throw new DatabaseError('not-found', `There is no post post/${postId}`);
  return data;
}

/**
 * likePost and unlikePost: the like record and the post's `likes` change
 * together, and only when the record appears or goes, so repeats change nothing.
 */
export function registerLikeOperations(database: DatabaseServiceApi): void {
  database.registerOperation('likePost', likeArgs, (caller, { uid, postId }, tx) => {
    requireSelf(caller, uid, 'You can like');
    const post = storedPost(tx, postId);
    const path = likePath(postId, uid);
    if (tx.get(path).data) return { liked: false };
    const now = storedNow();
    tx.set(path, { likedByUID: uid, likedForPostId: postId, likedOn: now });
    tx.update(`post/${postId}`, { likes: Math.max(0, countOf(post, 'likes')) + 1 });
    const owner = post.postedByUID;
    if (typeof owner === 'string' && owner !== '' && owner !== uid) {
      tx.set(`user/${owner}/notification/${newDocumentId()}`, {
        notificationOn: now,
        actionTowardsUid: owner,
        actionByUid: uid,
        notificationText: 'liked your post',
        category: 'post',
        data: postId,
      });
    }
    return { liked: true };
  });

  database.registerOperation('unlikePost', likeArgs, (caller, { uid, postId }, tx) => {
    requireSelf(caller, uid, 'You can unlike');
    const path = likePath(postId, uid);
    if (!tx.get(path).data) return { unliked: false };
    tx.delete(path);
    const post = tx.get(`post/${postId}`).data;
    if (post) tx.update(`post/${postId}`, { likes: Math.max(0, countOf(post, 'likes') - 1) });
    return { unliked: true };
  });
}
