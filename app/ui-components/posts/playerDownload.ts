import { runMediaRecipe, saveToDownloads } from '../../../platform/media/index.ts';
import { serverAddress } from '../../../platform/device/server-address.ts';
import { showToast } from '../../../platform/toolkit/index.ts';

/** Where the downloads are said to land, as the toast tells it. */
export const downloadFolder = '/storage/emulated/0/Download';

/** "zubrela" + the stamp + ".mp4": a new name for each millisecond. */
export function downloadFileName(stamp: number): string {
  return `zubrela${stamp}.mp4`;
}

/**
 * The post's video with the logo burnt in at x 10, y 10 (video at 100M, audio
 * copied), saved into the browser's downloads. Resolves with the run's exit
 * code once the file is saved or the run has failed; never rejects.
 */
export async function watermarkedDownload(postUrl: string, stamp: number = Date.now()): Promise<number> {
  let rc: number;
  try {
    const result = await runMediaRecipe(serverAddress('/'), 'watermark', { source: { url: postUrl }, x: 10, y: 10, bitRate: '100M' });
    rc = result.exitCode;
    if (rc === 0) {
      if (!result.url) throw new Error('The watermarked video has no address');
      await saveToDownloads(result.url, downloadFileName(stamp));
    } else if (result.error) {
      console.warn(result.error);
    }
  } catch (error) {
    console.warn('The download failed:', error);
    rc = 1;
  }
  console.log(`FFmpeg process exited with rc ${rc}`);
  return rc;
}

/** The result toast: long and centred. */
export function downloadToast(rc: number): void {
  const text = rc === 0 ? `Your video is downloaded at ${downloadFolder}` : 'Unable to download video';
  showToast(text, { length: 'long', gravity: 'center' });
}
