import { action, makeObservable, observable } from 'mobx';
import { MediaRunError, type SaveTrimmedVideoOptions, type TrimmedVideo } from '../../../platform/media/index.ts';
import { postObjectNames } from '../../../protocol/storage-objects.ts';
import { messageOf } from '../../services/error-message.ts';

/** What "Next" hands the details page: the trimmed video as stored for the new post, and its thumbnail. */
export interface TrimmedPost {
  postId: string;
  /** The trimmed video's object name, "videos/<postId>.mp4". */
  path: string;
  videoUrl: string;
  /** The thumbnail the server cut from the trimmed video, stored as "thumnails/<postId>.jpg". */
  thumbnailUrl: string;
}

/** The trim editor as the trimming page uses it. */
export interface TrimController {
  saveTrimmedVideo(options: SaveTrimmedVideoOptions): Promise<TrimmedVideo>;
  videPlaybackControl(range: { startValue: number; endValue: number }): Promise<boolean>;
  readonly value: { readonly startValue: number; readonly endValue: number };
}

/** What "Next" needs besides the trim editor; the page hands in the real one, tests their own. */
export interface NextStepServices {
  newPostId(): string;
  /** Has the server store a JPEG of the trimmed video's first frame, quality 50, for the post; answers its download URL. */
  makeThumbnail(videoUrl: string, postId: string): Promise<string>;
  saveToDownloads(url: string, fileName: string): Promise<void>;
  deleteObject(downloadUrl: string): Promise<void>;
  showLoadingDialog(): { close(): void };
  openDetails(post: TrimmedPost): void;
  /** Closes the posting frame (FFmpeg failed the trim and its copy). */
  closeTrimmingPage(): void;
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
   * "Next": save the range with its download copy (one FFmpeg run on the
   * server), have the server cut the thumbnail from the trimmed video, save
   * the copy as a download, then open the details page. The loading dialog
   * covers all of it from the press on, so nothing can leave the page
   * half-way. A run that FFmpeg fails closes the posting frame.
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
    let closed = false;
    const closeDialog = () => {
      if (!closed) dialog.close();
      closed = true;
    };
    try {
      // The preview must not play on under the details page.
      if (this.isPlaying) await this.playPause();
      const postId = this.services.newPostId();
      const trimmed = await this.saveVideo(postId, startValue, endValue, closeDialog);
      if (!trimmed) return;
      if (!trimmed.copy) {
        // The trimmer stores the copy with the video or neither; a video without one is not posted.
        void this.discard(trimmed.url);
        closeDialog();
        this.services.closeTrimmingPage();
        return;
      }
      let thumbnailUrl: string;
      try {
        thumbnailUrl = await this.services.makeThumbnail(trimmed.url, postId);
      } catch (error) {
        void this.discard(trimmed.url);
        this.setFailure(`The thumbnail could not be made: ${messageOf(error)}`);
        return;
      }
      this.thumbnailUrl = thumbnailUrl;
      this.services.saveToDownloads(trimmed.copy.url, downloadCopyName()).catch((error: unknown) => console.warn('The copy was not saved:', error));
      closeDialog();
      this.services.openDetails({ postId, path: trimmed.objectName, videoUrl: trimmed.url, thumbnailUrl });
    } finally {
      closeDialog();
    }
  }

  /**
   * Saves the range as the new post's video, with the mpeg4 copy kept only as
   * a download. A failed FFmpeg run closes the frame; any other failure is
   * said on this page. Both answer null.
   */
  private async saveVideo(postId: string, startValue: number, endValue: number, closeDialog: () => void): Promise<TrimmedVideo | null> {
    this.setProgress(true);
    try {
      return await this.trimmer.saveTrimmedVideo({
        startValue,
        endValue,
        outputName: postObjectNames(postId).video,
        copy: { codec: 'mpeg4' },
      });
    } catch (error) {
      if (error instanceof MediaRunError) {
        console.warn('The trim and its copy failed:', error);
        closeDialog();
        this.services.closeTrimmingPage();
      } else {
        this.setFailure(`The video could not be trimmed: ${messageOf(error)}`);
      }
      return null;
    } finally {
      this.setProgress(false);
    }
  }

  private async discard(url: string): Promise<void> {
    await this.services.deleteObject(url).catch((error: unknown) => console.warn('The trimmed video was not deleted:', error));
  }
}

