import { Timestamp } from '../../../platform/database/index.ts';
import { FieldReader } from '../../models/fields.ts';
import type { CommentSnapshot, StoredComment, StoredUser, UserSnapshot } from '../../records/stored.ts';
import type { UserRecord } from '../../records/user.ts';

/** The name shown for a comment whose author has no user document. */
export const unknownAuthorName = 'Unknown user';

/** What a comment row shows of its author. */
interface AuthorShown {
  username: string;
  profileImgUrl: string | null;
}

/** A deleted author still leaves the comment on show, with a placeholder name and the logo. */
function authorShownOf(author: UserSnapshot): AuthorShown {
  const authorField = new FieldReader<StoredUser>(author.data() ?? {}, `Comment author ${author.ref.path}`);
  return {
    username: (author.exists ? authorField.text('username', null) : null) ?? unknownAuthorName,
    profileImgUrl: authorField.text('profileImageUrl', null),
  };
}

/** One row of the comments list: a comment with its author's present name and picture, as every screen showing the author shows them. */
export class CommentsModel {
  private shownFrom: UserSnapshot | null = null;
  private shown: AuthorShown | null = null;

  constructor(
    readonly uid: string,
    readonly comment: string,
    /** null for a comment stored without its date. */
    readonly postedAt: Timestamp | null,
    /** The author's document as the list read it. */
    private readonly read: UserSnapshot,
    /** The author's shared record while the list holds it: its newer states show. */
    private readonly author: UserRecord | null = null,
  ) {}

  get username(): string {
    return this.authorShown().username;
  }

  get profileImgUrl(): string | null {
    return this.authorShown().profileImgUrl;
  }

  /** Worked out again only when the author's document changed. */
  private authorShown(): AuthorShown {
    const author = this.author?.shown(this.read) ?? this.read;
    if (author !== this.shownFrom || !this.shown) [this.shownFrom, this.shown] = [author, authorShownOf(author)];
    return this.shown;
  }

  static fromDocuments(comment: CommentSnapshot, author: UserSnapshot, record: UserRecord | null = null): CommentsModel {
    const commentField = new FieldReader<StoredComment>(comment.data(), `Comment ${comment.ref.path}`);
    const postedAt = comment.get('commentedOn');
    return new CommentsModel(commentField.text('commentByUID', ''), commentField.text('comment', ''), postedAt instanceof Timestamp ? postedAt : null, author, record);
  }
}
