import { Timestamp } from '../../../platform/database/index.ts';
import { FieldReader } from '../../models/fields.ts';
import type { CommentSnapshot, StoredComment, StoredUser, UserSnapshot } from '../../records/stored.ts';

/** The name shown for a comment whose author has no user document. */
export const unknownAuthorName = 'Unknown user';

/** One row of the comments list: a comment with its author's present name and picture. */
export class CommentsModel {
  constructor(
    readonly username: string,
    readonly uid: string,
    readonly profileImgUrl: string | null,
    readonly comment: string,
    /** null for a comment stored without its date. */
    readonly postedAt: Timestamp | null,
  ) {}

  /** A deleted author still leaves the comment on show, with a placeholder name and the logo. */
  static fromDocuments(comment: CommentSnapshot, author: UserSnapshot): CommentsModel {
    const commentField = new FieldReader<StoredComment>(comment.data(), `Comment ${comment.ref.path}`);
    const authorField = new FieldReader<StoredUser>(author.data() ?? {}, `Comment author ${author.ref.path}`);
    const postedAt = comment.get('commentedOn');
    return new CommentsModel(
      (author.exists ? authorField.text('username', null) : null) ?? unknownAuthorName,
      commentField.text('commentByUID', ''),
      authorField.text('profileImageUrl', null),
      commentField.text('comment', ''),
      postedAt instanceof Timestamp ? postedAt : null,
    );
  }
}
