/*
 * Runs both post page states against a test data server, so that the shown count, the heart and
 * the stored documents can be compared. signedInAs installs a client and an account in module-wide
 * slots, seed writes a poster and a post, and openViewer signs in, reads the post, builds the
 * state and loads it. Signing in has to come before the load, which takes the account from those
 * slots. The tests share one server, so each makes its own ids with fresh.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Auth } from '../../../platform/auth/index.ts';
import type { Database } from '../../../platform/database/index.ts';
import { startAppDataServer, type AppDataTestServer } from '../../../server/app-data/app-data.testing.ts';
import { buildUserPostData, postDataForProfile } from '../../models/post.ts';
import { setAuthForTesting, setDatabaseForTesting } from '../../services/platform-clients.ts';
import { PostViewState } from './postViewState.ts';
import { PostViewerState } from './postViewerState.ts';
import { posterName } from '../../videoscreen/videodesc.tsx';

let server: AppDataTestServer;
let counter = 0;
/**
 * The counter is shared by all prefixes, so ids never repeat within the run: fresh('owner') then
 * fresh('post') may give owner1 and post2.
 */
const fresh = (prefix: string) => `${prefix}${++counter}`;

beforeAll(async () => {
  server = await startAppDataServer();
});
/**
 * Every client handed out is kept here so that the teardown can wait for its pending work before
 * the server closes.
 */
const clients: Database[] = [];

afterAll(async () => {
  // Let the like checks that the pages started without waiting end first.
  await Promise.all(clients.map((client) => server.settle(client)));
  setDatabaseForTesting(null);
  setAuthForTesting(null);
  await server.close();
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach after the test, which brings the real console
  // back.
  return () => vi.restoreAllMocks();
});

/** The app's clients as `uid` (null: signed out) would have them. */
function signedInAs(uid: string | null): Database {
  const client = server.client(uid);
  clients.push(client);
  setDatabaseForTesting(client);
  // The resolved ready promise lets onLoadActivity pass its wait at once; a null currentUser
  // stands for a signed-out viewer.
  setAuthForTesting({ ready: Promise.resolve(), currentUser: uid ? { uid, displayName: uid, photoURL: null } : null } as unknown as Auth);
  return client;
}

async function seed(postId: string, owner: string, likes = 0): Promise<void> {
  await server.seed(async (tx) => {
    await tx.set(`user/${owner}`, { uid: owner, username: owner } as never);
    // Views start at 7, so one counted opening must store 8.
    await tx.set(`post/${postId}`, { postId, postedByUID: owner, postUrl: 'http://127.0.0.1/v.mp4', likes, comments: 0, views: 7 } as never);
  });
}

const stored = async (path: string) => await server.stored(path);
/**
 * Counts through the server's own service, so the result does not depend on who is signed in.
 */
const countIn = async (collection: string) => await server.service.transaction(async (tx) => (await tx.query(collection)).length);

async function openViewer(viewer: string | null, postId: string, owner: string): Promise<{ state: PostViewerState; errors: string[] }> {
  signedInAs(viewer);
  const errors: string[] = [];
  const data = (await stored(`post/${postId}`))!;
  const state = new PostViewerState(owner, postDataForProfile(data as never), (message) => errors.push(message));
  // The load waits for the view count, so the stored views have already moved on return. It starts
  // verifyLike without waiting, so a test that needs the earlier like awaits verifyLike itself.
  await state.onLoadActivity();
  return { state, errors };
}

describe("PostViewer's like count follows the stored one", () => {
  // An unlike takes the count back but leaves the notification: 2 goes to 3 and back to 2 with 1
  // notification. Two likes by the same fan count once, so 1 becomes 2, not 3. The count stops at
  // 0, and an owner's like of their own post notifies nobody.
  it.each<[string, 'fan' | 'owner', number, ('like' | 'unlike')[], number, number]>([
    // [case, who, stored likes, steps, likes shown and stored after, notifications]
    ['a like', 'fan', 2, ['like'], 3, 1],
    ['a like then an unlike', 'fan', 2, ['like', 'unlike'], 2, 1],
    ['an unlike at 0', 'fan', 0, ['unlike'], 0, 0],
    ['a like of a post liked already on another page', 'fan', 1, ['like', 'like'], 2, 1],
    ['liking one’s own post', 'owner', 0, ['like'], 1, 0],
  ])('%s', async (_case, who, likes, steps, after, notifications) => {
    const [owner, postId] = [fresh('owner'), fresh('post')];
    const viewer = who === 'owner' ? owner : fresh('fan');
    await seed(postId, owner, likes);
    const { state } = await openViewer(viewer, postId, owner);
    for (const step of steps) await (step === 'like' ? state.likePost() : state.unLikePost());
    expect(state.likes).toBe(after);
    // The state copies the settled count into postData after each operation, so both must agree.
    expect(state.postData.likes).toBe(after);
    expect((await stored(`post/${postId}`))?.likes).toBe(after);
    expect(await countIn(`user/${owner}/notification`)).toBe(notifications);
  });

  it('rapid taps without waiting end with the heart, the count and the record agreeing', async () => {
    const [owner, fan, postId] = [fresh('owner'), fresh('fan'), fresh('post')];
    await seed(postId, owner);
    const { state } = await openViewer(fan, postId, owner);
    // All three start before any has finished. The last one is a like, so the end must be liked, a
    // count of 1 and a single like document.
    await Promise.all([state.likePost(), state.unLikePost(), state.likePost()]);
    await state.verifyLike();
    expect(state.isLiked).toBe(true);
    expect(state.likes).toBe(1);
    expect(await countIn(`post/${postId}/like`)).toBe(1);
  });
});

describe("PostViewer's load", () => {
  it('reads the poster, finds an earlier like, counts one view and keeps the shown views', async () => {
    const [owner, fan, postId] = [fresh('owner'), fresh('fan'), fresh('post')];
    await seed(postId, owner);
    // The like is written by a direct service call before the page opens, so the heart can only
    // come from what the load finds.
    await signedInAs(fan).call('likePost', { uid: fan, postId });
    const { state, errors } = await openViewer(fan, postId, owner);
    await state.verifyLike();
    expect(state.userData?.get('username')).toBe(owner);
    expect(state.isLiked).toBe(true);
    expect(state.isLoading).toBe(false);
    expect((await stored(`post/${postId}`))?.views).toBe(8);
    // The post was read before the view was counted, so the page keeps 7 while the server holds 8.
    expect(state.postData.views).toBe(7);
    expect(errors).toEqual([]);
  });

  it('signed out: counts the view too, reads no like and likes nothing', async () => {
    const [owner, postId] = [fresh('owner'), fresh('post')];
    await seed(postId, owner);
    const { state } = await openViewer(null, postId, owner);
    // Without a uid there is no like record, so the call returns before it reaches the server.
    await state.likePost();
    expect(state.isLiked).toBe(false);
    expect(await stored(`post/${postId}`)).toMatchObject({ views: 8, likes: 0 });
  });

  it('a closed page takes no late results: it keeps what it showed when it closed', async () => {
    const [owner, fan, postId] = [fresh('owner'), fresh('fan'), fresh('post')];
    await seed(postId, owner);
    const { state } = await openViewer(fan, postId, owner);
    // Deliberately not awaited: heart and count move at once, so close() freezes 1 and true while
    // the write is still under way.
    const liking = state.likePost();
    state.close();
    await liking;
    const { state: reopened } = await openViewer(fan, postId, owner);
    await reopened.unLikePost();
    // The second page's unlike changes the shared record, yet the closed page keeps its frozen
    // values.
    expect([state.likes, state.isLiked]).toEqual([1, true]);
    expect([reopened.likes, reopened.isLiked]).toEqual([0, false]);
    expect((await stored(`post/${postId}`))?.likes).toBe(0);
  });
});

describe("PostView's likes go through the data service", () => {
  async function openOwn(owner: string, postId: string): Promise<{ state: PostViewState; client: Database }> {
    // The client is returned because these likes are not awaited; settling it is how a test waits
    // for the writes.
    const client = signedInAs(owner);
    const state = new PostViewState(owner, buildUserPostData((await stored(`post/${postId}`)) as never), () => {});
    await state.onLoadActivity();
    return { state, client };
  }

  it('the count moves at once and the stored one follows; an unlike at 0 shows and stores 0', async () => {
    const [owner, postId] = [fresh('owner'), fresh('post')];
    await seed(postId, owner);
    const { state, client } = await openOwn(owner, postId);
    expect((await stored(`post/${postId}`))?.views).toBe(8);
    state.likePost();
    expect(state.likes).toBe(1);
    await server.settle(client);
    expect((await stored(`post/${postId}`))?.likes).toBe(1);
    expect(await countIn(`user/${owner}/notification`)).toBe(0);
    state.unLikePost();
    // The second unlike starts from 0 and must not go below it: 1, 0, 0.
    state.unLikePost();
    expect(state.likes).toBe(0);
    await server.settle(client);
    expect((await stored(`post/${postId}`))?.likes).toBe(0);
  });

  it('an owner without a user document leaves the name "Unknown"', async () => {
    const owner = fresh('gone');
    const postId = fresh('post');
    // Only the post is seeded, with no user document for its owner, so the name has to fall back.
    await server.seed(async (tx) => await tx.set(`post/${postId}`, { postId, postedByUID: owner, likes: 0, views: 0 } as never));
    const { state } = await openOwn(owner, postId);
    expect(posterName(state.userData)).toBe('Unknown');
  });
});
