/*
 * Registers the two operations that add or remove one user's like on a post. Both check the caller
 * first, then read the post and the like record, and write only after those reads. The like record
 * decides whether anything changes, while the new count is worked out from the post as read in the
 * same transaction.
 */
import { z } from 'zod';
import { DatabaseError, type ServerTransaction } from '../database/index.ts';
import { likeDocument, likeNotification, paths, type LikeResult } from '../../protocol/collections.ts';
import type { AppDatabase } from './app-database.ts';
import { newDocumentId } from './ids.ts';
import { countOf, requireSelf, storedNow } from './stored-values.ts';

/**
 * `postId` becomes one segment of a document path, so a slash is refused: "a/b" would address a
 * different depth.
 */
const likeArgs = z.strictObject({ uid: z.string().min(1), postId: z.string().min(1).regex(/^[^/]+$/) });

async function storedPost(tx: ServerTransaction, postId: string) {
  const { data } = await tx.get(paths.post(postId));
  if (!data) throw new DatabaseError('not-found', `There is no post ${paths.post(postId)}`);
  return data;
}

/**
 * likePost and unlikePost: the like record and the post's `likes` change
 * together, and only when the record appears or goes, so repeats change nothing.
 * Each answers the stored state it leaves, so the caller needs no read-back.
 */
export function registerLikeOperations(database: AppDatabase): void {
  database.registerOperation('likePost', likeArgs, async (caller, { uid, postId }, tx): Promise<LikeResult> => {
    requireSelf(caller, uid, 'You can like');
    const post = await storedPost(tx, postId);
    const path = paths.like(postId, uid);
    // Returning before any write keeps a repeated like from raising the count or notifying the
    // owner again.
    if ((await tx.get(path)).data) return { liked: true, likes: Math.max(0, countOf(post, 'likes')) };
    const now = storedNow();
    // The clamp comes before the addition, so a stored -2 becomes 1, not -1.
    const likes = Math.max(0, countOf(post, 'likes')) + 1;
    await tx.set(path, likeDocument(uid, postId, now));
    await tx.update(paths.post(postId), { likes });
    const owner = post.postedByUID;
    // Liking your own post, or one with no usable poster id, notifies nobody.
    if (typeof owner === 'string' && owner !== '' && owner !== uid) {
      await tx.set(paths.notification(owner, newDocumentId()), likeNotification(owner, uid, postId, now));
    }
    return { liked: true, likes };
  });

  database.registerOperation('unlikePost', likeArgs, async (caller, { uid, postId }, tx): Promise<LikeResult> => {
    requireSelf(caller, uid, 'You can unlike');
    const path = paths.like(postId, uid);
    // Read without `storedPost`, which would throw: a like record must stay removable after its
    // post has gone.
    const post = (await tx.get(paths.post(postId))).data;
    if (!(await tx.get(path)).data) return { liked: false, likes: Math.max(0, countOf(post, 'likes')) };
    await tx.delete(path);
    if (!post) return { liked: false, likes: 0 };
    const likes = Math.max(0, countOf(post, 'likes') - 1);
    await tx.update(paths.post(postId), { likes });
    return { liked: false, likes };
  });
}
