import type { LoadedAd } from '../../protocol/ads.ts';
import { requestAd } from './ad-network.ts';
import { adOverlays, type AnchorType } from './ad-overlays.ts';
import './ad-host.tsx';
import { tell, type MobileAdListener } from './mobile-ad-event.ts';

/** Banner sizes in CSS pixels. */
export class AdSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  static readonly banner = new AdSize(320, 50);
  static readonly largeBanner = new AdSize(320, 100);
  static readonly mediumRectangle = new AdSize(300, 250);
  static readonly fullBanner = new AdSize(468, 60);
  static readonly leaderboard = new AdSize(728, 90);
}

export interface BannerShowOptions {
  anchorType?: AnchorType;
  /** Distance from the anchored edge. */
  anchorOffset?: number;
  horizontalCenterOffset?: number;
}

/**
 * A banner ad: load it, then show it anchored to the bottom (or top) of the
 * screen over the app's views; dispose removes it. `show` waits for a load in progress.
 */
export class BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  listener: MobileAdListener | null;
  private loading: Promise<LoadedAd | null> | null = null;
  private hide: (() => void) | null = null;
  private disposed = false;

  constructor(options: { adUnitId: string; size?: AdSize; listener?: MobileAdListener }) {
    this.adUnitId = options.adUnitId;
    this.size = options.size ?? AdSize.banner;
    this.listener = options.listener ?? null;
  }

  /** Resolves true when an ad was loaded; a failure is reported to the listener as failedToLoad. */
  async load(): Promise<boolean> {
    this.loading = requestAd({ adUnitId: this.adUnitId, format: 'banner', width: this.size.width, height: this.size.height }).then(
      (ad) => {
        if (!this.disposed) tell(this.listener, 'loaded');
        return ad;
      },
      (error: Error) => {
        if (!this.disposed) tell(this.listener, 'failedToLoad', { error });
        return null;
      },
    );
    return (await this.loading) !== null;
  }

  /** The loaded ad, for drawing it inline (BannerAdView); null before a load succeeded. */
  async loadedAd(): Promise<LoadedAd | null> {
    return (await this.loading) ?? null;
  }

  async show(options: BannerShowOptions = {}): Promise<boolean> {
    const ad = await this.loadedAd();
    if (!ad || this.disposed) return false;
    this.hide?.();
    this.hide = adOverlays.add({
      kind: 'banner',
      ad,
      anchorType: options.anchorType ?? 'bottom',
      anchorOffset: options.anchorOffset ?? 0,
      horizontalCenterOffset: options.horizontalCenterOffset ?? 0,
      onClick: () => tell(this.listener, 'clicked'),
    });
    tell(this.listener, 'impression');
    return true;
  }

  async dispose(): Promise<boolean> {
    this.disposed = true;
    this.hide?.();
    this.hide = null;
    return true;
  }
}
