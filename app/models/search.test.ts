/*
 * Runs SearchView against a test data server and checks what it loads, how often it reads and when
 * it notifies. The server and its documents are shared by the tests, so a test that adds documents
 * deletes them again, while each test makes its own SearchView, whose lists start empty. Reads are
 * counted or made to fail by spying on Query.prototype.get.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppDataServer, type AppDataTestServer } from '../../server/app-data/app-data.testing.ts';
import { Query } from '../../platform/database/index.ts';
import { setDatabaseForTesting } from '../services/platform-clients.ts';
import { SearchView } from './search.ts';

let server: AppDataTestServer;

beforeAll(async () => {
  server = await startAppDataServer();
  setDatabaseForTesting(server.client(null));
  await server.seed(async (tx) => {
    // Makes posts p0 to p8; with the untitled one the views sort to 0, 1, 2, 3, 3, 5, 6, 7, 8, 9,
    // so a limit of six ends at 5.
    for (const [index, views] of [5, 0, 9, 3, 3, 7, 1, 8, 6].entries()) await tx.set(`post/p${index}`, { postId: `p${index}`, views } as never);
    await tx.set('post/untitled', { postId: 'untitled', views: 2 } as never);
    // The blank before the slash belongs to the collection's name; promotion without it is another
    // collection, whose address must not show up.
    await tx.set('promotion /one', { Uri: 'https://example.test/one.jpg' } as never);
    await tx.set('promotion /two', { Uri: 'https://example.test/two.jpg' } as never);
    await tx.set('promotion/not-this-one', { Uri: 'https://example.test/wrong.jpg' } as never);
  });
});
afterAll(async () => {
  setDatabaseForTesting(null);
  await server.close();
});
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach after the test; this one also takes the spies
  // off Query.prototype.
  return () => vi.restoreAllMocks();
});

describe('SearchView', () => {
  it('holds the six posts with the fewest views, fewest first, read as the trending row reads them', async () => {
    const searchView = new SearchView();
    const notified = vi.fn();
    searchView.addListener(notified);
    await searchView.loadTrendingVideos();
    expect(searchView.postsUrl.map((post) => post.views)).toEqual([0, 1, 2, 3, 3, 5]);
    expect(searchView.length).toBe(6);
    expect(searchView.postsUrl.find((post) => post.postId === 'untitled')).toMatchObject({ postTitle: '', postUrl: null, thumbnailUrl: null });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('loads each list once: a second call neither reads again nor notifies', async () => {
    const searchView = new SearchView();
    await searchView.loadTrendingVideos();
    await searchView.getPromotion();
    await server.seed(async (tx) => {
      // With -1 views this post would come first if the list were read again.
      await tx.set('post/newcomer', { postId: 'newcomer', views: -1 } as never);
      await tx.set('promotion /three', { Uri: 'https://example.test/three.jpg' } as never);
    });
    const notified = vi.fn();
    searchView.addListener(notified);
    await searchView.loadTrendingVideos();
    await searchView.getPromotion();
    expect(searchView.postsUrl.map((post) => post.postId)).not.toContain('newcomer');
    expect(searchView.promotionUrl).toHaveLength(2);
    expect(notified).not.toHaveBeenCalled();
    await server.seed(async (tx) => {
      await tx.delete('post/newcomer');
      await tx.delete('promotion /three');
    });
  });

  it('reads the promotion addresses from the collection whose name ends with a blank', async () => {
    const searchView = new SearchView();
    await searchView.getPromotion();
    expect([...searchView.promotionUrl].sort()).toEqual(['https://example.test/one.jpg', 'https://example.test/two.jpg']);
  });

  it('calls made while a load runs share it: six posts and two addresses, no repeats, one notification each', async () => {
    const searchView = new SearchView();
    const notified = vi.fn();
    searchView.addListener(notified);
    const get = vi.spyOn(Query.prototype, 'get');
    // The second call of each pair comes while the first load is pending and gets its promise, so
    // four calls make two reads and two notifications.
    await Promise.all([searchView.loadTrendingVideos(), searchView.loadTrendingVideos(), searchView.getPromotion(), searchView.getPromotion()]);
    expect([searchView.length, searchView.promotionUrl.length, get.mock.calls.length, notified.mock.calls.length]).toEqual([6, 2, 2, 2]);
  });

  it('a failed read leaves the list empty and unannounced, and the next call reads again', async () => {
    const searchView = new SearchView();
    const notified = vi.fn();
    searchView.addListener(notified);
    // Just the next read fails; later ones reach the real method. SearchView turns the failure
    // into a warning, so the await below does not throw, and it forgets the finished load, so the
    // call after that can start a new one.
    vi.spyOn(Query.prototype, 'get').mockRejectedValueOnce(new Error('offline'));
    await searchView.loadTrendingVideos();
    expect([searchView.length, notified.mock.calls.length]).toEqual([0, 0]);
    await searchView.loadTrendingVideos();
    expect([searchView.length, notified.mock.calls.length]).toEqual([6, 1]);
  });

  it('a promotion without an address holds its place; one whose address is not a text is left out', async () => {
    await server.seed(async (tx) => {
      // A missing Uri becomes null and keeps its place, while the number 42 adds no entry, so four
      // documents give three entries.
      await tx.set('promotion /a-none', {} as never);
      await tx.set('promotion /b-number', { Uri: 42 } as never);
    });
    const searchView = new SearchView();
    await searchView.getPromotion();
    expect(searchView.promotionUrl).toEqual([null, 'https://example.test/one.jpg', 'https://example.test/two.jpg']);
    await server.seed(async (tx) => {
      await tx.delete('promotion /a-none');
      await tx.delete('promotion /b-number');
    });
  });
});
