/*
 * Runs the seed against real servers on temporary data folders and checks what it leaves behind,
 * through the services, a live client and the SQLite files. The first suite keeps one server for
 * its whole run: its first test seeds and stores the report in `first`, and the tests after it
 * read those documents, so they depend on running in order. The second suite lets servers seed
 * themselves at start, then restarts or closes them to see when seeding happens and how it ends.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireDocumentData } from '../../protocol/database.ts';
import { openDatabase, type QuerySnapshot } from '../../platform/database/index.ts';
import { startServer, type RunningServer } from '../app-server.ts';
import { runAdminCli } from '../admin/admin-cli.ts';
import { installAuthService, type AuthService } from '../auth/index.ts';
import type { ServerModule } from '../context.ts';
import { installAppCollections } from '../app-data/index.ts';
import { databaseOf, installDatabaseService } from '../database/index.ts';
import { engineSettings } from '../database/engines.testing.ts';
import { ffmpegBinary } from '../media/run-ffmpeg.ts';
import { loadSettings } from '../settings.ts';
import { installStorageService, type StorageService } from '../storage/index.ts';
import { demoPosts, demoUsers } from './demo-data.ts';
import { videoHeight, videoWidth } from './ffmpeg-args.ts';
import { createSeedService, seedOptionsOf, seedServicesOf, type SeedService } from './index.ts';
import { seedDemoData, thumbnailObject, videoObject, type SeedReport } from './seed.ts';

const run = promisify(execFile);
/**
 * Two seconds keeps encoding short and still leaves a frame at the one-second mark where
 * thumbnailArgs seeks. The explicit seed and the seed module both get this value, and the length
 * check compares against it.
 */
const testVideoSeconds = 2;
const folders: string[] = [];

/**
 * Each folder is remembered as soon as it exists, so the cleanup at the end finds it even when the
 * test that asked for it fails.
 */
function newDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-seed-'));
  folders.push(dir);
  return dir;
}

/**
 * Port 0 lets the system pick a free port, which matters where two servers run side by side. `env`
 * is spread last, so a test's own values win over the defaults.
 */
function settingsFor(dataDir: string, env: Record<string, string> = {}) {
  return loadSettings({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_STATIC: dataDir, ...env });
}

/**
 * The seed module stays last: seedServicesOf throws during installation when the database or
 * storage service is not in the context yet, and it takes the accounts from the auth service only
 * if that is already there.
 */
const modules: ServerModule[] = [
  installAuthService,
  installDatabaseService,
  installAppCollections,
  installStorageService,
  createSeedService({ videoSeconds: testVideoSeconds }),
];

/** Every stored document and object of a data folder, versions and tokens included. */
function dumpOf(dataDir: string) {
  // Reads the file directly and read-only, without going through the server. The ORDER BY in each
  // query fixes the row order, so two dumps can be compared with toEqual.
  const read = (file: string, sql: string) => {
    const db = new Database(path.join(dataDir, file), { readonly: true });
    try {
      return db.prepare(sql).all();
    } finally {
      db.close();
    }
  };
  return {
    documents: read('database.sqlite', 'SELECT collection, id, version, data FROM docs ORDER BY collection, id'),
    objects: read('storage.sqlite', 'SELECT name, disk_id, size, token, updated FROM objects ORDER BY name'),
  };
}

// Runs after the suites' own afterAll hooks, so the shared server has been closed before its
// folder goes.
afterAll(async () => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the demo seed, run explicitly', () => {
  let dataDir: string;
  let server: RunningServer;
  let first: SeedReport;
  let livePosts: QuerySnapshot[];
  let client: ReturnType<typeof openDatabase>;
  // A function rather than a value, because `server` is only assigned in beforeAll. The server's
  // own URL serves as origin, so the stored download addresses begin with it; the PostgreSQL test
  // relies on that when it swaps the host.
  const seed = () =>
    seedDemoData(seedServicesOf(server.context), {
      ...seedOptionsOf(server.context.settings, server.url),
      videoSeconds: testVideoSeconds,
    });
  // Turns [field, value] pairs into equality conditions. `collection` may also be a path to a
  // subcollection, such as `post/demo-post-01/like`.
  const docs = (collection: string, where: Array<[string, unknown]> = []) =>
    databaseOf(server.context).transaction(async (tx) =>
      await tx.query(collection, { where: where.map(([field, value]) => ({ field, op: '==' as const, value: value as string })) }),
    );

  beforeAll(async () => {
    dataDir = newDataDir();
    // With seeding switched off, the folder is still empty when the listener below attaches, and
    // the first test decides when the documents appear.
    server = await startServer(settingsFor(dataDir, { ZUBRELA_SEED: '0' }), modules);
    expect(await (server.context.services.get('seed') as SeedService).firstStart).toBeNull();

    client = openDatabase(server.url, { tokens: { current: async () => null, onChanged: () => () => undefined } });
    livePosts = [];
    // A local promise, separate from the suite's `first` report. It resolves on the first snapshot
    // and later calls to resolve have no effect. Waiting for it guarantees that the listener has
    // seen the empty collection before the seed writes.
    const first = new Promise<void>((resolve) => {
      client.collection('post').snapshots().listen((snapshot) => {
        livePosts.push(snapshot);
        resolve();
      });
    });
    await first;
  }, 30_000);

  afterAll(async () => {
    client.close();
    await server.close();
  });

  it('writes every document once, and its writes reach live listeners', async () => {
    first = await seed();
    expect(first.documentsCreated).toBeGreaterThan(100);
    // Polls because snapshots reach the client over the network and may arrive after seed() has
    // resolved.
    await expect.poll(() => livePosts.at(-1)?.size, { timeout: 5000 }).toBe(demoPosts.length);
    // The starting snapshot was empty, so the posts counted above came as live updates and not
    // with the initial read.
    expect(livePosts[0].size).toBe(0);
  }, 60_000);

  it('keeps every counter equal to its records', async () => {
    for (const post of (await docs('post'))) {
      const data = post.data as WireDocumentData;
      expect(data.likes, `likes of ${post.id}`).toBe((await docs(`post/${post.id}/like`)).length);
      expect(data.comments, `comments of ${post.id}`).toBe((await docs('comment', [['commentUnderPostId', post.id]])).length);
      // Each like of someone else's post told its owner.
      const likers = (await docs(`post/${post.id}/like`)).map((like) => like.data.likedByUID);
      // The owner's notifications about this post carry its id in `data`. If the owner and two
      // others like a post, `likes` is 3 but only 2 notifications are expected. Both lists are
      // sorted because only membership matters here.
      const told = (await docs(`user/${data.postedByUID}/notification`, [['category', 'post'], ['data', post.id]])).map((n) => n.data.actionByUid);
      expect(told.sort()).toEqual(likers.filter((uid) => uid !== data.postedByUID).sort());
    }
    const users = await docs('user');
    expect(users).toHaveLength(demoUsers.length);
    for (const user of users) {
      const uid = user.id;
      // In a connection, `followedUID` is the person followed and `followingUID` the one who
      // follows, so a user's followers are the rows naming them in `followedUID`.
      expect(user.data.followers, `followers of ${uid}`).toBe((await docs('connection', [['followedUID', uid]])).length);
      expect(user.data.following, `following of ${uid}`).toBe((await docs('connection', [['followingUID', uid]])).length);
      expect(user.data.videosCount, `videos of ${uid}`).toBe((await docs('post', [['postedByUID', uid]])).length);
      const follows = (await docs(`user/${uid}/notification`, [['category', 'profile']])).map((n) => n.data.actionByUid);
      expect(follows.sort()).toEqual((await docs('connection', [['followedUID', uid]])).map((c) => c.data.followingUID).sort());
      // A friend record on each side exactly for the mutual follows.
      const followed = new Set((await docs('connection', [['followingUID', uid]])).map((c) => c.data.followedUID));
      const followers = new Set((await docs('connection', [['followedUID', uid]])).map((c) => c.data.followingUID));
      // For a user who follows A and B and is followed by B and C, only B is mutual, so exactly
      // one friend record is expected, with B in `followedUID`.
      const mutual = [...followed].filter((other) => followers.has(other));
      expect((await docs(`user/${uid}/friend`)).map((f) => f.data.followedUID).sort()).toEqual(mutual.sort());
    }
    const members = await docs('liveIplMember');
    for (const member of members) {
      const gifts = await docs('giftRelationIplCampaign', [['toHoster', member.data.uid]]);
      // The sum starts at 0, so a member without gifts must show 0 and not a missing value.
      expect(member.data.diamondRecieved).toBe(gifts.reduce((sum, gift) => sum + (gift.data.diamondsSentbyGifter as number), 0));
    }
    for (const team of (await docs('team'))) {
      // Members point to their team by `teamCode`, not by the team's document id.
      const own = members.filter((member) => member.data.teamId === team.data.teamCode);
      expect(own.map((member) => member.data.uid).sort()).toEqual([...(team.data.teamMembers as string[])].sort());
      // Totals build up in two steps: gifts of 100 and 50 to one member and 30 to another give
      // members 150 and 30, and their team 180.
      expect(team.data.numberOfDiamondRecieved).toBe(own.reduce((sum, member) => sum + (member.data.diamondRecieved as number), 0));
    }
  });

  it('writes each kind of document with the keys in the order the app writes or reads them', async () => {
    // Looks at the first document only, and throws if the collection is empty. Comparing the keys
    // as an array makes their order count, which comparing the objects would not.
    const keysOf = async (collection: string) => Object.keys((await docs(collection))[0].data);
    const someUser = (await docs('user'))[0].id;
    let withFriends = '';
    // Only users with a mutual follow have friend records, so this picks the first one who does;
    // keysOf needs at least one document to look at.
    for (const user of await docs('user')) if (!withFriends && (await docs(`user/${user.id}/friend`)).length > 0) withFriends = user.id;
    expect(await keysOf('user')).toEqual([
      'uid', 'diamonds', 'cherry', 'giftsSent', 'username', 'email', 'profileImageUrl', 'accountCreatedOn', 'searchIndexes',
      'bio', 'followers', 'following', 'videosCount', 'chattingWith', 'pushToken', 'verified', 'official', 'vip', 'level',
      'numberOfDiamondsSpent', 'canGoLive', 'inGroup', 'groupLeader', 'flameWallet', 'cherryUsedToUpdateLevel',
    ]);
    expect(await keysOf('post')).toEqual([
      'flames', 'postId', 'postTitle', 'postTags', 'postUrl', 'thumbnailUrl', 'postedByUID', 'likes', 'comments', 'shares',
      'views', 'audioId', 'commentsDisabled', 'postPostedOn', 'searchIndexes',
    ]);
    expect(await keysOf('post/demo-post-01/like')).toEqual(['likedByUID', 'likedForPostId', 'likedOn']);
    expect(await keysOf('comment')).toEqual(['commentId', 'commentByUID', 'commentUnderPostId', 'commentedOn', 'comment']);
    expect(await keysOf('connection')).toEqual(['followedUID', 'followingUID', 'profileImageUrl', 'username', 'usernamem', 'profileImageUrlm', 'followedOn']);
    expect(await keysOf(`user/${withFriends}/friend`)).toEqual(['followedUID', 'followingUID', 'profileImageUrl', 'username', 'followedOn']);
    // Joining the keys gives one string per notification, and the Set folds equal ones together.
    // This user must therefore have both shapes, with and without `fromname` and `toname`, and no
    // third.
    const notifications = (await docs(`user/${someUser}/notification`)).map((n) => Object.keys(n.data).join());
    expect(new Set(notifications)).toEqual(
      new Set([
        'notificationOn,actionTowardsUid,actionByUid,notificationText,category,data',
        'notificationOn,actionTowardsUid,actionByUid,fromname,toname,notificationText,category,data',
      ]),
    );
    expect(await keysOf('liveuser')).toEqual(['documentId', 'name', 'image', 'channel', 'time']);
    // The space at the end is part of the collection's name; without it the query would read a
    // different collection.
    expect(await keysOf('promotion ')).toEqual(['Uri']);
    expect(await keysOf('team')).toEqual(['teamName', 'numberOfDiamondRecieved', 'teamUrl', 'teamCaptain', 'teamCode', 'teamMembers']);
    expect(await keysOf('liveIplMember')).toEqual(['teamId', 'isLive', 'uid', 'username', 'profileImageUrl', 'email', 'diamondRecieved']);
    expect(await keysOf('giftRelationIplCampaign')).toEqual(['toHoster', 'fromGifter', 'gifterUsername', 'gifterProfileImageUrl', 'diamondsSentbyGifter']);
    // The live campaign members have their live state, by uid.
    for (const member of (await docs('liveIplMember')).filter((m) => m.data.isLive === true)) {
      expect((await docs('liveuserIPL')).map((live) => live.id)).toContain(member.data.uid);
    }
  });

  it('gives "most viewed" and "newest" different first posts, with dates over past weeks', async () => {
    const posts = (await docs('post')).map((post) => post.data);
    const mostViewed = [...posts].sort((a, b) => (b.views as number) - (a.views as number))[0];
    const newest = [...posts].sort((a, b) => (b.postPostedOn as { $ts: number }).$ts - (a.postPostedOn as { $ts: number }).$ts)[0];
    expect(mostViewed.postId).not.toBe(newest.postId);
    const times = posts.map((post) => (post.postPostedOn as { $ts: number }).$ts);
    // Fourteen days in milliseconds, the unit of `$ts`.
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(14 * 24 * 3_600_000);
    expect(Math.max(...times)).toBeLessThan(Date.now());
  });

  it('gives the demo users with a phone number a sign-in account whose uid is their user document', async () => {
    const accounts = (server.context.services.get('auth') as AuthService).store;
    const withPhone = demoUsers.filter((user) => user.phoneNumber);
    // Without this check the loop below would pass with nothing to test if no demo user had a
    // number.
    expect(withPhone.length).toBeGreaterThan(0);
    for (const user of withPhone) {
      // The report maps each demo user's key to the uid the seed gave them.
      const account = await accounts.account(first.uids[user.key]);
      expect(account?.phoneNumber).toBe(user.phoneNumber);
      expect(account?.displayName).toBe(user.name);
      expect((await docs('user')).map((doc) => doc.id)).toContain(account?.uid);
    }
  });

  it('stores every video as a playable portrait H.264/AAC MP4 of the asked length, with a JPEG thumbnail', async () => {
    const storage = server.context.services.get('storage') as StorageService;
    await Promise.all(
      demoPosts.map(async (post) => {
        const video = (await storage.lookup(videoObject(post.id)))!;
        expect(video.contentType).toBe('video/mp4');
        // Decoding every frame proves the file plays to its end.
        const { stderr } = await run(ffmpegBinary(server.context.settings), ['-hide_banner', '-i', video.path, '-f', 'null', '-']);
        // FFmpeg describes the streams it reads on stderr. The dot does not cross a line break, so
        // codec and frame size must stand on the same stream line.
        expect(stderr).toMatch(new RegExp(`Video: h264 .*\\b${videoWidth}x${videoHeight}\\b`));
        expect(stderr).toMatch(/Audio: aac/);
        const [, h, m, s] = /Duration: (\d+):(\d+):([\d.]+)/.exec(stderr)!;
        // With 0 digits, toBeCloseTo accepts a difference below 0.5, so anything between 1.5 and
        // 2.5 seconds passes. Container durations rarely match the request exactly, as in 2.02.
        expect(Number(h) * 3600 + Number(m) * 60 + Number(s)).toBeCloseTo(testVideoSeconds, 0);
        // +faststart: the index comes before the media data.
        const head = fs.readFileSync(video.path).subarray(0, 64 * 1024).toString('latin1');
        // Needed beside the next check: a missing `moov` gives -1, which would count as coming
        // before `mdat`.
        expect(head.indexOf('moov')).toBeGreaterThan(-1);
        expect(head.indexOf('moov')).toBeLessThan(head.indexOf('mdat'));

        const thumbnail = (await storage.lookup(thumbnailObject(post.id)))!;
        // FF D8 are the two bytes that open a JPEG file.
        expect(fs.readFileSync(thumbnail.path).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
        const postUrl = (await docs('post')).find((doc) => doc.id === post.id)!.data.postUrl as string;
        // The address kept in the post must lead back to the very object found by name.
        expect((await storage.lookupByUrl(postUrl))?.name).toBe(video.name);
      }),
    );
  }, 60_000);

  it('changes nothing when run again: no document, no object, no FFmpeg run', async () => {
    const before = dumpOf(dataDir);
    const again = await seed();
    // DemoMedia looks an object up by name before it queues any work, so a stored one never
    // reaches FFmpeg.
    expect(again).toMatchObject({ documentsCreated: 0, ffmpegRuns: 0 });
    expect(again.uids).toEqual(first.uids);
    expect(dumpOf(dataDir)).toEqual(before);
  }, 30_000);

  it('copied to PostgreSQL, serves the same documents, sign-ins and files through the protocol', async () => {
    const { ZUBRELA_DATABASE_URL: url } = await engineSettings('postgres');
    expect(await runAdminCli(['copy-to-postgres', url, '--data', dataDir], { stdout: () => {}, stderr: () => {}, env: {} })).toBe(0);
    // The new server gets an empty data folder and takes its documents and accounts from
    // PostgreSQL, while ZUBRELA_FILES points it at the first server's files. Its own seed is off,
    // so whatever it serves came from the copy.
    const moved = await startServer(settingsFor(newDataDir(), { ZUBRELA_SEED: '0', ZUBRELA_DATABASE_URL: url, ZUBRELA_FILES: path.join(dataDir, 'files') }), modules);
    const reader = openDatabase(moved.url, { tokens: { current: async () => null, onChanged: () => () => undefined } });
    try {
      // Ordering by views and comparing the lists as arrays checks that both engines sort alike,
      // not just that they hold the same posts.
      const feed = async (db: typeof client) => (await db.collection('post').orderBy('views', 'desc').limit(10).get()).docs.map((doc) => doc.data());
      const posts = await feed(client);
      expect(posts).toHaveLength(10);
      expect(await feed(reader)).toEqual(posts);
      const user = first.uids[demoUsers[0].key];
      expect((await reader.doc(`user/${user}`).get()).data()).toEqual((await client.doc(`user/${user}`).get()).data());
      // The demo account signs in on the copy under the same uid.
      const accounts = (moved.context.services.get('auth') as AuthService).store;
      const phoneUser = demoUsers.find((demo) => demo.phoneNumber)!;
      // Getting the uid from the first report back shows that the number was matched to the copied
      // account and not to a new one.
      expect((await accounts.accountForProvider('phone', phoneUser.phoneNumber!, {}, Date.now())).account.uid).toBe(first.uids[phoneUser.key]);
      // A stored video's address, made by the first server, downloads from the copy.
      const video = await fetch(String(posts[0].postUrl).replace(server.url, moved.url));
      expect([video.status, video.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    } finally {
      reader.close();
      await moved.close();
    }
  }, 60_000);
});

describe('the demo seed at server start', () => {
  it('seeds an empty data folder once, in the background, and never again', async () => {
    const dataDir = newDataDir();
    const start = () => startServer(settingsFor(dataDir), modules);
    const seedOf = (server: RunningServer) => (server.context.services.get('seed') as SeedService).firstStart;

    const server = await start();
    // The server is up before its seed is done; `firstStart` resolves once the background work has
    // ended.
    const report = await seedOf(server);
    expect(report?.documentsCreated).toBeGreaterThan(100);
    await server.close();
    const seeded = dumpOf(dataDir);

    const restarted = await start();
    // The restart finds users and posts in the folder, so it starts no seed and `firstStart` is
    // null at once.
    expect(await seedOf(restarted)).toBeNull();
    await restarted.close();
    expect(dumpOf(dataDir)).toEqual(seeded);
  }, 60_000);

  it('stops its FFmpeg runs and writes nothing when the server closes mid-seed', async () => {
    const dataDir = newDataDir();
    const server = await startServer(settingsFor(dataDir), modules);
    // Gives the background seed a moment to get under way, so that the close interrupts it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const closed = Date.now();
    await server.close();
    // Closing aborts the seed and then waits for it, so a quick close means the running work was
    // cut short and not sat out.
    expect(Date.now() - closed).toBeLessThan(5000);
    // An interrupted seed ends as null and does not reject, because seedOnceListening catches
    // SeedStoppedError.
    expect(await (server.context.services.get('seed') as SeedService).firstStart).toBeNull();
    // Only documents are checked: media files are stored one by one as they finish, so a few may
    // already be there.
    expect(dumpOf(dataDir).documents).toEqual([]);
    expect(fs.existsSync(path.join(dataDir, 'tmp', 'seed'))).toBe(false);
  }, 30_000);
});
