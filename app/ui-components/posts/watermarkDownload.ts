import { serverAddress } from '../../../platform/device/server-address.ts';
// Straight from their modules: the feed's first chunk takes only what it uses.
import { runMediaRecipe, saveToDownloads } from '../../../platform/media/recipes.ts';
import { showToast } from '../../../platform/toolkit/index.ts';

/** Where a saved video is said to be, as the toast tells it. */
export const downloadFolder = '/storage/emulated/0/Download';

export interface WatermarkPosition {
  x: number;
  y: number;
}

/** The feed item's logo position; the standalone players pass 10:10. */
export const feedWatermarkPosition: WatermarkPosition = { x: 15, y: 15 };

/** "zubrela", the start time in milliseconds and ".mp4": each run its own name. */
export function downloadFileName(startedAt: number): string {
  return `zubrela${startedAt}.mp4`;
}

/** A long toast at the centre of the screen, on the toast's own colour unless one is given. */
export function toast(text: string, backgroundColor?: string): void {
  showToast(text, { length: 'long', gravity: 'center', backgroundColor });
}

/** The colours of a download's end: none (the feed's toasts), or red for a failure and green for success (the players'). */
export interface DownloadToastColours {
  failure: string;
  success: string;
}

export const playerToastColours: DownloadToastColours = { failure: 'red', success: 'green' };

/**
 * The run itself: the server's watermark recipe over the post's stored video
 * (named by its download address; the server resolves it to its own object
 * and never passes the text to FFmpeg), then the result saved as a browser
 * download. Resolves with the return code, 0 when the file is saved; never rejects.
 */
export async function watermarkRun(postUrl: string, position: WatermarkPosition, startedAt: number): Promise<number> {
  try {
    const result = await runMediaRecipe(serverAddress('/'), 'watermark', { source: { url: postUrl }, x: position.x, y: position.y, bitRate: '100M' });
    if (result.exitCode !== 0) {
      if (result.error) console.warn('The watermark run failed:', result.error);
      return result.exitCode;
    }
    if (!result.url) throw new Error('The watermarked video has no download address');
    await saveToDownloads(result.url, downloadFileName(startedAt));
    return 0;
  } catch (error) {
    console.warn('The watermarked download failed:', error);
    return 1;
  }
}

/**
 * Starts a watermarked download of the video at `postUrl` and returns once it
 * is started; its end is told by a toast, even after the sheet or the item has gone.
 * `finished` is the return code, for callers that wait.
 */
export function _downloadVideo(
  postUrl: string,
  position: WatermarkPosition = feedWatermarkPosition,
  colours?: DownloadToastColours,
): { finished: Promise<number> } {
  const startedAt = Date.now();
  const finished = watermarkRun(postUrl, position, startedAt).then((rc) => {
    console.log(`FFmpeg process exited with rc ${rc}`);
    if (rc === 0) toast(`Your video is downloaded at ${downloadFolder}`, colours?.success);
    else toast('Unable to download video', colours?.failure);
    return rc;
  });
  return { finished };
}
