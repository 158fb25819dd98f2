import { paths } from '../../protocol/collections.ts';
import { z } from 'zod';
import type { WireDocumentData } from '../../protocol/database.ts';
import { DatabaseError, type ServerTransaction } from '../database/index.ts';
import type { StorageService } from '../storage/index.ts';
import type { AppDatabase } from './app-database.ts';
import { countOf, signedInUid } from './stored-values.ts';

const idText = z.string().min(1).regex(/^[^/]+$/);

/** The stored files a post names, unless another post still names the same download URL. */
async function filesOnlyThisPostUses(tx: ServerTransaction, post: WireDocumentData): Promise<string[]> {
  const urls: string[] = [];
  for (const key of ['postUrl', 'thumbnailUrl']) {
    const url = post[key];
    if (typeof url !== 'string' || url === '') continue;
    const sharedWith = await tx.query(paths.posts, { where: [{ field: key, op: '==', value: url }], orderBy: [], limit: 1 });
    if (sharedWith.length === 0) urls.push(url);
  }
  return urls;
}

/** The number of posts of a user, as stored. */
async function countPostsOf(tx: ServerTransaction, uid: string): Promise<number> {
  return (await tx.query(paths.posts, { where: [{ field: 'postedByUID', op: '==', value: uid }], orderBy: [] })).length;
}

/**
 * deletePost (the poster alone: the post, its like records, its comments,
 * its two stored files when the poster uploaded them, and one off
 * `videosCount`, never below 0) and
 * recountVideos (anyone: `videosCount` becomes the number of stored posts).
 */
export function registerPostOperations(database: AppDatabase, storage: () => StorageService | null): void {
  database.registerOperation('deletePost', z.strictObject({ postId: idText }), async (caller, { postId }, tx) => {
    const uid = signedInUid(caller);
    const postPath = paths.post(postId);
    const post = (await tx.get(postPath)).data;
    if (!post) throw new DatabaseError('not-found', `There is no post ${postPath}`);
    if (post.postedByUID !== uid) throw new DatabaseError('permission-denied', 'Only its poster can delete a post');

    await tx.delete(postPath);
    const likes = await tx.query(`${postPath}/like`);
    for (const like of likes) await tx.delete(`${postPath}/like/${like.id}`);
    const comments = await tx.query(paths.comments, { where: [{ field: 'commentUnderPostId', op: '==', value: postId }], orderBy: [] });
    for (const comment of comments) await tx.delete(paths.comment(comment.id));
    const user = (await tx.get(paths.user(uid))).data;
    if (user) await tx.update(paths.user(uid), { videosCount: Math.max(0, countOf(user, 'videosCount') - 1) });

    // Files go once the post has gone: a transaction that fails or runs again must not leave a post without its video.
    // A post stored before posts were checked may name anyone's file: only the poster's own go.
    const files = storage();
    const doomed: string[] = [];
    for (const url of await filesOnlyThisPostUses(tx, post)) {
      const stored = await files?.lookupByUrl(url);
      if (stored && stored.uploader === uid) doomed.push(stored.name);
    }
    tx.afterCommit(() => {
      for (const name of doomed) files?.delete(name).catch((error: unknown) => console.warn(`Could not delete the file "${name}":`, error));
    });
    return { likesDeleted: likes.length, commentsDeleted: comments.length, filesDeleted: doomed.length };
  });

  database.registerOperation('recountVideos', z.strictObject({ uid: idText }), async (_caller, { uid }, tx) => {
    const count = await countPostsOf(tx, uid);
    const user = (await tx.get(paths.user(uid))).data;
    if (!user) throw new DatabaseError('not-found', `There is no user document user/${uid}`);
    if (user.videosCount !== count) await tx.update(paths.user(uid), { videosCount: count });
    return { videosCount: count };
  });
}
