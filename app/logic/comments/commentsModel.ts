import { Timestamp, type DocumentSnapshot, type QueryDocumentSnapshot } from '../../../platform/database/index.ts';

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
  static fromDocuments(comment: QueryDocumentSnapshot, author: DocumentSnapshot): CommentsModel {
    const text = (key: string, from: DocumentSnapshot) => {
      const value = from.get(key);
      return typeof value === 'string' ? value : null;
    };
    const postedAt = comment.get('commentedOn');
    return new CommentsModel(
      (author.exists ? text('username', author) : null) ?? unknownAuthorName,
      text('commentByUID', comment) ?? '',
      text('profileImageUrl', author),
      text('comment', comment) ?? '',
      postedAt instanceof Timestamp ? postedAt : null,
    );
  }
}
