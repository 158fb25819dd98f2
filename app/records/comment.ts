import { paths } from '../../protocol/collections.ts';
import type { Database, Query } from '../../platform/database/index.ts';
import { database } from '../services/platform-clients.ts';
import { callOperation } from './operations.ts';
import { knownPostRecord } from './post.ts';
import type { StoredComment } from './stored.ts';

/**
 * The `comment` collection: one document per comment, naming its post.
 * Comments are added through the addComment operation, which raises the
 * post's count in the same transaction.
 */

export function commentsNewestFirst(postId: string, db: Database = database()): Query<StoredComment> {
  return db.collection<StoredComment>(paths.comments).where('commentUnderPostId', '==', postId).orderBy('commentedOn', 'desc');
}

/** Adds the comment; once stored, every screen showing the post counts it. */
export async function addComment(postId: string, comment: string, db: Database = database()): Promise<{ commentId: string }> {
  const record = knownPostRecord(postId);
  if (record) record.pendingComments++;
  try {
    const added = await callOperation('addComment', { postId, comment }, db);
    record?.countComment();
    return added;
  } finally {
    if (record) record.pendingComments--;
  }
}
