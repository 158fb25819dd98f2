import type { Database } from '../../../platform/database/index.ts';
import { addComment, commentsNewestFirst } from '../../records/comment.ts';
import type { CommentSnapshot, UserSnapshot } from '../../records/stored.ts';
import { readUser, UserHolds } from '../../records/user.ts';
import { database } from '../../services/platform-clients.ts';
import { CommentsModel } from './commentsModel.ts';

export const firstPageSize = 15;
export const furtherPageSize = 10;

/** The comments of one post, newest first, a page at a time, each with its author read afresh. */
export class LoadCommentsLogic {
  /** The loaded comment documents; the last one is the cursor of the next page. */
  commentDocs: CommentSnapshot[] = [];
  /** The rows on show, newest first. */
  comments: CommentsModel[] = [];
  /** Raised by every first-page load, so a further page that arrives after one is dropped. */
  private generation = 0;
  /** The authors of the rows loaded, held until `releaseAuthors` so each row shows its author's newest name and picture. */
  private readonly authors = new UserHolds();

  constructor(private readonly db: Database = database()) {}

  private newestFirst(postId: string) {
    return commentsNewestFirst(postId, this.db);
  }

  /**
   * The first page, replacing both lists. The users in `likelyAuthors` are
   * read together with the page, so their rows wait for no second round trip.
   */
  async loadComments(postId: string, likelyAuthors: readonly string[] = []): Promise<void> {
    const generation = ++this.generation;
    const early = this.readAuthors(likelyAuthors);
    const result = await this.newestFirst(postId).limit(firstPageSize).get();
    // Rows are built aside, so a failed author read leaves the list on show as it was.
    const rows = await this.rowsOf(result.docs, generation, early);
    if (rows === null) return;
    this.commentDocs = result.docs;
    this.comments = rows;
  }

  /** The page after the cursor, appended; an empty page changes nothing and the next try asks after the same cursor. */
  async loadMoreComments(postId: string): Promise<void> {
    const cursor = this.commentDocs.at(-1);
    if (!cursor) return this.loadComments(postId);
    const generation = this.generation;
    const result = await this.newestFirst(postId).startAfter(cursor).limit(furtherPageSize).get();
    const rows = await this.rowsOf(result.docs, generation);
    if (rows === null) return;
    this.commentDocs = [...this.commentDocs, ...result.docs];
    this.comments = [...this.comments, ...rows];
  }

  /** Lets go of the rows' authors; the rows keep what they showed last. */
  releaseAuthors(): void {
    // A load still under way is dropped, so it holds no author after this.
    this.generation++;
    this.authors.releaseAll();
  }

  /** Stores a comment together with its post's count; the text is stored trimmed, blank included. */
  async addComment(postId: string, text: string): Promise<void> {
    await addComment(postId, text.trim(), this.db);
  }

  /**
   * The rows in the list's order, each with its author as stored now. Every
   * author of the page is read once and all at once: one round trip for the
   * page's authors instead of one per comment.
   */
  private async rowsOf(docs: CommentSnapshot[], generation: number, early = new Map<string, Promise<UserSnapshot>>()): Promise<CommentsModel[] | null> {
    const authorIdOf = (doc: CommentSnapshot) => {
      const authorId = doc.get('commentByUID');
      return typeof authorId === 'string' && authorId !== '' ? authorId : '-';
    };
    const reads = this.readAuthors(docs.map(authorIdOf), early);
    const authors = new Map(await Promise.all([...reads].map(async ([uid, read]) => [uid, await read] as const)));
    // Overtaken by a newer load or by the page closing: its rows are never shown, so they hold nobody.
    if (generation !== this.generation) return null;
    return docs.map((doc) => {
      const uid = authorIdOf(doc);
      const author = authors.get(uid)!;
      return CommentsModel.fromDocuments(doc, author, this.authors.hold(uid, author));
    });
  }

  /** One read per user, reusing the reads already under way. */
  private readAuthors(uids: readonly string[], under = new Map<string, Promise<UserSnapshot>>()): Map<string, Promise<UserSnapshot>> {
    const reads = new Map<string, Promise<UserSnapshot>>();
    for (const uid of uids) {
      if (reads.has(uid) || uid === '') continue;
      const read = under.get(uid) ?? readUser(uid, this.db);
      // A likely author may not be on the page at all; its failure then matters to nobody.
      read.catch(() => {});
      reads.set(uid, read);
    }
    return reads;
  }
}
