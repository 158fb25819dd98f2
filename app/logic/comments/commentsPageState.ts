import { action, computed, makeObservable, observable } from 'mobx';
import type { User as Account } from '../../../platform/auth/index.ts';
import { UserRepository } from '../../repository/user-repository.ts';
import { ShowAlertDialog } from '../../ui-components/dialogs/alertDialog.tsx';
import type { CommentsModel } from './commentsModel.ts';
import { LoadCommentsLogic } from './loadComments.ts';
import { messageOf } from '../../services/error-message.ts';

export interface CommentsPageDependencies {
  logic?: LoadCommentsLogic;
  currentUser?: () => Promise<Account | null>;
  /** Tells the user that a step failed; the app's alert box by default. */
  report?: (message: string) => void;
}

const defaultReport = (message: string) => void new ShowAlertDialog().loadAlertBox(null, 'Error', message);

/** A reload of a list on show (after SEND) shows the spinner only once it has taken this long: a quick one does not flash. */
export const reloadSpinnerDelayMs = 150;

/**
 * The comments page of one post: its first page and further pages, the text
 * being written and "SEND". Every failure clears the spinner and the lock and
 * is reported; a failed send keeps the typed text for another try.
 */
export class CommentsPageState {
  /** True from the start of a (re)load or a SEND until the first page is shown again. */
  loading = false;
  /** The current load has outlasted the spinner's delay. */
  private slow = false;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;
  /** While true a further page is loading; no second one starts. */
  locked = false;
  /** The text field's content. */
  text = '';
  /** The rows on show: the loader's list, published after each load. */
  comments: readonly CommentsModel[] = [];
  /** The signed-in account at the last (re)load. */
  user: Account | null = null;

  readonly logic: LoadCommentsLogic;
  private readonly currentUser: () => Promise<Account | null>;
  private readonly report: (message: string) => void;

  constructor(
    readonly postId: string,
    dependencies: CommentsPageDependencies = {},
  ) {
    this.logic = dependencies.logic ?? new LoadCommentsLogic();
    this.currentUser = dependencies.currentUser ?? (() => new UserRepository().getCurrentUser());
    this.report = dependencies.report ?? defaultReport;
    makeObservable<this, 'slow' | 'markSlow' | 'settleReload'>(
      this,
      {
        loading: observable,
        slow: observable,
        spinning: computed,
        locked: observable,
        text: observable,
        comments: observable.ref,
        user: observable.ref,
        setLoading: action('CommentsPageState.setLoading'),
        markSlow: action('CommentsPageState.markSlow'),
        settleReload: action('CommentsPageState.settleReload'),
        setLocked: action('CommentsPageState.setLocked'),
        setText: action('CommentsPageState.setText'),
        publish: action('CommentsPageState.publish'),
      },
      { name: 'CommentsPageState' },
    );
  }

  /**
   * While true the page is only a spinner: at once when no comment is on
   * show, otherwise once the load has outlasted the spinner's delay. The page
   * observes only this, so a quick SEND draws nothing until its rows arrive.
   */
  get spinning(): boolean {
    return this.loading && (this.comments.length === 0 || this.slow);
  }

  setLoading(loading: boolean): void {
    this.loading = loading;
    clearTimeout(this.slowTimer);
    this.slow = false;
    if (loading) this.slowTimer = setTimeout(() => this.markSlow(), reloadSpinnerDelayMs);
  }

  private markSlow(): void {
    if (this.loading) this.slow = true;
  }

  setLocked(locked: boolean): void {
    this.locked = locked;
  }

  /** The field's whole content; a chip replaces what was typed. */
  setText(text: string): void {
    this.text = text;
  }

  publish(user?: Account | null): void {
    if (user !== undefined) this.user = user;
    this.comments = this.logic.comments;
  }

  /** The (re)load: the account read again and the first page loaded again. */
  async onLoadActivity(): Promise<void> {
    this.setLoading(true);
    await this.reload();
  }

  /**
   * The account and the first page, read side by side, then shown; the
   * loading flag is cleared either way. `clearsField` is asked when the rows
   * are shown: true clears the field in the same step, so it and the list
   * are drawn once.
   */
  private async reload(clearsField: () => boolean = () => false): Promise<void> {
    // The authors on show and the account itself are likely on the page again: they are asked for with it.
    const likelyAuthors = [...(this.user ? [this.user.uid] : []), ...this.comments.map((row) => row.uid)];
    let user: Account | null | undefined;
    let failure: unknown;
    try {
      [user] = await Promise.all([this.currentUser(), this.logic.loadComments(this.postId, likelyAuthors)]);
    } catch (error) {
      failure = error;
    }
    this.settleReload(user, failure === undefined, clearsField());
    if (failure !== undefined) this.fail('The comments could not be loaded', failure);
  }

  private settleReload(user: Account | null | undefined, loaded: boolean, clearField: boolean): void {
    if (loaded) this.publish(user);
    if (clearField) this.text = '';
    this.setLoading(false);
  }

  /** A further page, appended. */
  async loadData(): Promise<void> {
    await this.logic.loadMoreComments(this.postId);
    this.publish();
    this.setLoading(false);
  }

  /** The list came near its end: one further page at a time. */
  async onNearEnd(): Promise<void> {
    if (this.locked) return;
    this.setLocked(true);
    console.debug('Loading More!');
    console.debug('Locked');
    try {
      await this.loadData();
    } catch (error) {
      this.fail('More comments could not be loaded', error);
    } finally {
      console.debug('Released');
      this.setLocked(false);
    }
  }

  /**
   * "SEND": stores the field's text with the post's count, then
   * shows the first page again. The reload is asked for at once, behind the
   * comment: the connection answers in the order asked, so it already sees
   * the new comment, and SEND costs one round trip instead of two. The
   * comment's answer comes first, so the field is known to be stored (and
   * cleared) by the time the rows are shown. Blank text is no comment: SEND
   * then does nothing.
   */
  async send(): Promise<void> {
    if (this.loading || this.text.trim() === '') return;
    this.setLoading(true);
    let stored = false;
    const adding = this.logic.addComment(this.postId, this.text).then(() => {
      stored = true;
    });
    let cleared = false;
    const reloading = this.reload(() => (cleared = stored));
    try {
      await adding;
    } catch (error) {
      await reloading;
      this.fail('Your comment could not be sent', error);
      return;
    }
    await reloading;
    // Should the rows ever come before the comment's answer, the field is cleared now.
    if (!cleared) this.setText('');
  }

  private fail(what: string, error: unknown): void {
    console.warn(`${what}:`, error);
    this.report(`${what}: ${messageOf(error)}`);
  }
}
