/*
 * Drives the ads routes over HTTP: identifier checks, house ad drawings, the rewarded video, and
 * rewarded sessions from start to credited diamond. A session is started, a test clock is moved
 * past the video length instead of waiting, completing it yields a token, and the database's
 * `reward` operation redeems that token. The session tests run once for each database engine, and
 * a last block runs two servers on one PostgreSQL database to show that sessions are shared
 * between them. Tests in a block share their server and its clock, so each one moves time on from
 * where the previous one left it.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoadedAd, RewardedGrant, RewardedSession } from '../../protocol/ads.ts';
import { databaseOf } from '../database/index.ts';
import { clientBuildSettings, loadSettings } from '../settings.ts';
import { bearer, makeUser, startAdsServer, TestClock, type AdsTestServer } from './ads.testing.ts';
import { engineSettings, engines } from '../database/engines.testing.ts';
import { openTables } from '../tables/index.ts';
import { rateLimitSchema } from '../auth/rate-limiter.ts';
import { RewardSessions, rewardSessionSchema } from './reward-sessions.ts';

/**
 * Read from empty settings, so these are the defaults that the first test spells out, such as
 * `house-test/banner`.
 */
const ids = loadSettings({}).adIds;
let server: AdsTestServer;

beforeAll(async () => {
  server = await startAdsServer();
});
// The optional call matters when the start failed: `server` is then unassigned, and the teardown
// should not add an error of its own.
afterAll(() => server?.close());

async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return postTo(server, path, body, headers);
}

/**
 * Takes the server as an argument so that the tests with two servers can choose which one answers.
 * The caller's headers are spread last, which adds the bearer token and would let a test replace
 * the content type.
 */
function postTo(through: AdsTestServer, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${through.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * A response body can be read only once. The assertion message reads a clone, which leaves the
 * original for `json()`, and a refused load then shows the server's reason.
 */
async function load(body: Record<string, unknown>): Promise<LoadedAd> {
  const response = await post('/ads/load', body);
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as LoadedAd;
}

describe('ad identifiers', () => {
  it('are build settings with test defaults, each overridable, handed to the client', async () => {
    const config = (env: Record<string, string>) => clientBuildSettings('http://host', loadSettings(env));
    expect(config({})).toMatchObject({
      adAppId: 'house-test~app',
      bannerAdUnitId: 'house-test/banner',
      interstitialAdUnitId: 'house-test/interstitial',
      rewardedAdUnitId: 'house-test/rewarded',
    });
    // Four different letters, so a variable wired to the wrong identifier fails the match.
    expect(
      config({
        ZUBRELA_AD_APP_ID: 'a',
        ZUBRELA_BANNER_AD_UNIT_ID: 'b',
        ZUBRELA_INTERSTITIAL_AD_UNIT_ID: 'i',
        ZUBRELA_REWARDED_AD_UNIT_ID: 'r',
      }),
    ).toMatchObject({ adAppId: 'a', bannerAdUnitId: 'b', interstitialAdUnitId: 'i', rewardedAdUnitId: 'r' });
  });
});

describe('ad loading', () => {
  it('checks the app identifier at initialisation and with each load', async () => {
    expect((await post('/ads/initialize', { appId: ids.appId })).status).toBe(200);
    expect((await post('/ads/initialize', { appId: 'someone-else~app' })).status).toBe(400);
    // The unit and format are valid here, so the foreign app identifier alone causes the refusal.
    // Loads that leave `appId` out, as in the tests below, are still served.
    expect((await post('/ads/load', { appId: 'someone-else~app', adUnitId: ids.bannerAdUnitId, format: 'banner' })).status).toBe(400);
  });

  // Each row has one thing wrong. In the first, the unit and the format are both valid and only
  // their pairing is not; in the third, the 20 by 5 size is the fault.
  it.each([
    ['a rewarded load with the banner unit', { adUnitId: ids.bannerAdUnitId, format: 'rewarded' }],
    ['an unknown unit', { adUnitId: 'house-test/unknown', format: 'interstitial' }],
    ['a banner too small to read', { adUnitId: ids.bannerAdUnitId, format: 'banner', width: 20, height: 5 }],
    ['an unknown format', { adUnitId: ids.bannerAdUnitId, format: 'popup' }],
  ])('refuses %s', async (_name, body) => {
    expect((await post('/ads/load', body)).status).toBe(400);
  });

  it('serves a banner drawn at the asked size, in the brand pink', async () => {
    const ad = await load({ adUnitId: ids.bannerAdUnitId, format: 'banner', width: 320, height: 50 });
    expect(ad).toMatchObject({ format: 'banner', width: 320, height: 50 });
    // The creative URL is absolute and fetched exactly as handed out. The drawing must agree with
    // the JSON answer in size and headline.
    const response = await fetch(ad.creativeUrl);
    expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await response.text();
    expect(svg).toMatch(/^<svg [^>]*width="320" height="50"/);
    expect(svg).toContain('#E91E63');
    expect(svg).toContain(ad.headline);
  });

  it('takes the house ads in turn', async () => {
    // The set drops repeats, so a size of 4 means that no ad came twice in four loads. The loads
    // are awaited one after another, not sent together.
    const headlines = new Set<string>();
    for (let i = 0; i < 4; i++) headlines.add((await load({ adUnitId: ids.interstitialAdUnitId, format: 'interstitial' })).headline);
    expect(headlines.size).toBe(4);
    expect([...headlines]).toContain('Post your first video on Zubrela');
  });

  it('answers an unknown creative with 404', async () => {
    // Unknown ads in both formats, and a .png ending where the drawings are SVG. The path is
    // passed as the assertion message, so a failure tells which one it was.
    for (const path of ['/ads/creatives/banner/nothing/320x50.svg', '/ads/creatives/banner/first-video/320x50.png', '/ads/creatives/interstitial/nothing.svg'])
      expect((await fetch(`${server.url}${path}`)).status, path).toBe(404);
  });

  it('serves the rewarded video as an MP4 with byte ranges, made once and kept across restarts', async () => {
    const ad = await load({ adUnitId: ids.rewardedAdUnitId, format: 'rewarded' });
    expect(ad.reward).toEqual({ type: 'diamond', amount: 1 });
    expect(ad.video).toMatchObject({ durationMs: 1000, mimeType: 'video/mp4' });
    // An MP4 file begins with a four-byte box size followed by the box type, so bytes 4 to 7 read
    // `ftyp`. Both ends of a range are inclusive, which makes this four bytes.
    const part = await fetch(ad.video!.url, { headers: { range: 'bytes=4-7' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('ftyp');

    // Remembers the file's name and modification time. A second server on the same folder must
    // leave both unchanged, since making the video again would move the time or add a file.
    const [file] = fs.readdirSync(`${server.dataDir}/ads`).filter((name) => name.endsWith('.mp4'));
    const madeAt = fs.statSync(`${server.dataDir}/ads/${file}`).mtimeMs;
    const again = await startAdsServer({ dataDir: server.dataDir });
    try {
      const reloaded = (await (await fetch(`${again.url}/ads/load`, {
        method: 'POST',
        body: JSON.stringify({ adUnitId: ids.rewardedAdUnitId, format: 'rewarded' }),
      })).json()) as LoadedAd;
      expect((await fetch(reloaded.video!.url, { method: 'HEAD' })).status).toBe(200);
      // The listing is not filtered this time, so it also shows that nothing else was left in the
      // ads folder.
      expect(fs.readdirSync(`${server.dataDir}/ads`)).toEqual([file]);
      expect(fs.statSync(`${server.dataDir}/ads/${file}`).mtimeMs).toBe(madeAt);
    } finally {
      await again.close();
    }
  });
});

describe.each(engines)('rewarded sessions on %s', (engine) => {
  // Shadows the outer `server` for this block, so `start` and `complete` use the engine's own
  // server by default.
  let server: AdsTestServer;
  beforeAll(async () => {
    server = await startAdsServer({ env: await engineSettings(engine) });
  });
  afterAll(() => server?.close());

  // A null uid sends no bearer token and so starts a signed-out session. The status is checked
  // here, so a refusal later in a test comes from completing, not from starting.
  async function start(uid: string | null, through = server): Promise<string> {
    const response = await postTo(through, '/ads/rewarded/start', { adUnitId: ids.rewardedAdUnitId }, uid ? bearer(uid) : {});
    expect(response.status).toBe(200);
    return ((await response.json()) as RewardedSession).sessionId;
  }
  // Returns the raw response, because many callers expect a refusal and check its status.
  const complete = (sessionId: string, uid: string | null, through = server) =>
    postTo(through, '/ads/rewarded/complete', { sessionId }, uid ? bearer(uid) : {});

  it('pays only after the video length has passed, and only once', async () => {
    const sessionId = await start('alice');
    // The video lasts 1000 ms. At 900 the session is refused, and 100 later, at exactly 1000, it
    // is paid, so the limit is inclusive and an early attempt does not use the session up.
    server.clock.advance(900);
    const early = await complete(sessionId, 'alice');
    expect(early.status).toBe(409);
    expect(await early.text()).toMatch(/not been watched/);

    server.clock.advance(100);
    const paid = await complete(sessionId, 'alice');
    expect(paid.status).toBe(200);
    const grant = (await paid.json()) as RewardedGrant;
    expect(grant).toMatchObject({ rewardType: 'diamond', rewardAmount: 1 });
    expect(grant.rewardToken).toMatch(/^[\w-]{20,}$/);

    expect((await complete(sessionId, 'alice')).status).toBe(409);
  });

  // The columns are who starts, who completes and the expected status. Without a sign-in the
  // answer is 401; a signed-in caller who does not own the session gets 403, also when nobody
  // signed in owns it.
  it.each([
    ['another signed-in caller', 'alice', 'bob', 403],
    ['a signed-out caller', 'alice', null, 401],
    ['a session started signed out', null, 'alice', 403],
  ])('refuses %s', async (_name, starter, completer, status) => {
    const sessionId = await start(starter);
    // Well past the 1000 ms of the video and far from expiry, so only the caller's identity can be
    // the reason for the refusal.
    server.clock.advance(5000);
    expect((await complete(sessionId, completer)).status).toBe(status);
    if (starter) expect((await complete(sessionId, starter)).status, 'the starter is still paid').toBe(200);
  });

  it('pays one of 20 sessions a viewer starts at once, and never before its full watch time', async () => {
    await makeUser(server, 'erin', 0);
    // `start` expects 200, so all twenty starts are accepted. A viewer's newer start ends the
    // older session, which leaves one of the twenty to pay after the shared 1000 ms.
    const sessions = await Promise.all(Array.from({ length: 20 }, () => start('erin')));
    server.clock.advance(1000);
    const answers = await Promise.all(sessions.map((sessionId) => complete(sessionId, 'erin')));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    // A new start begins a full watch of its own.
    const next = await start('erin');
    // One millisecond short of the full watch. The time that passed for the earlier sessions does
    // not count towards this one.
    server.clock.advance(999);
    expect((await complete(next, 'erin')).status).toBe(409);
  });

  it('refuses an unknown session and one that expired', async () => {
    expect((await complete('no-such-session', 'alice')).status).toBe(404);
    const sessionId = await start('alice');
    // An expired session answers 404 just like an unknown one, not the 409 of a session completed
    // too early.
    server.clock.advance(31 * 60_000);
    expect((await complete(sessionId, 'alice')).status).toBe(404);
  });

  it('hands out a token that the reward operation redeems once, for its own account only', async () => {
    // The last argument is the opening diamonds: carol ends at 3 + 1 = 4, while dave stays at 0.
    await makeUser(server, 'carol', 3);
    await makeUser(server, 'dave', 0);
    const sessionId = await start('carol');
    server.clock.advance(1000);
    const { rewardToken } = (await (await complete(sessionId, 'carol')).json()) as RewardedGrant;

    const database = databaseOf(server.context);
    // The order matters: dave's refused attempt comes first and must leave the token redeemable
    // for carol, whose second attempt is then refused as credited already.
    await expect(database.call({ uid: 'dave' }, 'reward', { uid: 'dave', token: rewardToken })).rejects.toThrow(/another account/);
    expect(await database.call({ uid: 'carol' }, 'reward', { uid: 'carol', token: rewardToken })).toEqual({ credited: 1 });
    await expect(database.call({ uid: 'carol' }, 'reward', { uid: 'carol', token: rewardToken })).rejects.toThrow(/credited already/);
    const diamonds = await database.transaction(async (tx) => [(await tx.get('user/carol')).data?.diamonds, (await tx.get('user/dave')).data?.diamonds]);
    expect(diamonds).toEqual([4, 0]);
  });

  it('bounds signed-out starts per address, and signed-in viewers still start', async () => {
    const answers = await Promise.all(Array.from({ length: 25 }, () => post('/ads/rewarded/start', { adUnitId: ids.rewardedAdUnitId })));
    expect(answers.filter((answer) => answer.status === 429).length).toBeGreaterThan(0);
    expect(answers.filter((answer) => answer.status === 200).length).toBeLessThanOrEqual(20);
    const sessionId = await start('alice');
    server.clock.advance(1000);
    expect((await complete(sessionId, 'alice')).status).toBe(200);
  });

  it('keeps a viewer’s session through a flood of signed-out starts from many addresses', async () => {
    // Opens the same tables as the running server, but through a `RewardSessions` of its own with
    // limits small enough to reach in a few calls.
    const where = { dataDir: server.dataDir, databaseUrl: server.context.settings.databaseUrl };
    const [sessionTables, limitTables] = [await openTables(where, rewardSessionSchema), await openTables(where, rateLimitSchema)];
    try {
      let now = Date.now();
      const sessions = new RewardSessions(sessionTables, limitTables, () => 1000, () => now, { maxSessions: 5, maxSignedOutSessions: 5 });
      // Started before the flood, so this is the oldest of its sessions and the first to go if
      // signed-out starts could push out a viewer's session.
      const watched = await sessions.start('alice', '10.0.0.1');
      // Every start uses a different address, so the limit per address does not stop the flood.
      // Twelve starts against a cap of 5 must leave 5 signed-out rows.
      for (let i = 0; i < 12; i++) await sessions.start(null, `10.0.1.${i}`);
      expect(await sessionTables.get('SELECT count(*) AS n FROM reward_sessions WHERE signed_in = 0')).toEqual({ n: 5 });
      now += 1000;
      // The callback does the paying: it receives the session's uid, and what it returns becomes
      // the result of `complete`.
      expect(await sessions.complete(watched, 'alice', async (uid) => `paid ${uid}`)).toBe('paid alice');
    } finally {
      await sessionTables.close();
      await limitTables.close();
    }
  });
});

describe('rewarded sessions across processes', () => {
  const servers: AdsTestServer[] = [];
  // One clock drives both servers, so a single advance counts as watch time on each of them.
  const clock = new TestClock();
  beforeAll(async () => {
    // Taken once, before the loop, so both servers get the same database URL and meet in the same
    // tables.
    const env = await engineSettings('postgres');
    for (let i = 0; i < 2; i++) servers.push(await startAdsServer({ env, now: clock.now }));
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  it('starts a session on one process and pays it on the other, once', async () => {
    const [first, second] = servers;
    await makeUser(first, 'frank', 0);
    const startOn = async (through: AdsTestServer) =>
      ((await (await postTo(through, '/ads/rewarded/start', { adUnitId: ids.rewardedAdUnitId }, bearer('frank'))).json()) as RewardedSession).sessionId;
    const completeOn = (through: AdsTestServer, sessionId: string) => postTo(through, '/ads/rewarded/complete', { sessionId }, bearer('frank'));

    const sessionId = await startOn(first);
    clock.advance(1000);
    const paid = await completeOn(second, sessionId);
    expect(paid.status).toBe(200);
    const { rewardToken } = (await paid.json()) as RewardedGrant;
    // The second server issued the token and the first redeems it, so the token's record is shared
    // as well as the session.
    expect(await databaseOf(first.context).call({ uid: 'frank' }, 'reward', { uid: 'frank', token: rewardToken })).toEqual({ credited: 1 });
    expect((await Promise.all([completeOn(first, sessionId), completeOn(second, sessionId)])).map((answer) => answer.status)).toEqual([409, 409]);

    // Asked on both at once, a session still pays once; a newer start on one ends the older session for both.
    const raced = await startOn(second);
    clock.advance(1000);
    const answers = await Promise.all([completeOn(first, raced), completeOn(second, raced)]);
    // Either server may win the race, so the statuses are sorted before comparing.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const replaced = await startOn(first);
    await startOn(second);
    // Lets the full watch time pass, so the 404 can only mean that the newer start ended this
    // session. A session that was paid, or not yet watched, would answer 409.
    clock.advance(1000);
    expect((await completeOn(first, replaced)).status).toBe(404);
  });
});
