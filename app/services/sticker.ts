import { httpGet } from '../../platform/device/http.ts';
import { buildSettings } from './build-settings.ts';
import { stickerFileNames } from '../../protocol/stickers.ts';

/** The 64 sticker animations of the file store's "stickers" folder, in download order. */
export const stickerFiles = stickerFileNames;

/** Warms the HTTP cache with the sticker files, so the chat's stickers show at once. */
export class Sticker {
  /**
   * Fetches every sticker file, one after another, dropping each answer. A
   * request that gets no answer ends the run; an error status does not.
   */
  async getUrl(): Promise<void> {
    const addresses = buildSettings().stickerUrls;
    for (const file of stickerFiles) {
      const address = addresses[file];
      if (!address) continue; // not in this build's settings
      try {
        // Low priority: the run never holds up the feed's videos.
        await httpGet(address, undefined, { priority: 'low' });
      } catch {
        return;
      }
    }
  }
}
