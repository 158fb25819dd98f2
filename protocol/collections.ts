import { distinctWords, searchIndexes } from './search-indexes.ts';

/**
 * Every collection of the app: its path pattern, its paths, its document
 * type and the builders of its documents. The server's rules and operations,
 * the seed and the app's records all take them from here, so a document
 * reads the same whoever wrote it.
 *
 * Time fields are generic: the app writes its client `Timestamp`, the server
 * and the seed their stored `{ $ts }` form; both encode the same value.
 */

/** Path patterns as the server's access rules match them; `{name}` is one path segment. */
export const pathPatterns = {
  user: 'user/{uid}',
  post: 'post/{postId}',
  like: 'post/{postId}/like/{likeId}',
  notification: 'user/{uid}/notification/{notificationId}',
  /** A friend record's id is the partner's uid. */
  friend: 'user/{uid}/friend/{friendId}',
  comment: 'comment/{commentId}',
  connection: 'connection/{connectionId}',
  /** A misspelt twin of `connection` that nothing writes; the follower lists still ask it once. */
  misspeltConnection: 'connetion/{connectionId}',
  team: 'team/{teamId}',
  liveUser: 'liveuser/{liveUserId}',
  promotion: 'promotion /{promotionId}',
  campaignMember: 'liveIplMember/{memberId}',
  campaignLive: 'liveuserIPL/{liveUserId}',
  campaignGift: 'giftRelationIplCampaign/{giftId}',
  message: 'message/{chatA}/{chatB}/{messageId}',
} as const;

/** Collection paths, and the path of one document of each. */
export const paths = {
  users: 'user',
  user: (uid: string) => `user/${uid}`,
  posts: 'post',
  post: (postId: string) => `post/${postId}`,
  likes: (postId: string) => `post/${postId}/like`,
  /** One like record per user and post: its id is the liker's uid. */
  like: (postId: string, uid: string) => `post/${postId}/like/${uid}`,
  notifications: (uid: string) => `user/${uid}/notification`,
  notification: (uid: string, notificationId: string) => `user/${uid}/notification/${notificationId}`,
  friends: (uid: string) => `user/${uid}/friend`,
  friend: (uid: string, partnerUid: string) => `user/${uid}/friend/${partnerUid}`,
  comments: 'comment',
  comment: (commentId: string) => `comment/${commentId}`,
  connections: 'connection',
  /** A follow record's id names its pair: see `connectionId`. */
  connection: (connectionId: string) => `connection/${connectionId}`,
  misspeltConnections: 'connetion',
  teams: 'team',
  team: (teamId: string) => `team/${teamId}`,
  liveUsers: 'liveuser',
  liveUser: (uid: string) => `liveuser/${uid}`,
  /** The collection's name ends with a blank. */
  promotions: 'promotion ',
  promotion: (promotionId: string) => `promotion /${promotionId}`,
  campaignMembers: 'liveIplMember',
  campaignMember: (memberId: string) => `liveIplMember/${memberId}`,
  campaignLive: (uid: string) => `liveuserIPL/${uid}`,
  campaignGifts: 'giftRelationIplCampaign',
  campaignGift: (giftId: string) => `giftRelationIplCampaign/${giftId}`,
} as const;

// ---- user ----

/** The user document: 25 keys. */
export type UserDocument<Time> = {
  uid: string;
  username: string | null;
  email: string | null;
  profileImageUrl: string | null;
  accountCreatedOn: Time | null;
  searchIndexes: string[];
  bio: string | null;
  followers: number | null;
  following: number | null;
  videosCount: number | null;
  chattingWith: string | null;
  pushToken: string | null;
  verified: boolean | null;
  official: boolean | null;
  vip: boolean | null;
  canGoLive: boolean | null;
  inGroup: boolean | null;
  groupLeader: boolean | null;
  diamonds: number | null;
  cherry: number | null;
  numberOfDiamondsSpent: number | null;
  level: number | null;
  giftsSent: number | null;
  flameWallet: number | null;
  cherryUsedToUpdateLevel: number | null;
}

/** The keys a user document's owner may never raise themselves: only server operations move them. */
export const userStartingValues = {
  diamonds: 0,
  cherry: 0,
  flameWallet: 0,
  level: 0,
  cherryUsedToUpdateLevel: 0,
  numberOfDiamondsSpent: 0,
  giftsSent: 0,
  followers: 0,
  following: 0,
  verified: false,
  official: false,
  vip: false,
  canGoLive: false,
  inGroup: false,
  groupLeader: false,
} as const;

/** Fields only the document's owner reads. */
export const privateUserKeys = ['email', 'pushToken'] as const;

/** The first social sign-in's 25 keys, in the order they are written. */
export const firstSignInKeyOrder = [
  'uid', 'diamonds', 'cherry', 'giftsSent', 'username', 'email', 'profileImageUrl', 'accountCreatedOn', 'searchIndexes',
  'bio', 'followers', 'following', 'videosCount', 'chattingWith', 'pushToken', 'verified', 'official', 'vip', 'level',
  'numberOfDiamondsSpent', 'canGoLive', 'inGroup', 'groupLeader', 'flameWallet', 'cherryUsedToUpdateLevel',
] as const satisfies readonly (keyof UserDocument<unknown>)[];

/** A user document in the first social sign-in's key order, its search keys made from `username`. */
export function userDocument<Time>(fields: Omit<UserDocument<Time>, 'searchIndexes'>): UserDocument<Time> {
  const full: UserDocument<Time> = { ...fields, searchIndexes: searchIndexes(fields.username ?? '') };
  const ordered = {} as Record<string, unknown>;
  for (const key of firstSignInKeyOrder) ordered[key] = full[key] ?? null;
  return ordered as unknown as UserDocument<Time>;
}

export type RegistrationFields<Time> = {
  uid: string;
  name: string;
  email: string;
  profileImageUrl: string | null;
  about: string;
  createdOn: Time;
}

/** The user document a phone registration writes: 24 keys (no push token yet), in this order, every balance and badge at its start. */
export function registrationDocument<Time>({ uid, name, email, profileImageUrl, about, createdOn }: RegistrationFields<Time>): Omit<UserDocument<Time>, 'pushToken'> {
  return {
    uid,
    username: name,
    email,
    profileImageUrl,
    accountCreatedOn: createdOn,
    searchIndexes: searchIndexes(name),
    followers: 0,
    bio: about,
    following: 0,
    videosCount: 0,
    verified: false,
    chattingWith: null,
    official: false,
    vip: false,
    diamonds: 0,
    cherry: 0,
    numberOfDiamondsSpent: 0,
    level: 0,
    giftsSent: 0,
    canGoLive: false,
    inGroup: false,
    groupLeader: false,
    flameWallet: 0,
    cherryUsedToUpdateLevel: 0,
  };
}

// ---- post ----

export type PostDocument<Time> = {
  flames: number;
  postId: string;
  postTitle: string;
  postTags: string[];
  postUrl: string;
  thumbnailUrl: string;
  postedByUID: string;
  likes: number;
  comments: number;
  shares: number;
  views: number;
  audioId: string;
  commentsDisabled: boolean;
  postPostedOn: Time;
  searchIndexes: string[];
}

/** The counters of a post; a new post starts each at 0. */
export const postCounters = ['likes', 'comments', 'shares', 'views', 'flames'] as const;

export type NewPostFields<Time> = {
  postId: string;
  description: string;
  hashtags: string;
  videoUrl: string;
  thumbnailUrl: string;
  uid: string;
  /** The poster's name; no name gives no search keys. */
  posterName: string | null;
  postedOn: Time;
}

/**
 * The post document as posting first stores it, keys in their stored order.
 * Every counter starts at 0; `start` gives the seed's demo posts their history.
 */
export function postDocument<Time>(
  fields: NewPostFields<Time>,
  start: Partial<Pick<PostDocument<Time>, 'flames' | 'shares' | 'views'>> = {},
): PostDocument<Time> {
  return {
    flames: start.flames ?? 0,
    postId: fields.postId,
    postTitle: fields.description.trim(),
    postTags: distinctWords(fields.hashtags.trim()),
    postUrl: fields.videoUrl,
    thumbnailUrl: fields.thumbnailUrl,
    postedByUID: fields.uid,
    likes: 0,
    comments: 0,
    shares: start.shares ?? 0,
    views: start.views ?? 0,
    audioId: '',
    commentsDisabled: false,
    postPostedOn: fields.postedOn,
    searchIndexes: fields.posterName ? searchIndexes(fields.posterName) : [],
  };
}

// ---- like ----

export type LikeDocument<Time> = {
  likedByUID: string;
  likedForPostId: string;
  likedOn: Time;
}

export function likeDocument<Time>(likedByUID: string, postId: string, likedOn: Time): LikeDocument<Time> {
  return { likedByUID, likedForPostId: postId, likedOn };
}

/** What the likePost and unlikePost operations answer: the stored state they leave. */
export type LikeResult = {
  /** Whether the caller's like record exists now. */
  liked: boolean;
  /** The post's stored like count now (0 for a post that is gone). */
  likes: number;
}

// ---- notification ----

export const likeNotificationText = 'liked your post';
export const followNotificationText = ' started following you ';

/** A notification record under its addressee's user document; a like's `data` is the post id. */
export type NotificationDocument<Time> = {
  notificationOn: Time;
  actionTowardsUid: string;
  actionByUid: string;
  notificationText: string;
  category: 'post' | 'profile';
  data: string;
}

/** A follow's notification also names both sides; its `data` is the followed uid. */
export type FollowNotificationDocument<Time> = NotificationDocument<Time> & { fromname: string | null; toname: string | null };

export function likeNotification<Time>(owner: string, liker: string, postId: string, at: Time): NotificationDocument<Time> {
  return { notificationOn: at, actionTowardsUid: owner, actionByUid: liker, notificationText: likeNotificationText, category: 'post', data: postId };
}

// ---- connection and friend: see ./follows.ts, with the follow operations ----

export type { ConnectionRecord, FriendRecord } from './follows.ts';
export { connectionId } from './follows.ts';

// ---- comment ----

export type CommentDocument<Time> = {
  commentId: string;
  commentByUID: string;
  commentUnderPostId: string;
  commentedOn: Time;
  comment: string;
}

/** A comment as stored: its text without surrounding blanks. */
export function commentDocument<Time>(comment: CommentDocument<Time>): CommentDocument<Time> {
  return {
    commentId: comment.commentId,
    commentByUID: comment.commentByUID,
    commentUnderPostId: comment.commentUnderPostId,
    commentedOn: comment.commentedOn,
    comment: comment.comment.trim(),
  };
}

// ---- written outside the app ----

export type LiveUserDocument<Time> = {
  documentId: string;
  name: string;
  image: string;
  channel: number;
  time: Time;
}

export type PromotionDocument = {
  Uri: string;
}

export type TeamDocument = {
  teamName: string;
  numberOfDiamondRecieved: number;
  teamUrl: string;
  teamCaptain: string;
  teamCode: number;
  teamMembers: string[];
}

export type CampaignMemberDocument = {
  teamId: number;
  isLive: boolean;
  uid: string;
  username: string;
  profileImageUrl: string;
  email: string;
  diamondRecieved: number;
}

/** A live campaign member's live state (the app only checks that it exists). */
export type CampaignLiveDocument<Time> = {
  uid: string;
  name: string;
  image: string;
  channel: number;
  time: Time;
}

export type CampaignGiftDocument = {
  toHoster: string;
  fromGifter: string;
  gifterUsername: string;
  /** The gifter's picture, shown on the host's gifters list; older records lack it. */
  gifterProfileImageUrl?: string;
  diamondsSentbyGifter: number;
}
