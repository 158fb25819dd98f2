/*
 * Checks that screens showing the same user share one record: a change streamed for one screen
 * appears in the others, and the record is let go once no screen holds it. The server is seeded
 * with one user, Cara, who is the author of a post, a comment and a notification and can be found
 * by search. A case opens screens on her, changes her document and waits for the new values, then
 * releases the screens and asks `isUserHeld`. A hold left behind would make that last check fail
 * in later cases too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadCommentsLogic } from '../logic/comments/loadComments.ts';
import { postDataForFeed } from '../models/post.ts';
import { User } from '../models/user.ts';
import { isUserHeld } from '../records/user.ts';
import { LinkProfileRepository } from '../repository/linkProfile_repository.ts';
import { NotificationRepository } from '../repository/notification_repository.ts';
import { SearchFun } from '../views/search/searchFun.ts';
import { startFeedTestServer } from './feed.testing.ts';
import { LinkprofileStore } from './linkProfile.ts';
import { VideoScreenViewModel } from './video-screen-view-model.ts';

let server: Awaited<ReturnType<typeof startFeedTestServer>>;

beforeAll(async () => {
  server = await startFeedTestServer();
  await server.seed(async (tx) => {
    await tx.set('user/cara', { uid: 'cara', username: 'Cara', searchIndexes: ['cara'], followers: 3, vip: false });
    await tx.set('user/viewer', { uid: 'viewer', username: 'Viewer' });
    await tx.set('post/cp', { postId: 'cp', postedByUID: 'cara', likes: 0, views: 0 });
    await tx.set('comment/c1', { commentId: 'c1', commentByUID: 'cara', commentUnderPostId: 'cp', commentedOn: { $ts: Date.UTC(2026, 2, 15) }, comment: 'hi' });
    await tx.set('user/viewer/notification/n1', {
      notificationOn: { $ts: Date.UTC(2026, 2, 15) },
      actionTowardsUid: 'viewer',
      actionByUid: 'cara',
      notificationText: 'liked your post',
      category: 'post',
      data: 'cp',
    });
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/**
 * Updates only the given fields, and the result stays for the following cases, so Cara's name
 * depends on what ran before.
 */
const change = (fields: Record<string, unknown>) => server.seed(async (tx) => await tx.update('user/cara', fields as never));
const feedPost = async () => postDataForFeed((await server.stored('post/cp'))!);

describe('screens showing the same user', () => {
  it('show one change to the user at once: a feed item without a stream of its own follows the profile that streams the user', async () => {
    server.signIn('viewer');
    const item = new VideoScreenViewModel();
    // The item is never made active in this case, so it opens no stream; the changes below can
    // reach it only through the profile's.
    await item.init(await feedPost(), 'viewer');
    const profile = new LinkprofileStore(new LinkProfileRepository());
    await profile.init('cara', new User('viewer', 'Viewer', null));
    expect([item.userData?.get('username'), profile.userData?.get('username'), profile.isVip]).toEqual(['Cara', 'Cara', false]);

    await change({ username: 'Cara Mae', followers: 4, vip: true });
    // Polled because the change arrives over the stream some time after the write has finished.
    await expect.poll(() => [item.userData?.get('username'), item.userData?.get('followers'), profile.userData?.get('followers'), profile.isVip]).toEqual(['Cara Mae', 4, 4, true]);
    // Both read the one record: the very same state.
    expect(item.userData).toBe(profile.userData);

    // Closing the profile gives up only its own hold. The item still has one, so the record is
    // kept until `dispose`.
    profile.close();
    expect(isUserHeld('cara')).toBe(true);
    item.dispose();
    expect(isUserHeld('cara')).toBe(false);
    // What they showed stays on screen.
    expect(item.userData?.get('username')).toBe('Cara Mae');
  });

  it('the active feed item streams its poster; it lets go when it leaves the feed', async () => {
    server.signIn('viewer');
    const item = new VideoScreenViewModel();
    await item.init(await feedPost(), 'viewer');
    // No profile is open here, so without this call nothing would stream Cara and the 9 followers
    // would not arrive.
    item.setActive(true);
    await change({ followers: 9 });
    await expect.poll(() => item.userData?.get('followers')).toBe(9);
    item.dispose();
    expect(isUserHeld('cara')).toBe(false);
  });

  it('a comments load that lands after the page closed holds none of its authors', async () => {
    server.signIn('viewer');
    const logic = new LoadCommentsLogic();
    const loading = logic.loadComments('cp');
    // Has to come before the await: the authors are released while the load is still running, and
    // its late result must not take a new hold.
    logic.releaseAuthors();
    await loading;
    expect(isUserHeld('cara')).toBe(false);
  });

  // Each list holds the users of its rows without a stream: a profile that streams the user moves the rows too.
  it.each([
    {
      list: 'notification rows',
      async load() {
        const repository = new NotificationRepository();
        const [row] = await repository.load();
        // `shown` is a function so that each poll reads the row's present text and not a copy made
        // at load time.
        return { shown: () => row.notificationText, release: () => repository.releaseActors() };
      },
    },
    {
      list: 'comment rows',
      async load() {
        const logic = new LoadCommentsLogic();
        await logic.loadComments('cp');
        return { shown: () => logic.comments[0].username, release: () => logic.releaseAuthors() };
      },
    },
    {
      list: 'search hits',
      async load() {
        const search = new SearchFun();
        await search.search(null, 'cara');
        const [hit] = search.searchResults;
        // Search has no release call here: a query that matches none of the seeded users replaces
        // the hits, which lets go of the old ones.
        return { shown: () => String(hit.userData.get('username')), release: () => search.search(null, 'zed') };
      },
    },
  ])('$list follow a streamed change and release their users', async ({ load }) => {
    server.signIn('viewer');
    // Sets the name back, since the previous list's run ends with `Kara` and the first check below
    // looks for `Cara`.
    await change({ username: 'Cara' });
    const rows = await load();
    expect(rows.shown()).toContain('Cara');
    const profile = new LinkprofileStore(new LinkProfileRepository());
    await profile.init('cara', null);
    await change({ username: 'Kara' });
    await expect.poll(() => rows.shown()).toContain('Kara');
    // The profile has to let go first; its own hold would otherwise keep Cara held and hide
    // whether the rows released her.
    profile.close();
    await rows.release();
    expect(isUserHeld('cara')).toBe(false);
  });
});
