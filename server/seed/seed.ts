import type { WireDocumentData } from '../../protocol/database.ts';
import { demoAvatarName, postObjectNames } from '../../protocol/storage-objects.ts';
import { connectionId } from '../../protocol/follows.ts';
import {
  connectionDocument,
  followNotification,
  friendDocument,
  localDateTimeText,
  machineUtcOffsetMinutes,
  type FollowParties,
} from '../app-data/follow-records.ts';
import type { AccountStore } from '../auth/account-store.ts';
import type { DatabaseServiceApi, ServerTransaction } from '../database/index.ts';
import type { StorageService, StoredObject } from '../storage/index.ts';
import { downloadUrlOf } from '../storage/download-urls.ts';
import { demoAccountUid } from './demo-accounts.ts';
import {
  demoComments,
  demoFollows,
  demoGifts,
  demoLikes,
  demoLiveMembers,
  demoLiveUsers,
  demoPosts,
  demoPromotions,
  demoTeams,
  demoUsers,
  type DemoUser,
} from './demo-data.ts';
import { DemoMedia, SeedStoppedError } from './demo-media.ts';
import {
  commentDocument,
  likeDocument,
  likeNotification,
  paths,
  postDocument,
  userDocument,
  type CampaignGiftDocument,
  type CampaignLiveDocument,
  type CampaignMemberDocument,
  type LiveUserDocument,
  type PromotionDocument,
  type TeamDocument,
} from '../../protocol/collections.ts';
import type { WireTimestamp } from '../../protocol/database.ts';

const timestamp = (ms: number): WireTimestamp => ({ $ts: Math.round(ms) });

export { SeedStoppedError } from './demo-media.ts';

export interface SeedServices {
  database: DatabaseServiceApi;
  storage: StorageService;
  /** When given, the demo users with a phone number get a sign-in account for it. */
  accounts?: AccountStore | null;
}

export interface SeedOptions {
  /** The origin the stored download addresses point at (e.g. http://localhost:8080). */
  origin: string;
  ffmpeg: { binary: string; concurrency: number; timeoutMs: number };
  /** A folder for FFmpeg's output, removed at the end. */
  tmpDir: string;
  /** The moment the demo's dates count back from (default now). */
  now?: number;
  /** Every video this many seconds long instead of its own length (quick tests). */
  videoSeconds?: number;
  /** Stops the seed: FFmpeg runs end and nothing is written to the database. */
  signal?: AbortSignal;
}

export interface SeedReport {
  /** Documents the seed created (none when everything was there already). */
  documentsCreated: number;
  /** FFmpeg runs, none when every picture and video was stored already. */
  ffmpegRuns: number;
  /** The uid each demo user got, by demo key. */
  uids: Record<string, string>;
}

const hour = 3_600_000;
const minute = 60_000;

export const avatarObject = (user: DemoUser) => demoAvatarName(user.key);
export const videoObject = (postId: string) => postObjectNames(postId).video;
export const thumbnailObject = (postId: string) => postObjectNames(postId).thumbnail;

function initials(name: string): string {
  return name
    .split(' ')
    .filter(Boolean)
    .map((word) => word[0].toUpperCase())
    .join('')
    .slice(0, 2);
}

/**
 * Seeds the demo users, posts, likes, comments, follows, notifications, live
 * users, promotions and campaign. Pictures and videos are made first (each
 * only when its object is not stored yet); then every document that does not
 * exist is created in one transaction, and each counter rises by the records
 * created beside it. So a second run changes nothing, and the counts always
 * match the records.
 */
export async function seedDemoData(services: SeedServices, options: SeedOptions): Promise<SeedReport> {
  const now = options.now ?? Date.now();
  const media = new DemoMedia({ storage: services.storage, tmpDir: options.tmpDir, ...options.ffmpeg });
  const stop = () => media.stop();
  options.signal?.addEventListener('abort', stop);
  try {
    if (options.signal?.aborted) throw new SeedStoppedError();
    const objects = await makeMedia(media, options.videoSeconds);
    if (options.signal?.aborted) throw new SeedStoppedError();
    const url = (object: StoredObject) => downloadUrlOf(options.origin, object.name, object.token);
    const uids = await userIds(services.accounts ?? null, (user) => url(objects.avatars[user.key]), now);
    const documentsCreated = await services.database.transaction((tx) =>
      writeDocuments(new CreatingWriter(tx), { uids, now, url, objects }),
    );
    return { documentsCreated, ffmpegRuns: media.made, uids };
  } catch (error) {
    // Nothing may still run or store once the seed has failed or been stopped.
    media.stop();
    await media.settle();
    throw error;
  } finally {
    options.signal?.removeEventListener('abort', stop);
    media.close();
  }
}

interface SeedObjects {
  avatars: Record<string, StoredObject>;
  teams: Record<string, StoredObject>;
  promotions: Record<string, StoredObject>;
  videos: Record<string, StoredObject>;
  thumbnails: Record<string, StoredObject>;
}

async function makeMedia(media: DemoMedia, videoSeconds: number | undefined): Promise<SeedObjects> {
  const square = { width: 320, height: 320, fontSize: 150 };
  const byKey = async <T,>(items: T[], key: (item: T) => string, make: (item: T) => Promise<StoredObject>) =>
    Object.fromEntries(await Promise.all(items.map(async (item) => [key(item), await make(item)] as const)));
  const posts = demoPosts.map(async (post) => {
    const video = await media.video(videoObject(post.id), {
      pattern: post.pattern,
      hue: post.hue,
      tone: post.tone,
      seconds: videoSeconds ?? post.seconds,
      caption: post.title,
    });
    return { id: post.id, video, thumbnail: await media.thumbnail(thumbnailObject(post.id), video) };
  });

  // Everything is asked for at once; the limiter keeps FFmpeg within its bound.
  const [avatars, teams, promotions, made] = await Promise.all([
    byKey(demoUsers, (user) => user.key, (user) =>
      media.picture(avatarObject(user), { ...square, colour: user.colour, text: initials(user.name) }),
    ),
    byKey(demoTeams, (team) => team.key, (team) =>
      media.picture(`team/demo-${team.key}.jpg`, { ...square, fontSize: 130, colour: team.colour, text: initials(team.teamName) }),
    ),
    byKey(demoPromotions, (promotion) => promotion.id, (promotion) =>
      media.picture(`Promotion/${promotion.id}.jpg`, { width: 960, height: 400, fontSize: 64, colour: promotion.colour, text: promotion.headline }),
    ),
    Promise.all(posts),
  ]);
  return {
    avatars,
    teams,
    promotions,
    videos: Object.fromEntries(made.map((post) => [post.id, post.video])),
    thumbnails: Object.fromEntries(made.map((post) => [post.id, post.thumbnail])),
  };
}

/** Demo users with a phone number get that account's uid (made on first use); the others a fixed id. */
async function userIds(accounts: AccountStore | null, picture: (user: DemoUser) => string, now: number): Promise<Record<string, string>> {
  const uids: Record<string, string> = {};
  for (const user of demoUsers) {
    uids[user.key] =
      accounts && user.phoneNumber
        ? await demoAccountUid(accounts, { ...user, phoneNumber: user.phoneNumber }, picture(user), now)
        : `demo-${user.key}`;
  }
  return uids;
}

/** Writes only documents that do not exist yet, and counts them. */
class CreatingWriter {
  created = 0;

  constructor(private readonly tx: ServerTransaction) {}

  /** Creates the document when there is none; true when it did. */
  async create(path: string, data: WireDocumentData): Promise<boolean> {
    if ((await this.tx.get(path)).data) return false;
    await this.tx.set(path, data);
    this.created++;
    return true;
  }

  /** Adds one to a counter of an existing document. */
  async raise(path: string, key: string): Promise<void> {
    if ((await this.tx.get(path)).data) (await this.tx.update(path, { [key]: { $inc: 1 } }));
  }
}

interface SeedContext {
  uids: Record<string, string>;
  now: number;
  url: (object: StoredObject) => string;
  objects: SeedObjects;
}

async function writeDocuments(writer: CreatingWriter, { uids, now, url, objects }: SeedContext): Promise<number> {
  const users = new Map(demoUsers.map((user) => [user.key, user]));
  const userOf = (key: string) => users.get(key)!;
  const picture = (key: string) => url(objects.avatars[key]);
  const email = (user: DemoUser) => `${user.name.toLowerCase().replace(/ /g, '.')}@example.com`;
  const userPath = (key: string) => paths.user(uids[key]);
  const recent = (at: number) => Math.min(at, now - minute);

  for (const user of demoUsers) {
    const badge = (name: keyof DemoUser['badges']) => user.badges[name] === true;
    await writer.create(
      userPath(user.key),
      userDocument<WireTimestamp>({
        uid: uids[user.key],
        username: user.name,
        email: email(user),
        profileImageUrl: picture(user.key),
        accountCreatedOn: timestamp(now - user.daysSinceJoined * 24 * hour),
        bio: user.bio,
        // The counters start at 0: the records added below raise them.
        followers: 0,
        following: 0,
        videosCount: 0,
        chattingWith: null,
        pushToken: null,
        verified: badge('verified'),
        official: badge('official'),
        vip: badge('vip'),
        canGoLive: badge('canGoLive'),
        inGroup: badge('inGroup'),
        groupLeader: badge('groupLeader'),
        diamonds: user.diamonds,
        cherry: user.cherry,
        giftsSent: user.giftsSent,
        level: user.level,
        numberOfDiamondsSpent: user.numberOfDiamondsSpent,
        flameWallet: user.flameWallet,
        cherryUsedToUpdateLevel: 0,
      }),
    );
  }

  const postedOn = new Map<string, number>();
  for (const post of demoPosts) {
    const at = now - post.hoursAgo * hour;
    postedOn.set(post.id, at);
    const created = await writer.create(
      paths.post(post.id),
      postDocument(
        {
          postId: post.id,
          description: post.title,
          hashtags: post.tags,
          videoUrl: url(objects.videos[post.id]),
          thumbnailUrl: url(objects.thumbnails[post.id]),
          uid: uids[post.author],
          posterName: userOf(post.author).name,
          postedOn: timestamp(at),
        },
        { flames: post.flames, shares: post.shares, views: post.views },
      ),
    );
    if (created) (await writer.raise(userPath(post.author), 'videosCount'));
  }

  for (const post of demoPosts) {
    for (const [index, liker] of demoLikes[post.id].entries()) {
      const at = recent(postedOn.get(post.id)! + (index + 1) * 2.5 * hour);
      // One like record per user and post, named by the liker's uid, as the app's like operation keeps them.
      if (await writer.create(paths.like(post.id, uids[liker]), likeDocument(uids[liker], post.id, timestamp(at)))) {
        await writer.raise(paths.post(post.id), 'likes');
      }
      if (liker !== post.author) {
        await writer.create(
          paths.notification(uids[post.author], `demo-like-${post.id}-${liker}`),
          likeNotification(uids[post.author], uids[liker], post.id, timestamp(at)),
        );
      }
    }
  }

  for (const comment of demoComments) {
    const at = recent(postedOn.get(comment.post)! + comment.hoursAfterPost * hour);
    const created = await writer.create(
      paths.comment(comment.id),
      commentDocument({
        commentId: comment.id,
        commentByUID: uids[comment.author],
        commentUnderPostId: comment.post,
        commentedOn: timestamp(at),
        comment: comment.text,
      }),
    );
    if (created) (await writer.raise(paths.post(comment.post), 'comments'));
  }

  const followedAt = new Map<string, number>();
  for (const [index, [from, to]] of demoFollows.entries()) {
    const at = now - (demoFollows.length - index) * 30 * hour;
    followedAt.set(`${from}>${to}`, at);
    const parties: FollowParties = {
      follower: { uid: uids[from], displayName: userOf(from).name, photoUrl: picture(from) },
      followed: { uid: uids[to], username: userOf(to).name, profileImageUrl: picture(to) },
      followedOn: localDateTimeText(at, machineUtcOffsetMinutes(at)),
    };
    if (await writer.create(`connection/${connectionId(uids[from], uids[to])}`, connectionDocument(parties))) {
      await writer.raise(userPath(from), 'following');
      await writer.raise(userPath(to), 'followers');
    }
    await writer.create(`${userPath(to)}/notification/demo-follow-${from}-${to}`, followNotification(parties, timestamp(at)));
  }
  for (const [from, to] of demoFollows) {
    const back = followedAt.get(`${to}>${from}`);
    if (back === undefined) continue;
    // The later of the two follows made the pair mutual and wrote its friend records.
    const at = Math.max(back, followedAt.get(`${from}>${to}`)!);
    await writer.create(
      `${userPath(from)}/friend/${uids[to]}`,
      friendDocument(uids[from], { uid: uids[to], name: userOf(to).name, picture: picture(to) }, localDateTimeText(at, machineUtcOffsetMinutes(at))),
    );
  }

  for (const live of demoLiveUsers) {
    await writer.create(
      paths.liveUser(uids[live.user]),
      {
        documentId: uids[live.user],
        name: userOf(live.user).name,
        image: picture(live.user),
        channel: live.channel,
        time: timestamp(now - live.minutesAgo * minute),
      } satisfies LiveUserDocument<WireTimestamp>,
    );
  }

  for (const promotion of demoPromotions) {
    await writer.create(paths.promotion(promotion.id), { Uri: url(objects.promotions[promotion.id]) } satisfies PromotionDocument);
  }

  await writeCampaign(writer, { uids, now, url, objects }, userOf, picture, email);
  return writer.created;
}

async function writeCampaign(
  writer: CreatingWriter,
  { uids, now, url, objects }: SeedContext,
  userOf: (key: string) => DemoUser,
  picture: (key: string) => string,
  email: (user: DemoUser) => string,
): Promise<void> {
  const received = (key: string) => demoGifts.filter((gift) => gift.to === key).reduce((sum, gift) => sum + gift.diamonds, 0);

  for (const team of demoTeams) {
    await writer.create(
      paths.team(`demo-team-${team.key}`),
      {
        teamName: team.teamName,
        numberOfDiamondRecieved: team.members.reduce((sum, member) => sum + received(member), 0),
        teamUrl: url(objects.teams[team.key]),
        teamCaptain: userOf(team.captain).name,
        teamCode: team.teamCode,
        teamMembers: team.members.map((member) => uids[member]),
      } satisfies TeamDocument,
    );
    for (const member of team.members) {
      const user = userOf(member);
      await writer.create(
        paths.campaignMember(`demo-member-${member}`),
        {
          teamId: team.teamCode,
          isLive: demoLiveMembers.includes(member),
          uid: uids[member],
          username: user.name,
          profileImageUrl: picture(member),
          email: email(user),
          diamondRecieved: received(member),
        } satisfies CampaignMemberDocument,
      );
    }
  }

  for (const [index, member] of demoLiveMembers.entries()) {
    await writer.create(
      paths.campaignLive(uids[member]),
      {
        uid: uids[member],
        name: userOf(member).name,
        image: picture(member),
        channel: 2001 + index,
        time: timestamp(now - (index + 1) * 20 * minute),
      } satisfies CampaignLiveDocument<WireTimestamp>,
    );
  }

  for (const gift of demoGifts) {
    await writer.create(
      paths.campaignGift(`demo-gift-${gift.from}-${gift.to}`),
      {
        toHoster: uids[gift.to],
        fromGifter: uids[gift.from],
        gifterUsername: userOf(gift.from).name,
        gifterProfileImageUrl: picture(gift.from),
        diamondsSentbyGifter: gift.diamonds,
      } satisfies CampaignGiftDocument,
    );
  }
}
