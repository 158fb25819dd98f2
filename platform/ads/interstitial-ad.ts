/*
 * Loads a full-screen ad and shows it once over the app's views, telling a listener what happens.
 * The promise kept by load() is awaited and then spent by show(), which hands the ad to the shared
 * overlays; their close callback comes back here to remove it. After dispose() loads are no longer
 * reported and show() resolves false.
 */
import type { LoadedAd } from '../../protocol/ads.ts';
import { requestAd } from './ad-network.ts';
import { adOverlays } from './ad-overlays.ts';
import './ad-host.tsx';
import { tell, type MobileAdListener } from './mobile-ad-event.ts';

/**
 * A full-screen ad. One load gives one showing, as with a real network: a
 * second `show` without a new load resolves false and shows nothing.
 */
export class InterstitialAd {
  readonly adUnitId: string;
  listener: MobileAdListener | null;
  private loading: Promise<LoadedAd | null> | null = null;
  private hide: (() => void) | null = null;
  private disposed = false;

  constructor(options: { adUnitId: string; listener?: MobileAdListener }) {
    this.adUnitId = options.adUnitId;
    this.listener = options.listener ?? null;
  }

  async load(): Promise<boolean> {
    const loading = requestAd({ adUnitId: this.adUnitId, format: 'interstitial' }).then(
      (ad) => {
        if (!this.disposed) tell(this.listener, 'loaded');
        return ad;
      },
      (error: Error) => {
        if (!this.disposed) tell(this.listener, 'failedToLoad', { error });
        return null;
      },
    );
    this.loading = loading;
    return (await loading) !== null;
  }

  async isLoaded(): Promise<boolean> {
    return (await this.loading) != null;
  }

  async show(): Promise<boolean> {
    const pending = this.loading;
    const ad = await pending;
    // The state may have changed during the await. If two calls wait on one load, the first clears
    // `loading`, so the second no longer finds its own promise there and resolves false. A set
    // `hide` means an ad is still on screen.
    if (!ad || this.disposed || this.loading !== pending || this.hide) return false;
    this.loading = null; // spent: the next show needs a new load
    this.hide = adOverlays.add({ kind: 'interstitial', ad, onClose: () => this.close() });
    tell(this.listener, 'opened');
    tell(this.listener, 'impression');
    return true;
  }

  async dispose(): Promise<boolean> {
    this.disposed = true;
    this.hide?.();
    this.hide = null;
    return true;
  }

  private close(): void {
    this.hide?.();
    this.hide = null;
    tell(this.listener, 'closed');
  }
}
