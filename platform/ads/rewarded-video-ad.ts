import type { LoadedAd, RewardedGrant } from '../../protocol/ads.ts';
import { completeRewardedSession, requestAd, startRewardedSession } from './ad-network.ts';
import { adOverlays } from './ad-overlays.ts';
import './ad-host.tsx';
import { tell } from './mobile-ad-event.ts';

export type RewardedVideoAdEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'opened'
  | 'started'
  | 'completed'
  | 'rewarded'
  | 'closed'
  | 'leftApplication';

/** With `rewarded`: what was earned and the one-time token that the app's reward operation redeems. */
export interface RewardedVideoAdDetails {
  rewardType?: string;
  rewardAmount?: number;
  rewardToken?: string;
  error?: Error;
}

export type RewardedVideoAdListener = (event: RewardedVideoAdEvent, details: RewardedVideoAdDetails) => void;

/**
 * The rewarded video: one object for the whole app, with one listener slot
 * (the last one set wins). Load, then show; `rewarded` comes only after the
 * video played to its end and the server paid the session, before `closed`.
 */
export class RewardedVideoAd {
  static readonly instance = new RewardedVideoAd();

  listener: RewardedVideoAdListener | null = null;
  private loaded: { ad: LoadedAd; adUnitId: string } | null = null;
  private showing = false;

  private constructor() {}

  /** Resolves true when an ad is ready; a failure is reported as failedToLoad. */
  async load(options: { adUnitId: string }): Promise<boolean> {
    try {
      const ad = await requestAd({ adUnitId: options.adUnitId, format: 'rewarded' });
      this.loaded = { ad, adUnitId: options.adUnitId };
      this.emit('loaded');
      return true;
    } catch (error) {
      this.emit('failedToLoad', { error: error as Error });
      return false;
    }
  }

  /**
   * Plays the loaded ad; false when none is loaded or one is playing. One load
   * gives one showing; a session the server will not start is told as failedToLoad.
   */
  async show(): Promise<boolean> {
    const loaded = this.loaded;
    if (!loaded || this.showing) return false;
    this.loaded = null;
    this.showing = true;
    let sessionId: string;
    try {
      // The session starts as the video starts, so the server can tell a watched video from a skipped one.
      ({ sessionId } = await startRewardedSession({ adUnitId: loaded.adUnitId }));
    } catch (error) {
      // The loaded ad is spent; failedToLoad tells the page to stop offering it.
      this.showing = false;
      this.emit('failedToLoad', { error: error as Error });
      return false;
    }

    let grant: Promise<RewardedGrant | null> = Promise.resolve(null);
    const hide = adOverlays.add({
      kind: 'rewarded',
      ad: loaded.ad,
      onEnded: () => {
        this.emit('completed');
        grant = completeRewardedSession({ sessionId }).then(
          (paid) => {
            this.emit('rewarded', { rewardType: paid.rewardType, rewardAmount: paid.rewardAmount, rewardToken: paid.rewardToken });
            return paid;
          },
          (error: Error) => {
            console.warn('The rewarded ad was not paid:', error.message);
            return null;
          },
        );
      },
      onClose: () => {
        // The reward, if one is on its way, is told before the close.
        void grant.then(() => {
          hide();
          this.showing = false;
          this.emit('closed');
        });
      },
    });
    this.emit('opened');
    this.emit('started');
    return true;
  }

  private emit(event: RewardedVideoAdEvent, details: RewardedVideoAdDetails = {}): void {
    tell(this.listener, event, details);
  }
}
