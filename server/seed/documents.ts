import type { WireDocumentData, WireTimestamp } from '../../protocol/database.ts';

/**
 * The documents of the seed, each with the keys in the order the app's own
 * writers use (or, for the collections written outside the app, the order
 * the app's readers name them).
 */

export const timestamp = (ms: number): WireTimestamp => ({ $ts: Math.round(ms) });

/** Every lower-cased prefix of each distinct blank-separated word, word by word: the app's search keys. */
export function searchIndexes(text: string): string[] {
  const words = [...new Set(text.split(' ').map((word) => word.trim()).filter(Boolean))];
  return words.flatMap((word) => Array.from(word, (_, index) => word.slice(0, index + 1).toLowerCase()));
}

/** The distinct blank-separated words of a text, in order: a post's tags. */
export function distinctWords(text: string): string[] {
  return [...new Set(text.split(' ').map((word) => word.trim()).filter(Boolean))];
}

export interface UserFields {
  uid: string;
  username: string;
  email: string;
  profileImageUrl: string;
  accountCreatedOn: number;
  bio: string;
  verified: boolean;
  official: boolean;
  vip: boolean;
  canGoLive: boolean;
  inGroup: boolean;
  groupLeader: boolean;
  diamonds: number;
  cherry: number;
  giftsSent: number;
  level: number;
  numberOfDiamondsSpent: number;
  flameWallet: number;
}

/**
 * A user document with all 25 keys, in the order of the first sign-in's
 * write. The counters start at 0: the seed raises them with each record it adds.
 */
export function userDocument(user: UserFields): WireDocumentData {
  return {
    uid: user.uid,
    diamonds: user.diamonds,
    cherry: user.cherry,
    giftsSent: user.giftsSent,
    username: user.username,
    email: user.email,
    profileImageUrl: user.profileImageUrl,
    accountCreatedOn: timestamp(user.accountCreatedOn),
    searchIndexes: searchIndexes(user.username),
    bio: user.bio,
    followers: 0,
    following: 0,
    videosCount: 0,
    chattingWith: null,
    pushToken: null,
    verified: user.verified,
    official: user.official,
    vip: user.vip,
    level: user.level,
    numberOfDiamondsSpent: user.numberOfDiamondsSpent,
    canGoLive: user.canGoLive,
    inGroup: user.inGroup,
    groupLeader: user.groupLeader,
    flameWallet: user.flameWallet,
    cherryUsedToUpdateLevel: 0,
  };
}

/** A post document as posting creates it; `likes` and `comments` start at 0 and rise with the seeded records. */
export function postDocument(post: {
  postId: string;
  flames: number;
  postTitle: string;
  tags: string;
  postUrl: string;
  thumbnailUrl: string;
  postedByUID: string;
  posterName: string;
  shares: number;
  views: number;
  postPostedOn: number;
}): WireDocumentData {
  return {
    flames: post.flames,
    postId: post.postId,
    postTitle: post.postTitle,
    postTags: distinctWords(post.tags),
    postUrl: post.postUrl,
    thumbnailUrl: post.thumbnailUrl,
    postedByUID: post.postedByUID,
    likes: 0,
    comments: 0,
    shares: post.shares,
    views: post.views,
    audioId: '',
    commentsDisabled: false,
    postPostedOn: timestamp(post.postPostedOn),
    searchIndexes: searchIndexes(post.posterName),
  };
}

export function likeDocument(likedByUID: string, postId: string, likedOn: number): WireDocumentData {
  return { likedByUID, likedForPostId: postId, likedOn: timestamp(likedOn) };
}

export function likeNotification(owner: string, liker: string, postId: string, at: number): WireDocumentData {
  return {
    notificationOn: timestamp(at),
    actionTowardsUid: owner,
    actionByUid: liker,
    notificationText: 'liked your post',
    category: 'post',
    data: postId,
  };
}

export function commentDocument(comment: {
  commentId: string;
  commentByUID: string;
  commentUnderPostId: string;
  commentedOn: number;
  comment: string;
}): WireDocumentData {
  return {
    commentId: comment.commentId,
    commentByUID: comment.commentByUID,
    commentUnderPostId: comment.commentUnderPostId,
    commentedOn: timestamp(comment.commentedOn),
    comment: comment.comment,
  };
}

export function liveUserDocument(live: { documentId: string; name: string; image: string; channel: number; time: number }): WireDocumentData {
  return { documentId: live.documentId, name: live.name, image: live.image, channel: live.channel, time: timestamp(live.time) };
}

export function promotionDocument(uri: string): WireDocumentData {
  return { Uri: uri };
}

export function teamDocument(team: {
  teamName: string;
  numberOfDiamondRecieved: number;
  teamUrl: string;
  teamCaptain: string;
  teamCode: number;
  teamMembers: string[];
}): WireDocumentData {
  return {
    teamName: team.teamName,
    numberOfDiamondRecieved: team.numberOfDiamondRecieved,
    teamUrl: team.teamUrl,
    teamCaptain: team.teamCaptain,
    teamCode: team.teamCode,
    teamMembers: team.teamMembers,
  };
}

export function campaignMemberDocument(member: {
  teamId: number;
  isLive: boolean;
  uid: string;
  username: string;
  profileImageUrl: string;
  email: string;
  diamondRecieved: number;
}): WireDocumentData {
  return {
    teamId: member.teamId,
    isLive: member.isLive,
    uid: member.uid,
    username: member.username,
    profileImageUrl: member.profileImageUrl,
    email: member.email,
    diamondRecieved: member.diamondRecieved,
  };
}

/** A live campaign member's live state (the app only checks that it exists). */
export function campaignLiveDocument(live: { uid: string; name: string; image: string; channel: number; time: number }): WireDocumentData {
  return { uid: live.uid, name: live.name, image: live.image, channel: live.channel, time: timestamp(live.time) };
}

export function giftRelationDocument(gift: {
  toHoster: string;
  fromGifter: string;
  gifterUsername: string;
  diamondsSentbyGifter: number;
}): WireDocumentData {
  return {
    toHoster: gift.toHoster,
    fromGifter: gift.fromGifter,
    gifterUsername: gift.gifterUsername,
    diamondsSentbyGifter: gift.diamondsSentbyGifter,
  };
}
