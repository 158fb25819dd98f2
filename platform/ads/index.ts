/**
 * The ad network's client: house ads served by this app's server. Start it
 * with the app's identifier, then show banners, interstitials and rewarded videos.
 */
export { AdNetwork, AdRequestError } from './ad-network.ts';
export { AdOverlayHost } from './ad-host.tsx';
export type { AnchorType } from './ad-overlays.ts';
export { AdSize, BannerAd, type BannerShowOptions } from './banner-ad.ts';
export { BannerAdView, type BannerAdViewProps } from './banner-ad-view.tsx';
export { InterstitialAd } from './interstitial-ad.ts';
export type { MobileAdEvent, MobileAdListener } from './mobile-ad-event.ts';
export { adUnitIdFor, currentPlatform, supportedAdPlatforms, UnsupportedPlatformError } from './platform-support.ts';
export {
  RewardedVideoAd,
  type RewardedVideoAdDetails,
  type RewardedVideoAdEvent,
  type RewardedVideoAdListener,
} from './rewarded-video-ad.ts';
