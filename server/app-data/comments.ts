import { z } from 'zod';
import { DatabaseError } from '../database/index.ts';
import { commentDocument, paths } from '../../protocol/collections.ts';
import type { AppDatabase } from './app-database.ts';
import { newDocumentId } from './ids.ts';
import { countOf, signedInUid, storedNow } from './stored-values.ts';

const addCommentArgs = z.strictObject({
  postId: z.string().min(1).max(256).regex(/^[^/]+$/),
  // Blank comments are stored like any other; only their size is bounded.
  comment: z.string().max(5000),
});

/**
 * addComment: the comment document and its post's `comments` + 1 in one
 * transaction, so the count never falls short of the stored comments.
 */
export function registerCommentOperations(database: AppDatabase): void {
  database.registerOperation('addComment', addCommentArgs, async (caller, { postId, comment }, tx) => {
    const uid = signedInUid(caller);
    const postPath = paths.post(postId);
    const post = (await tx.get(postPath)).data;
    if (!post) throw new DatabaseError('not-found', `There is no post ${postPath}`);
    const commentId = newDocumentId();
    await tx.set(paths.comment(commentId), commentDocument({ commentId, commentByUID: uid, commentUnderPostId: postId, commentedOn: storedNow(), comment }));
    await tx.update(postPath, { comments: countOf(post, 'comments') + 1 });
    return { commentId };
  });
}
