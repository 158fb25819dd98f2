import type {
  AdLoadRequest,
  LoadedAd,
  RewardedCompleteRequest,
  RewardedGrant,
  RewardedSession,
  RewardedStartRequest,
} from '../../protocol/ads.ts';
import { serverAddress } from '../device/server-address.ts';
import { currentIdToken } from '../identity.ts';

/** A request the ad server refused or could not be reached for. */
export class AdRequestError extends Error {
  constructor(
    /** The HTTP status, or 0 when the server could not be reached. */
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'AdRequestError';
  }
}

let serverUrl: string | null = null;
let appId: string | null = null;

/** The ad network: started once with the app's identifier; ads load from this server. */
export const AdNetwork = {
  /**
   * Starts the network with the app's identifier. Resolves false (never
   * rejects) when the server refuses the identifier or cannot be reached.
   * `serverUrl` defaults to the page's own server.
   */
  async initialize(options: { appId: string; serverUrl?: string }): Promise<boolean> {
    appId = options.appId;
    if (options.serverUrl) serverUrl = options.serverUrl;
    try {
      await postJson('/ads/initialize', { appId: options.appId });
      return true;
    } catch (error) {
      console.warn('The ad network could not start:', (error as Error).message);
      return false;
    }
  },
};

export function requestAd(request: Omit<AdLoadRequest, 'appId'>): Promise<LoadedAd> {
  return postJson<LoadedAd>('/ads/load', { ...request, ...(appId !== null && { appId }) });
}

export function startRewardedSession(request: RewardedStartRequest): Promise<RewardedSession> {
  return postJson<RewardedSession>('/ads/rewarded/start', request);
}

export function completeRewardedSession(request: RewardedCompleteRequest): Promise<RewardedGrant> {
  return postJson<RewardedGrant>('/ads/rewarded/complete', request);
}

async function postJson<T>(path: string, body: unknown): Promise<T> {
  const token = await currentIdToken();
  let response: Response;
  try {
    response = await fetch(serverAddress(path, serverUrl ?? undefined), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    });
  } catch (error) {
    throw new AdRequestError(0, `The ad server could not be reached: ${(error as Error).message}`);
  }
  if (!response.ok) throw new AdRequestError(response.status, await response.text());
  return (await response.json()) as T;
}
