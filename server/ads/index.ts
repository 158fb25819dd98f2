import type { ServerContext, ServerModule } from '../context.ts';
import { installAdRoutes } from './routes.ts';
import { RewardSessions } from './reward-sessions.ts';
import { RewardedVideo } from './rewarded-video.ts';

/** What the ad service needs of the app data service: ctx.services 'appData'. */
export interface RewardTokenIssuer {
  issueRewardToken(uid: string): Promise<string>;
}

export interface AdsServiceOptions {
  /** Length of the rewarded video (default 5 s). */
  videoSeconds?: number;
  /** How long an interstitial stays before it may be closed (default 3 s). */
  interstitialClosableAfterMs?: number;
  /** The clock of the reward sessions (tests move it on instead of waiting). */
  now?: () => number;
}

/** The ad network's stand-in: house ads only, drawn and served here. */
export function createAdsService(options: AdsServiceOptions = {}): ServerModule {
  return async (ctx: ServerContext) => {
    const video = new RewardedVideo(ctx.settings, options.videoSeconds ?? 5);
    installAdRoutes(ctx, {
      ids: ctx.settings.adIds,
      video,
      sessions: await RewardSessions.open(ctx, () => video.durationMs, options.now),
      interstitialClosableAfterMs: options.interstitialClosableAfterMs ?? 3000,
      issueRewardToken(uid) {
        const issuer = ctx.services.get('appData') as RewardTokenIssuer | undefined;
        if (!issuer) throw new Error('The ad service needs the app data service to issue rewards');
        return issuer.issueRewardToken(uid);
      },
    });
  };
}

export const installAdsService: ServerModule = createAdsService();
