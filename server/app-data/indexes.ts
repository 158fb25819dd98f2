import type { IndexDeclaration } from '../database/indexes.ts';

/** The indexes of the query shapes the app uses, all in one place. */
export const appIndexes: IndexDeclaration[] = [
  // The feed's two tabs and the trending row.
  { group: 'post', fields: ['views'] },
  { group: 'post', fields: ['postPostedOn'] },
  // A user's posts: the live list, newest first, and the count of them.
  { group: 'post', fields: ['postedByUID', 'postPostedOn'] },
  // Whether another post still names a stored file, before the file is deleted.
  { group: 'post', fields: ['postUrl'] },
  { group: 'post', fields: ['thumbnailUrl'] },
  { group: 'comment', fields: ['commentUnderPostId', 'commentedOn'] },
  { group: 'connection', fields: ['followingUID'] },
  { group: 'connection', fields: ['followedUID'] },
  { group: 'connetion', fields: ['followingUID'] },
  { group: 'connetion', fields: ['followedUID'] },
  { group: 'friend', fields: ['followingUID'] },
  { group: 'notification', fields: ['actionTowardsUid', 'notificationOn'] },
  { group: 'liveuser', fields: ['time'] },
  // The user document holding a device's push token, which storing it elsewhere takes off.
  { group: 'user', fields: ['pushToken'] },
  // A buyer's shop orders not yet credited.
  { group: 'diamondOrder', fields: ['uid'] },
  // The user search by the start of a name.
  { group: 'user', fields: ['searchIndexes'], array: true },
  // The campaign's member lists and gift rankings.
  { group: 'liveIplMember', fields: ['teamId'] },
  { group: 'liveIplMember', fields: ['diamondRecieved'] },
  { group: 'giftRelationIplCampaign', fields: ['toHoster', 'diamondsSentbyGifter'] },
  // A conversation's messages, newest first.
  { group: 'message/{conversationId}/{conversationId}', fields: ['timestamp'] },
];
