import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../platform/database/index.ts';
import { startAppDataServer, type AppDataTestServer } from '../../../server/app-data/testing.ts';
import { IndexBuilder } from '../../ui-components/indexesBuilder/indexBuilder.ts';
import { NewPostState, type PostingServices, type RunningUpload } from './new-post-state.ts';
import type { TrimmedPost } from './trimmed-post.ts';

let server: AppDataTestServer;
const clients = new Map<string, Database>();

beforeAll(async () => {
  server = await startAppDataServer();
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

function clientOf(uid: string): Database {
  let client = clients.get(uid);
  if (!client) clients.set(uid, (client = server.client(uid)));
  return client;
}

let counter = 0;
const fresh = (prefix: string) => `${prefix}${++counter}`;

/** A poster with a user document and `earlier` stored posts. */
function poster(earlier = 0, data: Record<string, unknown> = {}): string {
  const uid = fresh('poster');
  server.seed((tx) => {
    tx.set(`user/${uid}`, { uid, username: uid, videosCount: earlier, ...data } as never);
    for (let i = 0; i < earlier; i++) tx.set(`post/${uid}-old${i}`, { postId: `${uid}-old${i}`, postedByUID: uid, likes: 0 } as never);
  });
  return uid;
}

function trimmedPost(): TrimmedPost {
  const postId = clientOf('anyone').collection('post').doc().id;
  return {
    postId,
    path: `videos/${postId}.mp4`,
    videoUrl: `http://files/videos/${postId}.mp4?token=v`,
    thumbnail: new File([new Uint8Array([0xff, 0xd8, 0xff])], 'frame.jpg', { type: 'image/jpeg' }),
  };
}

type UploadPlan = 'ok' | 'fail' | 'hold';

/** The real database as `uid` with its rules; uploads follow `plan`, one entry per upload. */
function servicesFor(uid: string, account: { displayName: string | null }, plan: UploadPlan[] = []) {
  const db = clientOf(uid);
  const uploads: { name: string; cancelled: boolean }[] = [];
  const services = {
    currentAccount: async () => ({ uid, ...account }),
    usernameOf: async (id: string) => ((await db.collection('user').doc(id).get()).data()?.username as string | undefined) ?? null,
    uploadThumbnail(name: string): RunningUpload {
      const record = { name, cancelled: false };
      uploads.push(record);
      const how = plan.shift() ?? 'ok';
      let reject!: (error: Error) => void;
      const done = new Promise<{ downloadUrl: string }>((resolve, fail) => {
        reject = fail;
        if (how === 'ok') resolve({ downloadUrl: `http://files/${name}?token=t` });
        if (how === 'fail') fail(new Error('Storage is busy'));
      });
      return {
        done,
        cancel() {
          record.cancelled = true;
          reject(new Error('Upload cancelled'));
        },
      };
    },
    writePost: (postId: string, data: Record<string, unknown>) => db.collection('post').doc(postId).set(data),
    recountVideos: async (id: string) => void (await db.call('recountVideos', { uid: id })),
    deleteObject: vi.fn(async (_url: string) => {}),
    report: vi.fn(),
    openNewHome: vi.fn(),
  } satisfies PostingServices;
  return { services, uploads };
}

describe('posting', () => {
  it('stores one post under its own id with every counter at 0 and recounts the poster’s videos', async () => {
    const uid = poster(4);
    const post = trimmedPost();
    const { services, uploads } = servicesFor(uid, { displayName: 'Lena Ortiz' });
    const state = new NewPostState(post, services);
    await state.uploadPost('  A walk  ', ' #city #walk #city ');

    expect(uploads).toEqual([{ name: `thumnails/${post.postId}.jpg`, cancelled: false }]);
    const stored = server.stored(`post/${post.postId}`)!;
    expect(Object.keys(stored)).toEqual([
      'flames', 'postId', 'postTitle', 'postTags', 'postUrl', 'thumbnailUrl', 'postedByUID',
      'likes', 'comments', 'shares', 'views', 'audioId', 'commentsDisabled', 'postPostedOn', 'searchIndexes',
    ]);
    expect(stored).toMatchObject({
      flames: 0, postId: post.postId, postTitle: 'A walk', postTags: ['#city', '#walk'],
      postUrl: post.videoUrl, thumbnailUrl: `http://files/thumnails/${post.postId}.jpg?token=t`, postedByUID: uid,
      likes: 0, comments: 0, shares: 0, views: 0, audioId: '', commentsDisabled: false,
      searchIndexes: new IndexBuilder().build('Lena Ortiz'),
    });
    expect(server.stored(`user/${uid}`)?.videosCount).toBe(5);
    expect(services.report).toHaveBeenCalledWith('File Uploaded');
    expect(services.openNewHome).toHaveBeenCalledOnce();
    expect([state.isBusy, state.isUploading, state.isPosted]).toEqual([false, false, true]);
  });

  it('takes a description of blanks as an empty title', async () => {
    const uid = poster();
    const post = trimmedPost();
    await new NewPostState(post, servicesFor(uid, { displayName: 'Kai' }).services).uploadPost('   ', '#a');
    expect(server.stored(`post/${post.postId}`)).toMatchObject({ postTitle: '', postTags: ['#a'] });
  });

  it('reports a failed upload, clears both flags and stores the post on the next press', async () => {
    const uid = poster(1);
    const post = trimmedPost();
    const { services, uploads } = servicesFor(uid, { displayName: 'Noor' }, ['fail', 'ok']);
    const state = new NewPostState(post, services);

    await state.uploadPost('Rain', '#rain');
    expect(services.report).toHaveBeenCalledWith('Storage is busy');
    expect([state.isBusy, state.isUploading]).toEqual([false, false]);
    expect(server.stored(`post/${post.postId}`)).toBeNull();
    expect(services.openNewHome).not.toHaveBeenCalled();

    await state.uploadPost('Rain', '#rain');
    expect(uploads).toHaveLength(2);
    expect(server.stored(`post/${post.postId}`)).toMatchObject({ postTitle: 'Rain' });
    expect(server.stored(`user/${uid}`)?.videosCount).toBe(2);
  });

  it('takes one press at a time: a press while busy starts nothing', async () => {
    const uid = poster();
    const { services, uploads } = servicesFor(uid, { displayName: 'Ada' });
    const state = new NewPostState(trimmedPost(), services);
    await Promise.all([state.uploadPost('One', '#x'), state.uploadPost('One', '#x')]);
    await state.uploadPost('One', '#x');
    expect(uploads).toHaveLength(1);
    expect(services.openNewHome).toHaveBeenCalledOnce();
  });

  it.each([
    ['its user document’s username', { username: 'Ravi Kumar' }, new IndexBuilder().build('Ravi Kumar')],
    ['no search indexes when it has no name at all', { username: null }, []],
  ])('gives an account without a display name %s, and still stores the post', async (_case, data, indexes) => {
    const uid = poster(0, data);
    const post = trimmedPost();
    await new NewPostState(post, servicesFor(uid, { displayName: null }).services).uploadPost('Hello', '#hi');
    expect(server.stored(`post/${post.postId}`)?.searchIndexes).toEqual(indexes);
  });

  it('Cancel during an upload stops it and removes the video and the thumbnail, and no post is stored', async () => {
    const uid = poster(2);
    const post = trimmedPost();
    const { services, uploads } = servicesFor(uid, { displayName: 'Sam' }, ['hold']);
    const state = new NewPostState(post, services);
    const pressed = state.uploadPost('Later', '#later');
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    await state.cancel();
    await pressed;

    expect(uploads[0].cancelled).toBe(true);
    expect(services.deleteObject).toHaveBeenCalledWith(post.videoUrl);
    expect(server.stored(`post/${post.postId}`)).toBeNull();
    expect(server.stored(`user/${uid}`)?.videosCount).toBe(2);
    expect(services.report).not.toHaveBeenCalled();
    expect(services.openNewHome).not.toHaveBeenCalled();
    await state.uploadPost('Later', '#later');
    expect(uploads).toHaveLength(1);
  });

  it('Cancel after a failed press removes the uploaded thumbnail too; a stored post keeps its files', async () => {
    const uid = poster();
    const unposted = trimmedPost();
    const failing = servicesFor(uid, { displayName: 'Jo' });
    failing.services.writePost = async () => Promise.reject(new Error('refused'));
    const state = new NewPostState(unposted, failing.services);
    await state.uploadPost('x', '#x');
    await state.cancel();
    expect(failing.services.deleteObject.mock.calls.map(([url]) => url).sort()).toEqual(
      [unposted.videoUrl, `http://files/thumnails/${unposted.postId}.jpg?token=t`].sort(),
    );

    const posted = servicesFor(uid, { displayName: 'Jo' });
    const done = new NewPostState(trimmedPost(), posted.services);
    await done.uploadPost('y', '#y');
    await done.cancel();
    expect(posted.services.deleteObject).not.toHaveBeenCalled();
  });
});
