import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppDataServer, type AppDataTestServer } from '../../server/app-data/testing.ts';
import { setDatabaseForTesting } from '../services/platform-clients.ts';
import { SearchView } from './search.ts';

let server: AppDataTestServer;

beforeAll(async () => {
  server = await startAppDataServer();
  setDatabaseForTesting(server.client(null));
  server.seed((tx) => {
    [40, 3, 17, 0, 250, 9, 5, 1000].forEach((views, index) => tx.set(`post/p${index}`, { postId: `p${index}`, views } as never));
    tx.set('post/untitled', { postId: 'untitled', views: 2 } as never);
    tx.set('promotion /one', { Uri: 'https://example.test/one.jpg' } as never);
    tx.set('promotion /two', { Uri: 'https://example.test/two.jpg' } as never);
    tx.set('promotion/not-this-one', { Uri: 'https://example.test/wrong.jpg' } as never);
  });
});
afterAll(async () => {
  setDatabaseForTesting(null);
  await server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

describe('SearchView', () => {
  it('holds the six posts with the fewest views, fewest first, read as the trending row reads them', async () => {
    const searchView = new SearchView();
    const notified = vi.fn();
    searchView.addListener(notified);
    await searchView.loadTrendingVideos();
    expect(searchView.postsUrl.map((post) => post.views)).toEqual([0, 2, 3, 5, 9, 17]);
    expect(searchView.length).toBe(6);
    expect(searchView.postsUrl.find((post) => post.postId === 'untitled')).toMatchObject({ postTitle: '', postUrl: null, thumbnailUrl: null });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('loads each list once: a second call neither reads again nor notifies', async () => {
    const searchView = new SearchView();
    await searchView.loadTrendingVideos();
    await searchView.getPromotion();
    server.seed((tx) => {
      tx.set('post/newcomer', { postId: 'newcomer', views: -1 } as never);
      tx.set('promotion /three', { Uri: 'https://example.test/three.jpg' } as never);
    });
    const notified = vi.fn();
    searchView.addListener(notified);
    await searchView.loadTrendingVideos();
    await searchView.getPromotion();
    expect(searchView.postsUrl.map((post) => post.postId)).not.toContain('newcomer');
    expect(searchView.promotionUrl).toHaveLength(2);
    expect(notified).not.toHaveBeenCalled();
    server.seed((tx) => {
      tx.delete('post/newcomer');
      tx.delete('promotion /three');
    });
  });

  it('reads the promotion addresses from the collection whose name ends with a blank', async () => {
    const searchView = new SearchView();
    await searchView.getPromotion();
    expect([...searchView.promotionUrl].sort()).toEqual(['https://example.test/one.jpg', 'https://example.test/two.jpg']);
  });
});
