/**
 * The ad service's HTTP messages, shared by the client (platform/ads) and the
 * server (server/ads). Every body is JSON.
 */

export type AdFormat = 'banner' | 'interstitial' | 'rewarded';

/** POST /ads/initialize */
export interface AdInitializeRequest {
  appId: string;
}

/** POST /ads/load: asks for one ad of an ad unit; a banner names its size. */
export interface AdLoadRequest {
  appId?: string;
  adUnitId: string;
  format: AdFormat;
  width?: number;
  height?: number;
}

export interface AdReward {
  type: string;
  amount: number;
}

/** The answer to /ads/load; URLs are absolute. */
export interface LoadedAd {
  adId: string;
  format: AdFormat;
  headline: string;
  /** The picture to draw: an SVG sized for the banner, or a portrait card for an interstitial. */
  creativeUrl: string;
  width: number;
  height: number;
  /** How long a full-screen ad stays before it may be closed. */
  closableAfterMs?: number;
  /** A rewarded ad's video. */
  video?: { url: string; durationMs: number; mimeType: string };
  reward?: AdReward;
}

/** POST /ads/rewarded/start: the viewer starts watching (ID token optional). */
export interface RewardedStartRequest {
  adUnitId: string;
}

export interface RewardedSession {
  sessionId: string;
}

/** POST /ads/rewarded/complete: the video played to its end (ID token required). */
export interface RewardedCompleteRequest {
  sessionId: string;
}

/** A one-time token that the app's reward operation redeems, with what it is worth. */
export interface RewardedGrant {
  rewardType: string;
  rewardAmount: number;
  rewardToken: string;
}
