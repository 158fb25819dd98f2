/**
 * The indexes of the query shapes the app uses, all in one place. Each one
 * covers the documents of one collection group (the last segment of the
 * collection path, so `post/{id}/like` and a top-level `like` share one) and
 * serves equality on a prefix of its fields, then an order or a range on the
 * next field, with ties broken by id.
 */
export interface IndexDeclaration {
  group: string;
  fields: string[];
}

/** The SQL name of an index. */
export function indexName(index: IndexDeclaration): string {
  return `ix_${index.group}_${index.fields.join('_')}`.replace(/[^A-Za-z0-9_]/g, '_');
}

export const indexDeclarations: IndexDeclaration[] = [
  { group: 'post', fields: ['views'] },
  { group: 'post', fields: ['postPostedOn'] },
  { group: 'post', fields: ['postedByUID', 'postPostedOn'] },
  { group: 'like', fields: ['likedByUID', 'likedForPostId'] },
  { group: 'comment', fields: ['commentUnderPostId', 'commentedOn'] },
  { group: 'connection', fields: ['followingUID'] },
  { group: 'connection', fields: ['followedUID'] },
  { group: 'connetion', fields: ['followingUID'] },
  { group: 'connetion', fields: ['followedUID'] },
  { group: 'notification', fields: ['actionTowardsUid', 'notificationOn'] },
  { group: 'liveuser', fields: ['time'] },
];
