import { action, makeObservable, observable } from 'mobx';
import { MediaRunError, type SaveTrimmedVideoOptions, type TrimmedVideo, type TrimmedVideoSave, type TrimThumbnailOptions } from '../../../platform/media/index.ts';
import { postObjectNames } from '../../../protocol/storage-objects.ts';
import { messageOf } from '../../services/error-message.ts';

/**
 * What "Next" hands the details page: the post's thumbnail, stored already,
 * and its trimmed video, which the server may still be cutting while the
 * page is shown.
 */
export interface TrimmedPost {
  postId: string;
  /** The trimmed video's object name, "videos/<postId>.mp4". */
  path: string;
  /** The first frame of the chosen range, stored as "thumnails/<postId>.jpg". */
  thumbnailUrl: string;
  /** The trimmed video's download URL once it is stored; rejects when the cut fails. */
  videoUrl: Promise<string>;
}

/** The trim editor as the trimming page uses it. */
export interface TrimController {
  saveTrimmedVideoWithThumbnail(options: SaveTrimmedVideoOptions & { thumbnail: TrimThumbnailOptions }): TrimmedVideoSave;
  videPlaybackControl(range: { startValue: number; endValue: number }): Promise<boolean>;
  readonly value: { readonly startValue: number; readonly endValue: number };
}

/** What "Next" needs besides the trim editor; the page hands in the real one, tests their own. */
export interface NextStepServices {
  newPostId(): string;
  /** Has the server re-encode a stored video with mpeg4 for the downloads; answers the copy's download URL. */
  makeDownloadCopy(videoUrl: string): Promise<string>;
  saveToDownloads(url: string, fileName: string): Promise<void>;
  deleteObject(downloadUrl: string): Promise<void>;
  showLoadingDialog(): { close(): void };
  openDetails(post: TrimmedPost): void;
}

/** The download copy's name: the time in microseconds since the epoch, then ".mp4". */
export function downloadCopyName(nowMs: number = performance.timeOrigin + performance.now()): string {
  return `${Math.round(nowMs * 1000)}.mp4`;
}

/**
 * The trimming page's state: the chosen range as the trim strip reports it,
 * the playing and progress flags, and "Next". Next keeps the chosen range, so
 * coming back and pressing Next again posts the same range.
 */
export class TrimmerViewState {
  startValue: number;
  endValue: number;
  isPlaying = false;
  progressVisibility = false;
  thumbnailUrl: string | null = null;
  /** What the last Next could not do, shown on the trimming page until the next press. */
  failure: string | null = null;

  constructor(
    private readonly trimmer: TrimController,
    private readonly services: NextStepServices,
  ) {
    // The trimmer is loaded before the page opens: its range is the chosen one until a handle moves.
    this.startValue = trimmer.value.startValue;
    this.endValue = trimmer.value.endValue;
    makeObservable(this, {
      isPlaying: observable,
      progressVisibility: observable,
      failure: observable,
      setFailure: action('TrimmerViewState.setFailure'),
      setStart: action('TrimmerViewState.setStart'),
      setEnd: action('TrimmerViewState.setEnd'),
      setPlaying: action('TrimmerViewState.setPlaying'),
      setProgress: action('TrimmerViewState.setProgress'),
    });
  }

  setStart(ms: number): void {
    this.startValue = ms;
  }

  setEnd(ms: number): void {
    this.endValue = ms;
  }

  setPlaying(playing: boolean): void {
    this.isPlaying = playing;
  }

  setProgress(visible: boolean): void {
    this.progressVisibility = visible;
  }

  setFailure(message: string | null): void {
    this.failure = message;
  }

  nextPage(): string {
    return 'Next';
  }

  async playPause(): Promise<void> {
    this.setPlaying(await this.trimmer.videPlaybackControl({ startValue: this.startValue, endValue: this.endValue }));
  }

  /**
   * "Next": upload the video and have the server cut the chosen range and
   * its first frame, side by side. The details page opens as soon as the
   * thumbnail is stored, under the loading dialog until then; the cut goes on
   * while the page is shown. Once the cut is in, an mpeg4 re-encode of it is
   * made and saved as a download: the post does not wait for that copy. A
   * failure before the page opens is said here, and Next can run again.
   */
  async next(): Promise<void> {
    if (this.progressVisibility) return;
    this.setFailure(null);
    const { startValue, endValue } = this;
    if (!(endValue > startValue)) {
      this.setFailure('Choose a range that ends after it starts');
      return;
    }
    const dialog = this.services.showLoadingDialog();
    let dialogShown = true;
    const closeDialog = () => {
      if (dialogShown) dialog.close();
      dialogShown = false;
    };
    this.setProgress(true);
    try {
      // The preview must not play on under the details page.
      if (this.isPlaying) await this.playPause();
      const postId = this.services.newPostId();
      const names = postObjectNames(postId);
      const save = this.trimmer.saveTrimmedVideoWithThumbnail({
        startValue,
        endValue,
        outputName: names.video,
        thumbnail: { quality: 50, outputName: names.thumbnail },
      });
      let thumbnailUrl: string;
      try {
        thumbnailUrl = (await save.thumbnail).url;
      } catch (error) {
        // No post goes on without its thumbnail: the video and its copy are not wanted either.
        save.video.then((trimmed) => this.discard(trimmed.url), () => {});
        this.setFailure(error instanceof MediaRunError ? error.message : `The video could not be trimmed: ${messageOf(error)}`);
        return;
      }
      this.thumbnailUrl = thumbnailUrl;
      closeDialog();
      const videoUrl = save.video.then((trimmed) => this.keepTrimmed(trimmed));
      this.services.openDetails({ postId, path: names.video, thumbnailUrl, videoUrl });
    } finally {
      closeDialog();
      this.setProgress(false);
    }
  }

  /** A stored cut goes to the post; its mpeg4 copy goes to the downloads when it is made. */
  private keepTrimmed(trimmed: TrimmedVideo): string {
    this.services
      .makeDownloadCopy(trimmed.url)
      .then((copyUrl) => this.services.saveToDownloads(copyUrl, downloadCopyName()))
      .catch((error: unknown) => console.warn('The copy was not saved:', error));
    return trimmed.url;
  }

  private async discard(url: string): Promise<void> {
    await this.services.deleteObject(url).catch((error: unknown) => console.warn('The trimmed video was not deleted:', error));
  }
}

