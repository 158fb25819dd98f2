// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseOf } from '../../server/database/index.ts';
import { makeUser, startAdsServer, type AdsTestServer } from '../../server/ads/ads.testing.ts';
import { loadSettings } from '../../server/settings.ts';
import { setIdTokenProvider } from '../identity.ts';
import {
  AdNetwork,
  AdOverlayHost,
  AdRequestError,
  AdSize,
  adUnitIdFor,
  BannerAd,
  BannerAdView,
  InterstitialAd,
  RewardedVideoAd,
  type MobileAdEvent,
  type RewardedVideoAdDetails,
  type RewardedVideoAdEvent,
} from './index.ts';

const ids = loadSettings({}).adIds;
let server: AdsTestServer;

// The short closing delay keeps the interstitial test quick, yet is long enough for its button to
// be seen disabled first.
beforeAll(async () => {
  server = await startAdsServer({ interstitialClosableAfterMs: 600 });
  // jsdom has no media playback; the test plays the video's end itself.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});
afterAll(() => server?.close());

// The network's server address and the token provider are module state that outlives a test, and
// some tests change them, so both are set again here. Rendering a host puts the ads in a tree that
// `cleanup` unmounts.
beforeEach(async () => {
  expect(await AdNetwork.initialize({ appId: ids.appId, serverUrl: server.url })).toBe(true);
  signIn('alice');
  render(<AdOverlayHost />);
});
afterEach(cleanup);

/**
 * For "alice" the requests carry the token "uid:alice"; with null, `postJson` sends no
 * authorization header.
 */
function signIn(uid: string | null): void {
  setIdTokenProvider(async () => (uid ? `uid:${uid}` : null));
}

describe('adUnitIdFor', () => {
  it.each(['android', 'web'])('gives the identifier on %s', (platform) => {
    expect(adUnitIdFor(platform, 'unit-1')).toBe('unit-1');
  });
  it.each(['ios', 'macos', 'windows', ''])('raises "Unsupported platform" on %j', (platform) => {
    expect(() => adUnitIdFor(platform, 'unit-1')).toThrow(Error);
    expect(() => adUnitIdFor(platform, 'unit-1')).toThrow(/^Unsupported platform$/);
  });
});

describe('the rewarded video', () => {
  // One shared instance serves all tests in this group, so the listener and the event list are
  // replaced before each of them.
  const rewarded = RewardedVideoAd.instance;
  let events: Array<[RewardedVideoAdEvent, RewardedVideoAdDetails]>;
  beforeEach(async () => {
    events = [];
    rewarded.listener = (event, details) => events.push([event, details]);
  });
  const names = () => events.map(([event]) => event);

  // No video really plays here: the server's clock is moved by hand, and the fired event runs the
  // view's `onEnded` as the end of real playback would.
  async function playToTheEnd(): Promise<void> {
    const video = await waitFor(() => document.querySelector('video')!);
    expect(video.getAttribute('src')).toMatch(/\/ads\/video\/.+\.mp4$/);
    server.clock.advance(1000);
    fireEvent.ended(video);
    await waitFor(() => expect(screen.getByText('Reward earned')).toBeTruthy());
  }

  it('tells loaded, then rewarded with a one-time token, then closed', async () => {
    await makeUser(server, 'alice', 5);
    expect(await rewarded.load({ adUnitId: ids.rewardedAdUnitId })).toBe(true);
    expect(names()).toEqual(['loaded']);
    expect(await rewarded.show()).toBe(true);
    await playToTheEnd();
    // The reward is reported asynchronously after the video ends. Waiting for it before closing
    // fixes the order of the last two events.
    await waitFor(() => expect(names()).toContain('rewarded'));
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    await waitFor(() => expect(names()).toContain('closed'));

    expect(names()).toEqual(['loaded', 'opened', 'started', 'completed', 'rewarded', 'closed']);
    // Index 4 is the "rewarded" entry of the list checked just above; the comma skips the event's
    // name.
    const [, reward] = events[4];
    expect(reward).toMatchObject({ rewardType: 'diamond', rewardAmount: 1 });
    expect(screen.queryByRole('dialog')).toBeNull();

    const database = databaseOf(server.context);
    await database.call({ uid: 'alice' }, 'reward', { uid: 'alice', token: reward.rewardToken });
    // The token is good for one use, so the same call with the same token must be refused.
    await expect(database.call({ uid: 'alice' }, 'reward', { uid: 'alice', token: reward.rewardToken })).rejects.toThrow(/already/);
    // The user began with 5 and one reward adds 1, which makes 6; the refused second call must not
    // have added another.
    expect(await database.transaction(async (tx) => (await tx.get('user/alice')).data?.diamonds)).toBe(6);
  });

  it('gives no reward when closed before the end, and needs a new load to show again', async () => {
    await rewarded.load({ adUnitId: ids.rewardedAdUnitId });
    await rewarded.show();
    await waitFor(() => document.querySelector('video'));
    server.clock.advance(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    await waitFor(() => expect(names()).toContain('closed'));
    // Neither "completed" nor "rewarded" appears, since the video's end was never reached.
    expect(names()).toEqual(['loaded', 'opened', 'started', 'closed']);
    // The earlier show used up the loaded ad, and closing early does not give it back.
    expect(await rewarded.show()).toBe(false);
  });

  it('gives no reward to a signed-out viewer, but still closes', async () => {
    // The token is read anew for each request, so signing out here applies to everything the test
    // sends from now on.
    signIn(null);
    await rewarded.load({ adUnitId: ids.rewardedAdUnitId });
    await rewarded.show();
    await playToTheEnd();
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    await waitFor(() => expect(names()).toContain('closed'));
    // The viewer still gets "completed", because the video did reach its end; only "rewarded" is
    // absent.
    expect(names()).toEqual(['loaded', 'opened', 'started', 'completed', 'closed']);
  });

  it('tells failedToLoad when the server cannot be reached or refuses the unit', async () => {
    // A server that is started and then closed gives a well-formed address where nothing answers,
    // which is the unreachable case.
    const gone = await startAdsServer();
    await gone.close();
    await AdNetwork.initialize({ appId: ids.appId, serverUrl: gone.url });
    expect(await rewarded.load({ adUnitId: ids.rewardedAdUnitId })).toBe(false);

    await AdNetwork.initialize({ appId: ids.appId, serverUrl: server.url });
    // This server is reachable but refuses a banner's unit for a rewarded ad, so the failure has a
    // real HTTP status.
    expect(await rewarded.load({ adUnitId: ids.bannerAdUnitId })).toBe(false);

    expect(names()).toEqual(['failedToLoad', 'failedToLoad']);
    // Status 0 stands for the server that could not be reached, 400 for the refusal, in the order
    // of the two loads.
    expect(events.map(([, { error }]) => (error as AdRequestError).status)).toEqual([0, 400]);
    expect(await rewarded.show()).toBe(false);
  });
});

describe('the interstitial', () => {
  it('covers the screen, can be closed only after a moment, and shows once per load', async () => {
    const events: MobileAdEvent[] = [];
    const ad = new InterstitialAd({ adUnitId: ids.interstitialAdUnitId, listener: (event) => events.push(event) });
    await ad.load();
    expect(await ad.show()).toBe(true);

    // The element is kept and checked again below: the countdown re-renders the same button, and
    // its accessible name does not change with the label.
    const close = await screen.findByRole('button', { name: 'Close ad' });
    expect(screen.getByRole('dialog', { name: 'Advertisement' })).toBeTruthy();
    expect((close as HTMLButtonElement).disabled).toBe(true);
    // The countdown runs in real time and is checked every 250 ms, so a 600 ms delay ends at about
    // the 750 ms tick. The longer timeout leaves room for a slow machine.
    await waitFor(() => expect((close as HTMLButtonElement).disabled).toBe(false), { timeout: 2000 });
    fireEvent.click(close);

    // Checked without waiting: the click has removed the overlay and told "closed" by the time
    // `fireEvent` returns.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual(['loaded', 'opened', 'impression', 'closed']);
    // One load allows one show, so a second needs another load.
    expect(await ad.show()).toBe(false);
    await ad.dispose();
  });
});

describe('the banner', () => {
  it('shows 320×50 anchored to the bottom at the given offset, and dispose removes it', async () => {
    const events: MobileAdEvent[] = [];
    const banner = new BannerAd({ adUnitId: ids.bannerAdUnitId, size: AdSize.banner, listener: (event) => events.push(event) });
    // Deliberately not awaited: `show` has to wait for the load in progress and still resolve
    // true.
    void banner.load();
    expect(await banner.show({ anchorType: 'bottom', anchorOffset: 60 })).toBe(true);

    const picture = (await screen.findByRole('img', { name: /^Ad: / })) as HTMLImageElement;
    expect([picture.width, picture.height]).toEqual([320, 50]);
    // The picture's parent is the positioned wrapper drawn by the host; React writes the numeric
    // offset 60 as "60px".
    expect(picture.parentElement!.style.bottom).toBe('60px');
    expect(picture.parentElement!.style.position).toBe('fixed');
    // Fetches the picture itself, to check that the server drew it at the requested size and that
    // the size is not only set on the img element.
    const svg = await (await fetch(picture.src)).text();
    expect(svg).toMatch(/width="320" height="50"/);

    // `act` lets React apply the removal before the next line looks for the picture.
    await act(() => banner.dispose());
    expect(screen.queryByRole('img')).toBeNull();
    // Disposing tells the listener nothing, so the list ends with the impression.
    expect(events).toEqual(['loaded', 'impression']);
  });

  it('reports a failed load and then shows nothing', async () => {
    const listener = vi.fn();
    const banner = new BannerAd({ adUnitId: 'house-test/nothing', listener });
    expect(await banner.load()).toBe(false);
    // The failed load resolved to null, which `show` answers with false without adding an overlay.
    expect(await banner.show()).toBe(false);
    expect(listener).toHaveBeenCalledWith('failedToLoad', { error: expect.any(AdRequestError) });
  });

  it('draws in place as a component, holding its size while it loads', async () => {
    const { container, unmount } = render(<BannerAdView adUnitId={ids.bannerAdUnitId} size={AdSize.largeBanner} />);
    const slot = container.querySelector<HTMLElement>('[data-ad-slot]')!;
    // Read before the ad has arrived: the slot takes its size from the `size` property, not from
    // the loaded picture.
    expect([slot.style.width, slot.style.height]).toEqual(['320px', '100px']);
    const picture = (await screen.findByRole('img')) as HTMLImageElement;
    // The size in the address shows that the component's `size` reached the server with the load
    // request.
    expect(picture.src).toMatch(/\/banner\/[\w-]+\/320x100\.svg$/);
    unmount();
  });
});
