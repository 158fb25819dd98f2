/*
 * Drives the comments page's state and its loader against a running test data server, with no
 * component drawn. The server is seeded once and shared by every test, so the posts keep the tests
 * apart: "paged" is only read, while "fresh" and "quick" also receive a comment. Each test builds
 * its own page state, and failures land in a list instead of an alert box. Several tests start a
 * load or SEND without awaiting it, because the flags set before the first await are what they
 * check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User as Account } from '../../../platform/auth/index.ts';
import { startAppDataServer, type AppDataTestServer } from '../../../server/app-data/app-data.testing.ts';
import { unknownAuthorName } from './commentsModel.ts';
import { CommentsPageState, reloadSpinnerDelayMs } from './commentsPageState.ts';
import { LoadCommentsLogic } from './loadComments.ts';
import { shownComments } from '../../records/post.ts';

let server: AppDataTestServer;
/**
 * A fixed start, so a row's date can be checked to the millisecond.
 */
const base = Date.UTC(2026, 0, 1);

beforeAll(async () => {
  server = await startAppDataServer();
  await server.seed(async (tx) => {
    await tx.set('user/alice', { uid: 'alice', username: 'Alice', profileImageUrl: 'http://127.0.0.1/a.png' });
    await tx.set('user/bob', { uid: 'bob', username: 'Bob' });
    // "missing-post" is left out on purpose: the failed-send test needs a post that does not
    // exist.
    for (const postId of ['paged', 'fresh', 'quick', 'empty']) {
      await tx.set(`post/${postId}`, { postId, postedByUID: 'alice', likes: 0, views: 0, shares: 0, comments: 0, flames: 0 });
    }
    await tx.set('comment/q0', { commentId: 'q0', commentByUID: 'alice', commentUnderPostId: 'quick', commentedOn: { $ts: base }, comment: 'first' });
    // 20 comments on "paged", c00 oldest; c03's author has no user document.
    for (let index = 0; index < 20; index++) {
      const id = `c${String(index).padStart(2, '0')}`;
      // Newest first, c03 comes at index 16 (19 - 3), past the 15 rows of the first page, so the
      // placeholder author is only seen after a further page.
      await tx.set(`comment/${id}`, {
        commentId: id,
        commentByUID: index === 3 ? 'ghost' : 'alice',
        commentUnderPostId: 'paged',
        commentedOn: { $ts: base + index * 60_000 },
        comment: `comment ${index}`,
      });
    }
  });
});
afterAll(() => server.close());

/**
 * The same uid signs in the client and stands as the account; reports collects what the user would
 * be told.
 */
function pageOf(postId: string, uid = 'bob', logic = new LoadCommentsLogic(server.client(uid))) {
  const reports: string[] = [];
  const state = new CommentsPageState(postId, {
    logic,
    currentUser: async () => ({ uid }) as Account,
    report: (message) => reports.push(message),
  });
  return { state, reports };
}

describe('paging', () => {
  it('shows the 15 newest, appends the 5 older ones once near the end, and asks again for nothing', async () => {
    const { state, reports } = pageOf('paged');
    await state.onLoadActivity();
    expect(state.comments.map((row) => row.comment)).toEqual(Array.from({ length: 15 }, (_, index) => `comment ${19 - index}`));
    expect(state.user?.uid).toBe('bob');

    // The first call sets the lock before its first await, so the second returns at once. Without
    // the lock both would ask after the same cursor, comment 5, and append the five rows twice.
    await Promise.all([state.onNearEnd(), state.onNearEnd()]);
    expect(state.comments.map((row) => row.comment).slice(15)).toEqual(['comment 4', 'comment 3', 'comment 2', 'comment 1', 'comment 0']);

    // The cursor is now comment 0, so the page comes back empty: the list keeps its 20 rows and
    // the lock is still released.
    await state.onNearEnd();
    expect(state.comments).toHaveLength(20);
    expect(state.locked).toBe(false);
    expect(reports).toEqual([]);
  });

  it("shows an author's present name and picture, and a placeholder for an author without a document", async () => {
    const { state } = pageOf('paged');
    await state.onLoadActivity();
    await state.onNearEnd();
    const ghost = state.comments.find((row) => row.comment === 'comment 3')!;
    expect(ghost).toMatchObject({ username: unknownAuthorName, uid: 'ghost', profileImgUrl: null });
    expect(state.comments[0]).toMatchObject({ username: 'Alice', uid: 'alice', profileImgUrl: 'http://127.0.0.1/a.png' });
    expect(state.comments[0].postedAt?.toMillis()).toBe(base + 19 * 60_000);
  });
});

describe('SEND', () => {
  it('stores the comment first in the list, clears the field and raises the count; blank text stores nothing', async () => {
    const { state } = pageOf('fresh');
    // The feed item the sheet is opened from shows the post's count before anything is sent.
    expect(shownComments({ postId: 'fresh', likes: 0, comments: 0 })).toBe(0);
    await state.onLoadActivity();
    expect(state.comments).toEqual([]);

    state.setText('  Nice moves ');
    await state.send();
    // Blank text returns before loading is set, so of the four sends only the first reaches the
    // server and the count ends at 1.
    for (const blank of ['', '   ', '\n\t']) {
      state.setText(blank);
      await state.send();
    }

    expect(state.comments.map((row) => [row.username, row.comment])).toEqual([['Bob', 'Nice moves']]);
    expect(state.loading).toBe(false);
    expect((await server.stored('post/fresh'))!.comments).toBe(1);
    // The feed item and the players behind the sheet show the new count at once.
    expect(shownComments({ postId: 'fresh', likes: 0, comments: 0 })).toBe(1);
  });

  it('shows the spinner at once for an empty page, but not during a quick SEND over rows on show', async () => {
    const empty = pageOf('empty').state;
    const loading = empty.onLoadActivity();
    expect(empty.spinning).toBe(true);
    await loading;
    expect(empty.spinning).toBe(false);

    const { state } = pageOf('quick');
    await state.onLoadActivity();
    state.setText('Cute');
    // Not awaited: loading is already true here, but the delay's timer cannot have fired, and the
    // row "first" on show keeps the spinner away.
    const sending = state.send();
    expect([state.loading, state.spinning]).toEqual([true, false]);
    await sending;
    expect(state.comments.map((row) => row.comment)).toEqual(['Cute', 'first']);
    expect([state.loading, state.spinning, state.text]).toEqual([false, false, '']);
  });

  it('shows the spinner once a reload over rows on show outlasts its delay', async () => {
    const logic = new LoadCommentsLogic(server.client('bob'));
    const { state } = pageOf('quick', 'bob', logic);
    await state.onLoadActivity();
    let release = () => {};
    // Bound before the method is replaced, since the replacement still calls the real load.
    const load = logic.loadComments.bind(logic);
    logic.loadComments = async (...args) => {
      // Runs within the onLoadActivity call itself, so release is already the real resolver when
      // that call returns.
      await new Promise<void>((resolve) => (release = resolve));
      return load(...args);
    };
    const reloading = state.onLoadActivity();
    expect(state.spinning).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, reloadSpinnerDelayMs + 20));
    expect(state.spinning).toBe(true);
    release();
    await reloading;
    expect(state.spinning).toBe(false);
  });

  it('on a failed send clears the spinner, keeps the typed text and tells the user', async () => {
    const { state, reports } = pageOf('missing-post');
    await state.onLoadActivity();
    state.setText('Cute');
    await state.send();
    expect(state.loading).toBe(false);
    expect(state.text).toBe('Cute');
    // The reload sent along with the comment succeeds on an empty list, so only the send is
    // reported.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/could not be sent.*no post/);
  });

  it('on a failed load clears the spinner and tells the user', async () => {
    const client = server.client('bob');
    client.close();
    const reports: string[] = [];
    // The account read succeeds with null, so the failure can only come from the closed client.
    const state = new CommentsPageState('paged', { logic: new LoadCommentsLogic(client), currentUser: async () => null, report: (m) => reports.push(m) });
    await state.onLoadActivity();
    expect(state.loading).toBe(false);
    expect(reports[0]).toMatch(/could not be loaded/);
  });
});
