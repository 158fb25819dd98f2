import { holdSound, onSoundHoldersChanged, releaseSound, soundIsHeld } from './sound-holders.ts';
import { isSoundUnlocked, onSoundUnlocked } from './sound-unlock.ts';
import { describeMediaError } from './video-source.ts';

/** A snapshot of a player's state; a new object at every change. Times are in milliseconds. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  readonly isBuffering: boolean;
  /** The end was reached (never while looping). */
  readonly isCompleted: boolean;
  readonly position: number;
  readonly duration: number;
  readonly size: { readonly width: number; readonly height: number };
  /** Width over height as shown; 1 until initialised. */
  readonly aspectRatio: number;
  readonly volume: number;
  readonly isMuted: boolean;
  readonly errorDescription: string | null;
  readonly hasError: boolean;
}

export type VideoPlayerListener = (value: VideoPlayerValue) => void;

export interface VideoPlayerOptions {
  /** How much the browser may fetch before playback (default 'metadata'; preloaders use 'auto'). */
  preload?: 'auto' | 'metadata' | 'none';
  /** Start muted; by default muted until the first tap has unlocked sound. */
  muted?: boolean;
  /**
   * Gives way to every other player: paused while any other one that has played is still there,
   * and resumed where it was once the last of them is disposed. Without it, a player that plays
   * makes those that give way pause.
   */
  givesWay?: boolean;
}

const initialValue: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  isLooping: false,
  isBuffering: false,
  isCompleted: false,
  position: 0,
  duration: 0,
  size: { width: 0, height: 0 },
  aspectRatio: 1,
  volume: 1,
  isMuted: false,
  errorDescription: null,
  hasError: false,
};

/**
 * Plays one video through an HTMLVideoElement of its own. Show it with
 * <VideoPlayerView controller>; follow it with addListener or
 * useVideoPlayerValue. Inline playback always; muted until sound is unlocked.
 */
export class VideoPlayerController {
  /** The video element; VideoPlayerView puts it on the page. */
  readonly element: HTMLVideoElement;
  private current: VideoPlayerValue = initialValue;
  private readonly listeners = new Set<VideoPlayerListener>();
  private initializing: Promise<void> | null = null;
  private abandonInitialization: (() => void) | null = null;
  private disposed = false;
  /** Muted only by the autoplay rule, so the first tap may unmute it. */
  private autoMuted: boolean;
  private readonly stopWaitingForSound: () => void;
  private readonly detachEvents: () => void;
  private readonly givesWay: boolean;
  /** A player that gives way was asked to play while another held the sound: it plays once they are gone. */
  private waitingForTurn = false;
  private readonly stopGivingWay: () => void;

  /** A video at a network address. */
  static network(url: string, options?: VideoPlayerOptions): VideoPlayerController {
    return new VideoPlayerController(url, options);
  }

  /**
   * A video from a local file. Its object URL is the controller's own,
   * revoked on dispose (clearing the media cache leaves a live player alone).
   */
  static file(file: Blob, options?: VideoPlayerOptions): VideoPlayerController {
    const url = URL.createObjectURL(file);
    const controller = new VideoPlayerController(url, options);
    controller.ownsUrl = true;
    return controller;
  }

  private ownsUrl = false;

  constructor(
    readonly dataSource: string,
    options: VideoPlayerOptions = {},
  ) {
    const element = document.createElement('video');
    element.playsInline = true;
    element.setAttribute('playsinline', '');
    element.preload = options.preload ?? 'metadata';
    element.disablePictureInPicture = true;
    this.element = element;

    this.autoMuted = options.muted === undefined && !isSoundUnlocked();
    element.muted = options.muted ?? this.autoMuted;
    this.current = { ...initialValue, isMuted: element.muted };
    this.stopWaitingForSound = this.autoMuted ? onSoundUnlocked(() => this.unmuteAfterUnlock()) : () => {};
    this.detachEvents = this.attachEvents();
    this.givesWay = options.givesWay ?? false;
    this.stopGivingWay = this.givesWay ? onSoundHoldersChanged(() => this.giveWayOrResume()) : () => {};
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  get isInitialized(): boolean {
    return this.current.isInitialized;
  }

  get aspectRatio(): number {
    return this.current.aspectRatio;
  }

  /** Milliseconds. */
  get duration(): number {
    return this.current.duration;
  }

  /** Milliseconds, read from the element (finer than the value's, which follows timeupdate). */
  get position(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Calls `listener` at every change of the value; returns the unsubscribe. */
  addListener(listener: VideoPlayerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    this.listeners.delete(listener);
  }

  /**
   * Starts loading and resolves once the metadata (size, duration) is known.
   * Rejects with a readable message when the video cannot be loaded. Calling
   * it again answers the same promise.
   */
  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The video player was disposed'));
    this.initializing ??= new Promise<void>((resolve, reject) => {
      const element = this.element;
      const cleanup = () => {
        element.removeEventListener('loadedmetadata', onMetadata);
        element.removeEventListener('error', onError);
        this.abandonInitialization = null;
      };
      const onMetadata = () => {
        cleanup();
        resolve();
      };
      const onError = () => {
        cleanup();
        reject(new Error(`Could not load the video at ${this.dataSource}: ${describeMediaError(element.error)}`));
      };
      this.abandonInitialization = () => {
        cleanup();
        reject(new Error('The video player was disposed before it was initialised'));
      };
      element.addEventListener('loadedmetadata', onMetadata);
      element.addEventListener('error', onError);
      // Setting the source starts the load; an extra load() would abort a play() already asked for.
      element.src = this.dataSource;
    });
    return this.initializing;
  }

  /** Starts playback; before initialisation it starts loading and plays once the video can play. */
  async play(): Promise<void> {
    if (this.disposed) return;
    if (this.givesWay && soundIsHeld()) {
      this.waitingForTurn = true;
      return;
    }
    if (!this.initializing) this.initialize().catch(() => {});
    this.update({ isPlaying: true, isCompleted: false });
    try {
      await this.element.play();
    } catch (error) {
      if (this.disposed || !(error instanceof DOMException)) return;
      if (error.name === 'NotAllowedError' && !this.element.muted) {
        // The browser wants a tap before sound: play muted until there is one.
        this.element.muted = true;
        this.autoMuted = true;
        onSoundUnlocked(() => this.unmuteAfterUnlock());
        await this.element.play().catch(() => this.update({ isPlaying: false }));
      } else if (error.name !== 'AbortError') {
        // AbortError: a pause or a new source came first; the events tell the rest.
        this.update({ isPlaying: false });
      }
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.waitingForTurn = false;
    this.element.pause();
    this.update({ isPlaying: false });
  }

  /** Moves to `ms` milliseconds, clamped to the video. */
  async seekTo(ms: number): Promise<void> {
    if (this.disposed) return;
    const duration = this.current.duration || Infinity;
    const position = Math.max(0, Math.min(ms, duration));
    this.element.currentTime = position / 1000;
    this.update({ position, isCompleted: false });
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.disposed) return;
    this.element.loop = looping;
    this.update({ isLooping: looping });
  }

  /** 0..1. */
  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    this.element.volume = Math.max(0, Math.min(1, volume));
  }

  /** An explicit choice: the first tap no longer unmutes this player. */
  setMuted(muted: boolean): void {
    if (this.disposed) return;
    this.autoMuted = false;
    this.element.muted = muted;
  }

  /** Stops the download and playback and frees the element; the controller is dead afterwards. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.abandonInitialization?.();
    this.disposed = true;
    this.stopWaitingForSound();
    this.stopGivingWay();
    releaseSound(this);
    this.detachEvents();
    const element = this.element;
    element.pause();
    element.removeAttribute('src');
    element.load();
    element.remove();
    if (this.ownsUrl) URL.revokeObjectURL(this.dataSource);
    this.current = { ...this.current, isPlaying: false, isBuffering: false };
    this.listeners.clear();
  }

  private giveWayOrResume(): void {
    if (this.disposed) return;
    if (soundIsHeld()) {
      if (this.element.paused) return;
      this.element.pause();
      this.waitingForTurn = true;
    } else if (this.waitingForTurn) {
      this.waitingForTurn = false;
      void this.play();
    }
  }

  private unmuteAfterUnlock(): void {
    if (this.disposed || !this.autoMuted) return;
    this.autoMuted = false;
    this.element.muted = false;
  }

  private attachEvents(): () => void {
    const element = this.element;
    const handlers: Record<string, () => void> = {
      loadedmetadata: () => {
        const width = element.videoWidth;
        const height = element.videoHeight;
        this.update({
          isInitialized: true,
          duration: Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : 0,
          size: { width, height },
          aspectRatio: width && height ? width / height : 1,
          errorDescription: null,
          hasError: false,
        });
      },
      durationchange: () => {
        if (Number.isFinite(element.duration)) this.update({ duration: Math.round(element.duration * 1000) });
      },
      play: () => {
        if (!this.givesWay) holdSound(this);
        this.update({ isPlaying: true, isCompleted: false });
      },
      pause: () => this.update({ isPlaying: false }),
      ended: () => this.update({ isPlaying: false, isCompleted: true, position: this.position }),
      timeupdate: () => this.update({ position: this.position }),
      seeked: () => this.update({ position: this.position }),
      waiting: () => this.update({ isBuffering: true }),
      playing: () => this.update({ isBuffering: false }),
      canplay: () => this.update({ isBuffering: false }),
      volumechange: () => this.update({ volume: element.volume, isMuted: element.muted }),
      error: () => this.update({ errorDescription: describeMediaError(element.error), hasError: true, isPlaying: false }),
    };
    for (const [type, handler] of Object.entries(handlers)) element.addEventListener(type, handler);
    return () => {
      for (const [type, handler] of Object.entries(handlers)) element.removeEventListener(type, handler);
    };
  }

  private update(patch: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    const keys = Object.keys(patch) as (keyof VideoPlayerValue)[];
    if (keys.every((key) => this.current[key] === patch[key])) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener(this.current);
  }
}
