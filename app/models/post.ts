import { FieldReader, type FieldMap } from './fields.ts';

/** A post document as read for the feed, the profile grids and the trending row. */
export class PostData {
  constructor(
    readonly comments: number,
    /** Raised and lowered in place by the viewer's own like and unlike. */
    public likes: number,
    readonly postId: string | null,
    readonly postTags: string[],
    readonly postTitle: string,
    readonly postUrl: string | null,
    readonly thumbnailUrl: string | null,
    readonly postedByUID: string | null,
    readonly views: number,
    readonly flames: number,
  ) {}
}

/** One post of the signed-in user's own list; not a kind of PostData. */
export class UserPostData {
  constructor(
    readonly comments: number,
    public likes: number,
    readonly postId: string,
    readonly postTags: string[] | null,
    readonly postTitle: string,
    readonly postUrl: string | null,
    readonly thumbnailUrl: string | null,
    readonly postedByUID: string | null,
    readonly views: number | null,
    readonly flames: number | null,
    /** Set while the user picks posts whose flames to claim. */
    public isSelectedToClaimFlame: boolean = false,
  ) {}
}

interface PostDefaults {
  text: string | null;
  title: string;
  tags: string[];
}

function buildPostData(data: FieldMap, defaults: PostDefaults, where: string): PostData {
  const field = new FieldReader(data, where);
  const post = new PostData(
    field.integer('comments', 0),
    field.integer('likes', 0),
    field.text('postId', defaults.text),
    field.textList('postTags', defaults.tags),
    field.text('postTitle', defaults.title),
    field.text('postUrl', defaults.text),
    field.text('thumbnailUrl', defaults.text),
    field.text('postedByUID', defaults.text),
    field.integer('views', 0),
    field.integer('flames', 0),
  );
  field.check('searchIndexes', 'list');
  field.check('shares', 'integer');
  return post;
}

/** A post of the four feed queries: missing texts give "", a missing title "No title", missing tags ["No Tags"]. */
export function postDataForFeed(data: FieldMap, where = 'PostData (feed)'): PostData {
  return buildPostData(data, { text: '', title: 'No title', tags: ['No Tags'] }, where);
}

/** A post of the profile grids and the trending row: missing texts give null, a missing title "", missing tags []. */
export function postDataForProfile(data: FieldMap, where = 'PostData (profile)'): PostData {
  return buildPostData(data, { text: null, title: '', tags: [] }, where);
}

/** A post of the signed-in user's own list, not yet selected for a claim. */
export function buildUserPostData(data: FieldMap, where = 'UserPostData'): UserPostData {
  const field = new FieldReader(data, where);
  const post = new UserPostData(
    field.integer('comments', 0),
    field.integer('likes', 0),
    field.text('postId', ''),
    field.textList('postTags', null),
    field.text('postTitle', 'title'),
    field.text('postUrl', null),
    field.text('thumbnailUrl', null),
    field.text('postedByUID', null),
    field.integer('views', null),
    field.integer('flames', null),
    false,
  );
  field.check('searchIndexes', 'list');
  field.check('shares', 'integer');
  return post;
}
