import { httpGet } from '../../platform/device/http.ts';
import { buildSettings } from './build-settings.ts';

/** The 64 sticker animations of the file store's "stickers" folder, in download order. */
export const stickerFiles: readonly string[] = [
  'scaleTeddy', 'love', 'chocolate', 'rose', 'kiss', 'cry', 'sorry', 'lollipop', 'imli', 'fuchka',
  'cucumberAnimate', 'rasgolla', 'laddu', 'waterbottle', 'iceCream', 'momo', 'dosa', 'legPiece', 'cycle',
  'toto', 'scooty', 'taxi', 'auto', 'boat', 'vase', 'bomb', 'thankyou', 'goodnight', 'goodmorning',
  'onequestion', 'sanitizer', 'kick', 'mask', 'ipltrophy', 'fire', 'helicopter', 'biriyani', 'myangel',
  'nano', 'bullet', 'charterplane', 'couple', 'diamondring', 'ferari', 'goldenDeer', 'princesscrown',
  'promise', 'tajmahal', 'bangalorecap', 'bangaloretshirt', 'chennaicap', 'chennaitshirt', 'delhicap',
  'delhitshirt', 'hydrabadcap', 'hydrabadtshirt', 'kolkatacap', 'kolkatatshirt', 'mumbaicap',
  'mumbaitshirt', 'punjabcap', 'punjabtshirt', 'rajasthancap', 'rajasthantshirt',
].map((name) => `${name}.flr`);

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
