import { VideoPlayerController } from './video-player-controller.ts';

/** What the preloader needs of a controller. */
export interface PreloadedVideo {
  readonly dataSource: string;
  initialize(): Promise<void>;
  dispose(): Promise<void> | void;
}

export interface VideoPreloaderOptions<C extends PreloadedVideo> {
  /** Controllers kept at most (default 3: e.g. the current page and the next two). */
  capacity?: number;
  /** Makes the controller of an address (default: a network controller that preloads the whole video). */
  create?: (url: string) => C;
}

/**
 * Controllers of a paged list of videos, made ahead of time and kept to a
 * bound: past it, the one farthest from the page shown is disposed (on a tie,
 * the one behind it, since paging goes forward more often).
 */
export class VideoPreloader<C extends PreloadedVideo = VideoPlayerController> {
  readonly capacity: number;
  private readonly create: (url: string) => C;
  private readonly byIndex = new Map<number, C>();
  private current: number | null = null;

  constructor(options: VideoPreloaderOptions<C> = {}) {
    this.capacity = Math.max(1, options.capacity ?? 3);
    this.create =
      options.create ?? ((url: string) => VideoPlayerController.network(url, { preload: 'auto' }) as unknown as C);
  }

  /**
   * The controller of page `index` for `url`: the kept one when it plays the
   * same address, else a new one (disposing the one it replaces), already
   * initialising. Await its initialize() to know it is ready.
   */
  obtain(index: number, url: string): C {
    const kept = this.byIndex.get(index);
    if (kept && kept.dataSource === url) return kept;
    if (kept) void kept.dispose();
    const controller = this.create(url);
    this.byIndex.set(index, controller);
    // The caller awaits initialize() itself when it cares; the preload must not raise unhandled.
    controller.initialize().catch(() => {});
    this.trim(index);
    return controller;
  }

  /** The controller kept for `index`, if any. */
  get(index: number): C | undefined {
    return this.byIndex.get(index);
  }

  /** Tells which page is shown; controllers beyond the bound are disposed, farthest first. */
  focus(index: number): void {
    this.current = index;
    this.trim(index);
  }

  /** The pages with a kept controller, in ascending order. */
  get indexes(): number[] {
    return [...this.byIndex.keys()].sort((a, b) => a - b);
  }

  /** Disposes the controller of `index`, if any. */
  release(index: number): void {
    const controller = this.byIndex.get(index);
    if (!controller) return;
    this.byIndex.delete(index);
    void controller.dispose();
  }

  disposeAll(): void {
    for (const index of [...this.byIndex.keys()]) this.release(index);
  }

  private trim(protectedIndex: number): void {
    const focus = this.current ?? protectedIndex;
    while (this.byIndex.size > this.capacity) {
      let farthest: number | null = null;
      for (const index of this.byIndex.keys()) {
        if (index === focus || index === protectedIndex) continue;
        if (farthest === null) {
          farthest = index;
          continue;
        }
        const distance = Math.abs(index - focus);
        const best = Math.abs(farthest - focus);
        if (distance > best || (distance === best && index < farthest)) farthest = index;
      }
      if (farthest === null) return;
      this.release(farthest);
    }
  }
}
