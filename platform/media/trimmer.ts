import { getAuth } from '../auth/index.ts';
import { openStorage, StorageError, type Storage } from '../storage/index.ts';
import { abortable, MediaCancelledError, onClearMediaCache, startMediaWork } from './media-work.ts';
import { MediaRunError, runMediaRecipe, type RecipeResult, type TrimCopyArgs } from './recipes.ts';
import { initialRange, moveEnd, moveStart, normalizeRange, type TrimLimits, type TrimRange } from './trim-range.ts';
import { VideoPlayerController } from './video-player-controller.ts';

/** The longest range the app lets a user keep, in milliseconds (the server's trim takes no more). */
export const defaultMaxTrimDuration = 30_000;

/** A trimmer's state; a new object at every change. Times in milliseconds. */
export interface TrimmerValue {
  readonly isLoaded: boolean;
  readonly duration: number;
  readonly startValue: number;
  readonly endValue: number;
  readonly maxDuration: number;
  readonly isPlaying: boolean;
}

export type TrimmerListener = (value: TrimmerValue) => void;

export interface TrimmerOptions {
  /** The server (default the page's origin). */
  serverUrl?: string;
  storage?: Storage;
  /** Milliseconds (default 30 s). */
  maxDuration?: number;
  /** The shortest range, milliseconds (default 1 s, or the whole video when shorter). */
  minDuration?: number;
  /** The signed-in uid, under which temporary objects are named (default: the authentication client's). */
  currentUid?: () => string | null;
}

/** The saved range: a new stored video. */
export interface TrimmedVideo {
  objectName: string;
  /** Its download URL. */
  url: string;
  /** The object's last name segment ("3f9c….mp4"). */
  fileName: string;
  /** The range it was cut from, milliseconds. */
  startValue: number;
  endValue: number;
  /** The copy asked for with the `copy` option. */
  copy?: { objectName: string; url: string };
}

/** The still a save with a thumbnail stores beside the video. */
export interface TrimThumbnailOptions {
  /** JPEG quality 1..100. */
  quality: number;
  outputName: string;
}

export interface StoredThumbnail {
  objectName: string;
  url: string;
}

/** A save under way: the thumbnail settles first, the video once the server's cut is stored. */
export interface TrimmedVideoSave {
  thumbnail: Promise<StoredThumbnail>;
  video: Promise<TrimmedVideo>;
}

export type TrimProgressPhase = 'uploading' | 'trimming';

export interface SaveTrimmedVideoOptions {
  startValue: number;
  endValue: number;
  onSave?: (trimmed: TrimmedVideo) => void;
  /** 0..1 of the upload of the original; then once 'trimming' while the server cuts. */
  onProgress?: (fraction: number, phase: TrimProgressPhase) => void;
  /** Where the result is stored (default "trimmed/<uid>/<random>.mp4"). */
  outputName?: string;
  /** Also a copy of the range in another video codec, made by the same FFmpeg run. */
  copy?: TrimCopyArgs;
}

/**
 * The trim editor's controller: one video file at a time, a preview player,
 * the chosen range and its playback, and saving the range as a new stored
 * video. Saving uploads the original to a temporary object, has the server's
 * trim recipe cut it, and deletes the temporary object once the cut ends.
 */
export class Trimmer {
  private current: TrimmerValue;
  private readonly listeners = new Set<TrimmerListener>();
  private file: File | null = null;
  private preview: VideoPlayerController | null = null;
  private stopFollowingPreview: () => void = () => {};
  private loopFrame: number | null = null;
  private playRange: TrimRange | null = null;
  private loading: Promise<void> | null = null;
  private saving: { cancel(): void } | null = null;
  /** Download URLs of uploaded originals not yet deleted. */
  private readonly temporaries = new Set<string>();
  private readonly stopClearing: () => void;
  private readonly minDuration: number;
  private storageClient: Storage | null;

  constructor(private readonly options: TrimmerOptions = {}) {
    this.minDuration = options.minDuration ?? 1_000;
    this.storageClient = options.storage ?? null;
    this.current = {
      isLoaded: false,
      duration: 0,
      startValue: 0,
      endValue: 0,
      maxDuration: options.maxDuration ?? defaultMaxTrimDuration,
      isPlaying: false,
    };
    this.stopClearing = onClearMediaCache(() => this.clearTemporaryObjects());
  }

  get value(): TrimmerValue {
    return this.current;
  }

  /** The loaded file, or null before loadVideo. */
  get videoFile(): File | null {
    return this.file;
  }

  /** The preview player of the loaded video. */
  get videoPlayerController(): VideoPlayerController | null {
    return this.preview;
  }

  addListener(listener: TrimmerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Loads a video file; resolves once the preview knows its size and length.
   * The range starts at 0 and runs as long as the maximum allows.
   */
  async loadVideo(file: File | Blob): Promise<void> {
    const named = file instanceof File ? file : new File([file], 'video.mp4', { type: file.type || 'video/mp4' });
    this.releasePreview();
    const preview = VideoPlayerController.file(named, { preload: 'auto', muted: false });
    this.file = named;
    this.preview = preview;
    this.update({ isLoaded: false, duration: 0, startValue: 0, endValue: 0, isPlaying: false });
    this.stopFollowingPreview = preview.addListener((value) => {
      if (value.isPlaying !== this.current.isPlaying) this.update({ isPlaying: value.isPlaying });
    });
    const loading = preview.initialize().then(
      () => {
        if (this.preview !== preview) return;
        const range = initialRange(this.limitsFor(preview.duration));
        this.update({ isLoaded: true, duration: preview.duration, startValue: range.start, endValue: range.end });
      },
      (error: unknown) => {
        // A video loaded after this one took its place: this load simply ends.
        if (this.preview === preview) throw error;
      },
    );
    this.loading = loading;
    await loading;
  }

  /** Changes the longest range allowed; a longer chosen range is cut at its end. */
  setMaxDuration(ms: number): void {
    if (ms === this.current.maxDuration || !(ms > 0)) return;
    this.update({ maxDuration: ms });
    if (!this.current.isLoaded) return;
    const range = moveEnd(this.range, this.current.endValue, this.limits);
    this.update({ endValue: range.end });
  }

  /** Moves the start as far toward `ms` as the rules allow and shows that frame; answers where it landed. */
  setStartValue(ms: number): number {
    if (!this.current.isLoaded) return this.current.startValue;
    const { start } = moveStart(this.range, ms, this.limits);
    this.update({ startValue: start });
    this.showFrame(start);
    return start;
  }

  /** Moves the end as far toward `ms` as the rules allow and shows that frame; answers where it landed. */
  setEndValue(ms: number): number {
    if (!this.current.isLoaded) return this.current.endValue;
    const { end } = moveEnd(this.range, ms, this.limits);
    this.update({ endValue: end });
    this.showFrame(end);
    return end;
  }

  /**
   * Plays the range from startValue to endValue over and over, or pauses it;
   * answers whether it plays now. An empty range plays the trimmer's own.
   */
  async videPlaybackControl({ startValue, endValue }: { startValue: number; endValue: number }): Promise<boolean> {
    const preview = this.preview;
    if (!preview || !this.current.isLoaded) return false;
    if (preview.value.isPlaying) {
      await preview.pause();
      this.stopLoop();
      return false;
    }
    const range = normalizeRange(startValue, endValue, this.limits) ?? this.range;
    this.playRange = range;
    const position = preview.position;
    if (position < range.start || position >= range.end - 50) await preview.seekTo(range.start);
    await preview.play();
    this.startLoop();
    return true;
  }

  /**
   * Saves the range as a new stored video and answers it (also through
   * onSave). An empty or reversed range saves the trimmer's own range
   * instead; a range past the maximum is cut at the maximum. Rejects with
   * MediaCancelledError when cancelled, with MediaRunError (FFmpeg's exit
   * code; neither the video nor its copy stored) when the run fails, and
   * with the server's reason when it refuses the request.
   */
  saveTrimmedVideo(options: SaveTrimmedVideoOptions): Promise<TrimmedVideo> {
    return this.startSave(options).video;
  }

  /**
   * Saves the range like saveTrimmedVideo and, from the same upload, has the
   * server store the range's first frame as a JPEG. The still is a short run
   * of its own beside the cut, so it arrives long before the video: a caller
   * can go on with it while the cut finishes. Both reject as saveTrimmedVideo
   * does; a failed upload rejects both with the same error.
   */
  saveTrimmedVideoWithThumbnail(options: SaveTrimmedVideoOptions & { thumbnail: TrimThumbnailOptions }): TrimmedVideoSave {
    const { video, thumbnail } = this.startSave(options);
    return { video, thumbnail: thumbnail! };
  }

  private startSave(options: SaveTrimmedVideoOptions & { thumbnail?: TrimThumbnailOptions }): { video: Promise<TrimmedVideo>; thumbnail?: Promise<StoredThumbnail> } {
    const cancelled = new AbortController();
    const saving = { cancel: () => cancelled.abort(new MediaCancelledError('The trim was cancelled')) };
    this.saving = saving;
    const work = startMediaWork();
    const signal = AbortSignal.any([work.signal, cancelled.signal]);
    const uploaded = this.uploadOriginal(signal, options);
    const video = uploaded.then(({ source, range }) => this.cutRange(source, range, signal, options));
    const thumbnail = options.thumbnail && uploaded.then(({ source, range }) => this.cutStill(source, range, signal, options.thumbnail!));
    // A caller may wait for one of the two only: the other's failure is not left unhandled.
    video.catch(() => {});
    thumbnail?.catch(() => {});
    // The original is needed until both runs end, whether anyone still waits for them or not.
    void Promise.allSettled([video, thumbnail]).then(async () => {
      work.done();
      if (this.saving === saving) this.saving = null;
      const { temporaryUrl } = await uploaded.catch(() => ({ temporaryUrl: null }));
      if (temporaryUrl) await this.deleteTemporary(temporaryUrl);
    });
    return { video, ...(thumbnail && { thumbnail }) };
  }

  /** Uploads the loaded file as a temporary object for the server's runs. */
  private async uploadOriginal(signal: AbortSignal, options: SaveTrimmedVideoOptions): Promise<{ source: string; temporaryUrl: string; range: TrimRange }> {
    if (this.loading) await this.loading;
    const file = this.file;
    if (!file || !this.current.isLoaded) throw new Error('Load a video before saving a trimmed one');
    const range = normalizeRange(options.startValue, options.endValue, this.limits) ?? this.range;
    const uid = this.uid();
    if (!uid) throw new Error('Sign in to save a trimmed video');

    const temporaryName = `tmp/${uid}/${randomId()}${extensionOf(file.name)}`;
    const upload = this.storage().ref(temporaryName).putFile(file, { contentType: file.type || 'video/mp4' });
    const onAbort = () => upload.cancel();
    signal.addEventListener('abort', onAbort);
    try {
      if (options.onProgress) upload.onProgress((sent, total) => options.onProgress!(total ? sent / total : 0, 'uploading'));
      const uploaded = await abortable(Promise.resolve(upload), signal).catch((error: unknown) => {
        if (error instanceof StorageError && error.code === 'canceled') throw new MediaCancelledError('The trim was cancelled');
        throw error;
      });
      this.temporaries.add(uploaded.downloadUrl);
      options.onProgress?.(1, 'trimming');
      return { source: temporaryName, temporaryUrl: uploaded.downloadUrl, range };
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  private async cutRange(source: string, range: TrimRange, signal: AbortSignal, options: SaveTrimmedVideoOptions): Promise<TrimmedVideo> {
    const job = runMediaRecipe(this.serverUrl(), 'trim', {
      source: { object: source },
      start: range.start / 1000,
      end: range.end / 1000,
      output: options.outputName ?? `trimmed/${this.uid()}/${randomId()}.mp4`,
      ...(options.copy && { copy: options.copy }),
    });
    const result = await this.awaitRun(job, signal);
    if (result.exitCode !== 0) {
      throw new MediaRunError(result.exitCode, `The video could not be trimmed: ${result.error ?? `exit code ${result.exitCode}`}`);
    }
    const copy = result.copy?.url ? { objectName: result.copy.objectName, url: result.copy.url } : undefined;
    if (!result.objectName || !result.url || (options.copy && !copy)) {
      void this.discardLateResult(Promise.resolve(result));
      throw new Error('The video could not be trimmed: the server named no stored result');
    }
    const trimmed: TrimmedVideo = {
      objectName: result.objectName,
      url: result.url,
      fileName: result.objectName.split('/').pop()!,
      startValue: range.start,
      endValue: range.end,
      ...(copy && { copy }),
    };
    options.onSave?.(trimmed);
    return trimmed;
  }

  /** The first frame of the range, as the trimmed video's first frame will be. */
  private async cutStill(source: string, range: TrimRange, signal: AbortSignal, thumbnail: TrimThumbnailOptions): Promise<StoredThumbnail> {
    const job = runMediaRecipe(this.serverUrl(), 'still', {
      source: { object: source },
      at: range.start / 1000,
      quality: thumbnail.quality,
      output: thumbnail.outputName,
    });
    const result = await this.awaitRun(job, signal);
    if (result.exitCode !== 0 || !result.objectName || !result.url) {
      if (result.exitCode === 0) void this.discardLateResult(Promise.resolve(result));
      throw new MediaRunError(result.exitCode || 1, `The thumbnail could not be made: ${result.error ?? `exit code ${result.exitCode}`}`);
    }
    return { objectName: result.objectName, url: result.url };
  }

  /** Waits for a run unless the save is cancelled; a run that ends after its cancel is deleted. */
  private async awaitRun(job: Promise<RecipeResult>, signal: AbortSignal): Promise<RecipeResult> {
    try {
      return await abortable(job, signal);
    } catch (error) {
      if (error instanceof MediaCancelledError) void this.discardLateResult(job);
      throw error;
    }
  }

  /** Cancels a save in progress: the upload stops, or the wait for the cut ends (best effort). */
  cancelSave(): void {
    this.saving?.cancel();
  }

  /** Deletes the uploaded originals that are still stored. */
  async clearTemporaryObjects(): Promise<void> {
    await Promise.all([...this.temporaries].map((url) => this.deleteTemporary(url)));
  }

  /** Stops playback and lets go of the preview; the trimmer can load another video afterwards. */
  dispose(): void {
    this.cancelSave();
    this.releasePreview();
    this.stopClearing();
    this.listeners.clear();
  }

  private get range(): TrimRange {
    return { start: this.current.startValue, end: this.current.endValue };
  }

  private get limits(): TrimLimits {
    return this.limitsFor(this.current.duration);
  }

  private limitsFor(duration: number): TrimLimits {
    return { duration, maxLength: this.current.maxDuration, minLength: this.minDuration };
  }

  private showFrame(ms: number): void {
    const preview = this.preview;
    if (!preview) return;
    if (preview.value.isPlaying) {
      void preview.pause();
      this.stopLoop();
    }
    void preview.seekTo(ms);
  }

  /** While the range plays, jumps back to its start at its end. */
  private startLoop(): void {
    this.stopLoop();
    const step = () => {
      const preview = this.preview;
      const range = this.playRange;
      if (!preview || !range || !preview.value.isPlaying) {
        this.loopFrame = null;
        return;
      }
      if (preview.position >= range.end || preview.element.ended) {
        void preview.seekTo(range.start);
        if (preview.element.paused) void preview.play();
      }
      this.loopFrame = requestAnimationFrame(step);
    };
    this.loopFrame = requestAnimationFrame(step);
  }

  private stopLoop(): void {
    if (this.loopFrame !== null) cancelAnimationFrame(this.loopFrame);
    this.loopFrame = null;
  }

  private releasePreview(): void {
    this.stopLoop();
    this.stopFollowingPreview();
    this.stopFollowingPreview = () => {};
    void this.preview?.dispose();
    this.preview = null;
    this.loading = null;
  }

  private async deleteTemporary(downloadUrl: string): Promise<void> {
    if (!this.temporaries.delete(downloadUrl)) return;
    try {
      await this.storage().refFromURL(downloadUrl).delete();
    } catch (error) {
      if (!(error instanceof StorageError && error.status === 404)) {
        console.warn('Could not delete a temporary video:', error);
      }
    }
  }

  /** A cut that finishes after its save was cancelled is deleted rather than left behind, copy and all. */
  private async discardLateResult(job: Promise<RecipeResult>): Promise<void> {
    const result = await job.catch(() => null);
    const urls = [result?.url, result?.copy?.url].filter((url): url is string => !!url);
    await Promise.all(
      urls.map((url) =>
        this.storage()
          .refFromURL(url)
          .delete()
          .catch(() => {}),
      ),
    );
  }

  private storage(): Storage {
    this.storageClient ??= openStorage(this.serverUrl());
    return this.storageClient;
  }

  private serverUrl(): string {
    return this.options.serverUrl ?? location.origin;
  }

  private uid(): string | null {
    if (this.options.currentUid) return this.options.currentUid();
    try {
      return getAuth().currentUser?.uid ?? null;
    } catch {
      return null;
    }
  }

  private update(patch: Partial<TrimmerValue>): void {
    const keys = Object.keys(patch) as (keyof TrimmerValue)[];
    if (keys.every((key) => this.current[key] === patch[key])) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

/** 20 hex digits from the browser's random source (randomUUID needs a secure context). */
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(10));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function extensionOf(fileName: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(fileName);
  return match ? `.${match[1].toLowerCase()}` : '.mp4';
}
