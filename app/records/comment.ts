import { paths } from '../../protocol/collections.ts';
import type { Database, Query } from '../../platform/database/index.ts';
import { database } from '../services/platform-clients.ts';
import { callOperation } from './operations.ts';
import type { StoredComment } from './stored.ts';

/**
 * The `comment` collection: one document per comment, naming its post.
 * Comments are added through the addComment operation, which raises the
 * post's count in the same transaction.
 */

export function commentsNewestFirst(postId: string, db: Database = database()): Query<StoredComment> {
  return db.collection<StoredComment>(paths.comments).where('commentUnderPostId', '==', postId).orderBy('commentedOn', 'desc');
}

export function addComment(postId: string, comment: string, db: Database = database()): Promise<{ commentId: string }> {
  return callOperation('addComment', { postId, comment }, db);
}
