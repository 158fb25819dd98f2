/*
 * Exercises the preloader's eviction rules with fake videos, so no media element or network is
 * involved. The pool helper builds a preloader whose factory records what it makes, and the fakes
 * write their address to a shared log when disposed. Tests move through pages with focus and
 * obtain, then compare the kept indexes with that log.
 */
import { describe, expect, it } from 'vitest';
import { VideoPreloader, type PreloadedVideo } from './video-preloader.ts';

class FakeVideo implements PreloadedVideo {
  disposed = false;
  initialized = 0;
  constructor(
    readonly dataSource: string,
    private readonly log: string[],
  ) {}
  /**
   * Must return a promise, because obtain chains a catch onto the result.
   */
  async initialize() {
    this.initialized++;
  }
  dispose() {
    this.disposed = true;
    this.log.push(this.dataSource);
  }
}

/**
 * Leaving out the capacity passes undefined, so the preloader falls back to its default of 3.
 */
function pool(capacity?: number) {
  const disposals: string[] = [];
  const made: FakeVideo[] = [];
  const preloader = new VideoPreloader<FakeVideo>({
    capacity,
    create: (url) => {
      const video = new FakeVideo(url, disposals);
      made.push(video);
      return video;
    },
  });
  const urlOf = (index: number) => `https://videos.test/${index}.mp4`;
  // Asks for the page itself first, then the ones after it: prepare(1) obtains 1, 2 and 3.
  const prepare = (index: number, ahead = 3) => {
    for (let i = index; i < index + ahead; i++) preloader.obtain(i, urlOf(i));
  };
  return { preloader, disposals, made, urlOf, prepare };
}

describe('the video preloader', () => {
  it('keeps no more controllers than its bound while paging forward, disposing the oldest pages first', () => {
    const { preloader, disposals, urlOf, prepare } = pool(3);
    prepare(0);
    expect(preloader.indexes).toEqual([0, 1, 2]);
    // At page 1, obtaining 3 makes four entries; 0 and 2 are both one away from 1, and the tie
    // drops 0.
    for (const page of [1, 2, 3]) {
      preloader.focus(page);
      prepare(page);
    }
    expect(preloader.indexes).toEqual([3, 4, 5]);
    expect(disposals).toEqual([0, 1, 2].map(urlOf));
  });

  it('disposes the farthest page ahead when paging back', () => {
    const { preloader, disposals, urlOf, prepare } = pool(3);
    preloader.focus(5);
    prepare(5);
    preloader.focus(4);
    // Distances from page 4 are 1, 2 and 3 for pages 5, 6 and 7, so 7 goes.
    preloader.obtain(4, urlOf(4));
    expect(preloader.indexes).toEqual([4, 5, 6]);
    expect(disposals).toEqual([urlOf(7)]);
  });

  it('on a tie of distance, gives up the page behind before the page ahead', () => {
    const { preloader, urlOf } = pool(2);
    preloader.focus(5);
    preloader.obtain(5, urlOf(5));
    preloader.obtain(4, urlOf(4));
    preloader.obtain(6, urlOf(6));
    expect(preloader.indexes).toEqual([5, 6]);
  });

  it('never disposes the page shown or the controller just asked for', () => {
    const { preloader, made, urlOf } = pool(1);
    preloader.focus(0);
    const shown = preloader.obtain(0, urlOf(0));
    // Both entries are exempt from trimming here, so the pool holds two despite its bound of one.
    const next = preloader.obtain(1, urlOf(1));
    expect(shown.disposed).toBe(false);
    expect(next.disposed).toBe(false);
    // Moving the focus ends page 0's exemption, and the trim disposes it.
    preloader.focus(1);
    expect(made.map((video) => video.disposed)).toEqual([true, false]);
  });

  it('answers the kept controller for the same address, and replaces one whose page got another video', () => {
    const { preloader, disposals, made } = pool();
    const first = preloader.obtain(0, 'https://videos.test/a.mp4');
    expect(preloader.obtain(0, 'https://videos.test/a.mp4')).toBe(first);
    expect(first.initialized).toBe(1);
    const replaced = preloader.obtain(0, 'https://videos.test/b.mp4');
    expect(replaced).not.toBe(first);
    expect(disposals).toEqual(['https://videos.test/a.mp4']);
    expect(made).toHaveLength(2);
  });

  it('disposes everything it holds on disposeAll', () => {
    const { preloader, made, prepare } = pool();
    // Three pages just fill the default capacity, so nothing is disposed before disposeAll.
    prepare(0);
    preloader.disposeAll();
    expect(made.every((video) => video.disposed)).toBe(true);
    expect(preloader.indexes).toEqual([]);
  });
});
