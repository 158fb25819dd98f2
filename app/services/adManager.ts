import { adUnitIdFor, currentPlatform } from '../../platform/ads/platform-support.ts';
import { buildSettings } from './build-settings.ts';

/**
 * The ad network's identifiers, build settings of the app. They exist for the
 * systems the network serves (the phone app and this web build); on any other
 * system each getter throws "Unsupported platform".
 */
export class AdManager {
  static get appId(): string {
    return adUnitIdFor(currentPlatform(), buildSettings().adAppId);
  }

  static get bannerAdUnitId(): string {
    return adUnitIdFor(currentPlatform(), buildSettings().bannerAdUnitId);
  }

  static get interstitialAdUnitId(): string {
    return adUnitIdFor(currentPlatform(), buildSettings().interstitialAdUnitId);
  }

  static get rewardedAdUnitId(): string {
    return adUnitIdFor(currentPlatform(), buildSettings().rewardedAdUnitId);
  }
}
