/*
 * Runs the posting state through whole presses and cancels, against a test server that holds the
 * database and the stored files. Each test seeds a poster, stores a video and thumbnail, builds a
 * set of services for that uid and hands both to a new NewPostState. Database reads, post writes
 * and the recount go to the server, while deleting, reporting and opening the home are mocks whose
 * calls are checked. Results are read back from the server's stored documents, so a test sees what
 * was kept and not just what was called.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../platform/database/index.ts';
import { startAppDataServer, type AppDataTestServer } from '../../../server/app-data/app-data.testing.ts';
import { IndexBuilder } from '../../ui-components/indexesBuilder/indexBuilder.ts';
import { NewPostState, type PostingServices } from './new-post-state.ts';
import type { TrimmedPost } from './trimmed-post.ts';

/**
 * One server is shared by all the tests and its data is not cleared between them, so they stay
 * apart by using a new uid and post id each time.
 */
let server: AppDataTestServer;
const clients = new Map<string, Database>();

beforeAll(async () => {
  server = await startAppDataServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as the cleanup after that test, which gives
  // the console its own methods back.
  return () => vi.restoreAllMocks();
});

function clientOf(uid: string): Database {
  let client = clients.get(uid);
  // The assignment inside the call both caches the new client and sets the variable returned
  // below, so a uid asked for twice gets the same client.
  if (!client) clients.set(uid, (client = server.client(uid)));
  return client;
}

let counter = 0;
/**
 * The counter is shared by every prefix and never reset, so two calls cannot give the same id:
 * poster1, then poster2.
 */
const fresh = (prefix: string) => `${prefix}${++counter}`;

/** A poster with a user document and `earlier` stored posts. */
async function poster(earlier = 0, data: Record<string, unknown> = {}): Promise<string> {
  const uid = fresh('poster');
  await server.seed(async (tx) => {
    // `data` is spread last so that a test can override a default, such as passing `username:
    // null` for a user with no name.
    await tx.set(`user/${uid}`, { uid, username: uid, videosCount: earlier, ...data } as never);
    // The earlier posts have to exist as documents, not just as a number in `videosCount`, because
    // the recount works from the stored posts.
    for (let i = 0; i < earlier; i++) await tx.set(`post/${uid}-old${i}`, { postId: `${uid}-old${i}`, postedByUID: uid, likes: 0 } as never);
  });
  return uid;
}

/**
 * A post's video and thumbnail as the trim stored them: the poster's own uploads. Its cut is
 * stored already, or settles when the promise `video` makes does.
 */
async function trimmedPost(uid: string, video?: () => Promise<string>): Promise<TrimmedPost & { storedVideoUrl: string }> {
  // Calling `doc()` without an id makes a new one locally and writes nothing, so the post document
  // stays absent until a press stores it.
  const postId = clientOf('anyone').collection('post').doc().id;
  const store = async (name: string) => {
    // The file's content is just its own name as bytes; these tests need an object with a download
    // URL, not a playable video.
    await server.storage.storeStream(name, Readable.from([Buffer.from(name)]), { uploader: uid });
    return (await server.storage.downloadUrl(name, server.url))!;
  };
  const path = `videos/${postId}.mp4`;
  const storedVideoUrl = await store(path);
  const thumbnailUrl = await store(`thumnails/${postId}.jpg`);
  // `video` is called here, so its promise is already under way before any NewPostState exists.
  // `storedVideoUrl` is the uploaded file's URL in either case, for tests to settle the cut with
  // or compare against.
  return { postId, path, videoUrl: video ? video() : Promise.resolve(storedVideoUrl), storedVideoUrl, thumbnailUrl };
}

type WritePlan = 'ok' | 'fail' | 'hold';

/** The real database as `uid` with its rules; post writes follow `plan`, one entry per write. */
async function servicesFor(uid: string, account: { displayName: string | null }, plan: WritePlan[] = []) {
  const db = clientOf(uid);
  const writes: string[] = [];
  let release: () => void = () => {};
  const services = {
    currentAccount: async () => ({ uid, ...account }),
    usernameOf: async (id: string) => ((await db.collection('user').doc(id).get()).data()?.username as string | undefined) ?? null,
    async writePost(postId: string, data: Record<string, unknown>) {
      // Recorded before the plan is applied, so `writes` counts attempts: a failed write is in the
      // list too.
      writes.push(postId);
      // Each write takes the next entry off the plan, and an empty plan means 'ok'. With ['fail',
      // 'ok'] the first press fails and the second stores the post.
      const how = plan.shift() ?? 'ok';
      if (how === 'fail') throw new Error('The database is busy');
      if (how === 'hold') await new Promise<void>((resolve) => (release = resolve));
      await db.collection('post').doc(postId).set(data);
    },
    recountVideos: async (id: string) => void (await db.call('recountVideos', { uid: id })),
    deleteObject: vi.fn(async (_url: string) => {}),
    report: vi.fn(),
    openNewHome: vi.fn(),
  } satisfies PostingServices;
  // The wrapper looks up `release` when it is called. Returning the variable itself would hand out
  // the empty function it starts with, and a held write would never go on.
  return { services, writes, release: () => release() };
}

describe('posting', () => {
  it('stores one post under its own id with every counter at 0 and recounts the poster’s videos', async () => {
    const uid = await poster(4);
    const post = await trimmedPost(uid);
    const { services, writes } = await servicesFor(uid, { displayName: 'Lena Ortiz' });
    const state = new NewPostState(post, services);
    await state.uploadPost('  A walk  ', ' #city #walk #city ');

    expect(writes).toEqual([post.postId]);
    const stored = (await server.stored(`post/${post.postId}`))!;
    // Comparing the key list as an array fixes the exact set of fields and their order, so an
    // added, missing or moved field fails here.
    expect(Object.keys(stored)).toEqual([
      'flames', 'postId', 'postTitle', 'postTags', 'postUrl', 'thumbnailUrl', 'postedByUID',
      'likes', 'comments', 'shares', 'views', 'audioId', 'commentsDisabled', 'postPostedOn', 'searchIndexes',
    ]);
    // `postPostedOn` is left out of the compared values; its presence is covered by the key list
    // above.
    expect(stored).toMatchObject({
      flames: 0, postId: post.postId, postTitle: 'A walk', postTags: ['#city', '#walk'],
      postUrl: post.storedVideoUrl, thumbnailUrl: post.thumbnailUrl, postedByUID: uid,
      likes: 0, comments: 0, shares: 0, views: 0, audioId: '', commentsDisabled: false,
      searchIndexes: new IndexBuilder().build('Lena Ortiz'),
    });
    // Four seeded posts and the new one make 5. The promise of `uploadPost` settles after the
    // recount, so the number can be read straight away.
    expect((await server.stored(`user/${uid}`))?.videosCount).toBe(5);
    expect(services.report).toHaveBeenCalledWith('File Uploaded');
    expect(services.openNewHome).toHaveBeenCalledOnce();
    expect([state.isBusy, state.isUploading, state.isPosted]).toEqual([false, false, true]);
  });

  it('waits for a cut still under way before its one write, and a failed cut is said and refuses Post', async () => {
    const uid = await poster();
    // The promise's executor runs as soon as `trimmedPost` calls `video`, so this is assigned by
    // the time that call has been awaited.
    let finishCut!: (url: string) => void;
    const post = await trimmedPost(uid, () => new Promise((resolve) => (finishCut = resolve)));
    const { services, writes } = await servicesFor(uid, { displayName: 'Ines' });
    const state = new NewPostState(post, services);
    const pressed = state.uploadPost('Soon', '#soon');
    // Leaves time for the poster lookup to finish, so that the cut is what the press is still
    // waiting for when `writes` is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(writes).toEqual([]);
    expect(state.isBusy).toBe(true);
    finishCut(post.storedVideoUrl);
    await pressed;
    expect(await server.stored(`post/${post.postId}`)).toMatchObject({ postUrl: post.storedVideoUrl });

    const failed = await trimmedPost(uid, () => Promise.reject(new Error('The video could not be trimmed: Invalid data')));
    const failing = await servicesFor(uid, { displayName: 'Ines' });
    const refused = new NewPostState(failed, failing.services);
    // The failure arrives through the constructor's catch handler, with no press made, so the test
    // polls until it has been set.
    await vi.waitFor(() => expect(refused.videoFailure).toBe('The video could not be trimmed: Invalid data'));
    expect(failing.services.report).toHaveBeenCalledWith('The video could not be trimmed: Invalid data');
    await refused.uploadPost('Never', '#never');
    expect(failing.writes).toEqual([]);
    expect(await server.stored(`post/${failed.postId}`)).toBeNull();
  });

  it('takes a description of blanks as an empty title', async () => {
    const uid = await poster();
    const post = await trimmedPost(uid);
    await new NewPostState(post, (await servicesFor(uid, { displayName: 'Kai' })).services).uploadPost('   ', '#a');
    expect(await server.stored(`post/${post.postId}`)).toMatchObject({ postTitle: '', postTags: ['#a'] });
  });

  it('reports a failed write, clears both flags and stores the post on the next press', async () => {
    const uid = await poster(1);
    const post = await trimmedPost(uid);
    const { services, writes } = await servicesFor(uid, { displayName: 'Noor' }, ['fail', 'ok']);
    const state = new NewPostState(post, services);

    await state.uploadPost('Rain', '#rain');
    expect(services.report).toHaveBeenCalledWith('The database is busy');
    expect([state.isBusy, state.isUploading]).toEqual([false, false]);
    expect(await server.stored(`post/${post.postId}`)).toBeNull();
    expect(services.openNewHome).not.toHaveBeenCalled();

    await state.uploadPost('Rain', '#rain');
    // Both attempts used the same post id and one reached the database, which is why the count
    // below goes from 1 to 2 and not to 3.
    expect(writes).toHaveLength(2);
    expect(await server.stored(`post/${post.postId}`)).toMatchObject({ postTitle: 'Rain' });
    expect((await server.stored(`user/${uid}`))?.videosCount).toBe(2);
  });

  it('takes one press at a time, and a stored post is never posted again', async () => {
    const uid = await poster();
    const { services, writes } = await servicesFor(uid, { displayName: 'Ada' });
    const state = new NewPostState(await trimmedPost(uid), services);
    // The first call sets `isBusy` before it returns, so the second is given the same promise. The
    // third press, made after both settle, is turned away by `isPosted`.
    await Promise.all([state.uploadPost('One', '#x'), state.uploadPost('One', '#x')]);
    await state.uploadPost('One', '#x');
    expect(writes).toHaveLength(1);
    expect(state.isPosted).toBe(true);
    expect(services.openNewHome).toHaveBeenCalledOnce();
  });

  // The name falls back from the display name to the stored `username`, then to null, and a null
  // name gives an empty index list.
  it.each([
    ['its user document’s username', { username: 'Ravi Kumar' }, new IndexBuilder().build('Ravi Kumar')],
    ['no search indexes when it has no name at all', { username: null }, []],
  ])('gives an account without a display name %s, and still stores the post', async (_case, data, indexes) => {
    const uid = await poster(0, data);
    const post = await trimmedPost(uid);
    await new NewPostState(post, (await servicesFor(uid, { displayName: null })).services).uploadPost('Hello', '#hi');
    expect((await server.stored(`post/${post.postId}`))?.searchIndexes).toEqual(indexes);
  });

  it('Cancel before the document is written removes the video and the thumbnail, and no post is stored', async () => {
    const uid = await poster(2);
    const post = await trimmedPost(uid);
    const { services, writes } = await servicesFor(uid, { displayName: 'Sam' });
    const state = new NewPostState(post, services);
    const pressed = state.uploadPost('Later', '#later');
    // Called in the same turn as the press, while that is still waiting for the poster and the
    // video, so the press finds itself cancelled before it writes.
    const cancelled = state.cancel();
    await Promise.all([pressed, cancelled]);

    expect(writes).toEqual([]);
    // Both lists are sorted because the two deletions run side by side and their order is not part
    // of the rule.
    expect(services.deleteObject.mock.calls.map(([url]) => url).sort()).toEqual([post.storedVideoUrl, post.thumbnailUrl].sort());
    expect(await server.stored(`post/${post.postId}`)).toBeNull();
    expect((await server.stored(`user/${uid}`))?.videosCount).toBe(2);
    expect(services.report).not.toHaveBeenCalled();
    expect(services.openNewHome).not.toHaveBeenCalled();
    // A cancelled state stays cancelled, so a later press returns without writing.
    await state.uploadPost('Later', '#later');
    expect(writes).toEqual([]);
  });

  it('Cancel while the document is being written waits for it: a stored post keeps its files and opens nothing', async () => {
    const uid = await poster();
    const post = await trimmedPost(uid);
    const { services, writes, release } = await servicesFor(uid, { displayName: 'Sam' }, ['hold']);
    const state = new NewPostState(post, services);
    const pressed = state.uploadPost('Now', '#now');
    // Once the write is recorded it is being held, so the cancel below arrives with the write
    // already begun and `release` already pointing at it.
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    const cancelled = state.cancel();
    // This has to come before the await: `cancel` waits for the press, and the press waits for the
    // held write.
    release();
    await Promise.all([pressed, cancelled]);
    expect(await server.stored(`post/${post.postId}`)).toMatchObject({ postTitle: 'Now' });
    expect(services.deleteObject).not.toHaveBeenCalled();
    expect(services.openNewHome).not.toHaveBeenCalled();
  });

  it('Cancel after a failed press removes the video and the thumbnail; a stored post keeps its files', async () => {
    const uid = await poster();
    const unposted = await trimmedPost(uid);
    const failing = await servicesFor(uid, { displayName: 'Jo' }, ['fail']);
    const state = new NewPostState(unposted, failing.services);
    await state.uploadPost('x', '#x');
    // The failed press left `isPosted` false, so the files belong to no post and both are deleted.
    await state.cancel();
    expect(failing.services.deleteObject.mock.calls.map(([url]) => url).sort()).toEqual([unposted.storedVideoUrl, unposted.thumbnailUrl].sort());

    const posted = await servicesFor(uid, { displayName: 'Jo' });
    const done = new NewPostState(await trimmedPost(uid), posted.services);
    await done.uploadPost('y', '#y');
    await done.cancel();
    expect(posted.services.deleteObject).not.toHaveBeenCalled();
  });
});
