import { pathPatterns, postCounters, privateUserKeys, userStartingValues } from '../../protocol/collections.ts';
import { searchIndexes } from '../../protocol/search-indexes.ts';
import type { WireDocumentData, WireQuery, WireValue } from '../../protocol/database.ts';
import type { Caller } from '../identity.ts';
import type { Decision, DocumentRule, ReadRequest, WriteRequest } from '../database/rules.ts';
import { checkConnectionWrite } from './follows.ts';

/**
 * The access rules of the user, post, like, notification and team
 * collections. Money, badges, likes and follower counts change only through
 * server operations; what a client may write itself is checked here.
 */

const everyone = (): Decision => true;
const signedIn = (caller: Caller): Decision => caller.uid !== null || 'You need to be signed in';

function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** User keys that only server operations change, with the value a new account starts with. */
const guardedUserKeys: Record<string, 0 | false> = userStartingValues;
const isPrivateUserKey = (key: string) => (privateUserKeys as readonly string[]).includes(key);

function idOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function writeUser(request: WriteRequest): Decision {
  const { caller, params, kind, existing, incoming, changedKeys } = request;
  const decision = signedIn(caller);
  if (decision !== true) return decision;
  if (caller.uid !== params.uid) return "A user document's fields are its owner's";
  if (kind === 'delete') return 'A user document is never deleted';
  if (kind === 'set' && existing) return 'A user document is created once; change it by updating its fields';
  if (changedKeys.includes('uid') && incoming?.uid !== params.uid) return 'uid must be the document id';
  // A token goes on one document only, which the operation sees to; clearing it is the owner's.
  if (changedKeys.includes('pushToken') && incoming?.pushToken != null) return '"pushToken" is stored through the storePushToken operation';
  for (const key of changedKeys) {
    if (!(key in guardedUserKeys)) continue;
    const before = existing?.[key];
    const after = incoming?.[key];
    const unchanged = existing !== undefined && sameValue(before, after);
    // Creating the document, or giving a missing key its starting value, is allowed.
    const startsIt = (before === undefined || before === null) && (after === guardedUserKeys[key] || (kind === 'set' && after === null));
    if (!unchanged && !startsIt) return `"${key}" changes only through server operations`;
  }
  return true;
}

/** The private field a query filters or orders on, if any (a dotted path into one counts too). */
function privateFieldOfQuery(query: WireQuery): string | undefined {
  const fields = [...query.where.map((filter) => filter.field), ...query.orderBy.map((order) => order.field)];
  return fields.find((field) => privateUserKeys.some((key) => field === key || field.startsWith(`${key}.`)));
}

/**
 * Results hide private fields, but a filter or an order on one would still
 * tell what it holds: such a query may only reach the caller's own document.
 */
function readUsers({ caller, query }: ReadRequest): Decision {
  const field = query && privateFieldOfQuery(query);
  if (!field) return true;
  const ownOnly = caller.uid !== null && query.where.some((filter) => filter.field === 'uid' && filter.op === '==' && filter.value === caller.uid);
  return ownOnly || `A query on "${field}" must be limited to your own user document (where uid == your uid)`;
}

/** A user is found by the words of their name alone: the server builds the search keys from `username`. */
function stampUser({ kind, incoming, changedKeys }: WriteRequest): WireDocumentData {
  const document = incoming!;
  if (kind !== 'set' && !changedKeys.includes('username') && !changedKeys.includes('searchIndexes')) return document;
  const name = typeof document.username === 'string' ? document.username : '';
  return { ...document, searchIndexes: searchIndexes(name) };
}

export const userRule: DocumentRule = {
  pattern: pathPatterns.user,
  read: readUsers,
  write: writeUser,
  stamp: stampUser,
  redact(caller, path, data) {
    if (caller.uid === idOfPath(path)) return data;
    if (!privateUserKeys.some((key) => key in data)) return data;
    const visible: WireDocumentData = {};
    for (const [key, value] of Object.entries(data)) if (!isPrivateUserKey(key)) visible[key] = value;
    return visible;
  },
};

/** Counters that take a +1 increment from a client; true when it must be signed in. */
// `comments` rises only with its comment, through the addComment operation.
const publicPostCounters: Record<string, boolean> = { views: false, shares: false };

/** The two files a post plays and shows, each the poster's own upload in its folder of this storage. */
const postFiles = { postUrl: 'videos/', thumbnailUrl: 'thumnails/' } as const;

/** Why a post's `key` names no file of its poster, or null when it does. */
function postFileProblem(request: WriteRequest, key: keyof typeof postFiles): string | null {
  const url = request.incoming?.[key];
  const found = typeof url === 'string' ? request.storedObjectAt(url) : null;
  const folder = postFiles[key];
  if (!found || !found.name.startsWith(folder) || found.uploader !== request.caller.uid) {
    return `"${key}" must be the download address of a file you uploaded under "${folder}"`;
  }
  return null;
}

function writePost(request: WriteRequest): Decision {
  const { caller, params, kind, existing, incoming, changedKeys } = request;
  if (kind === 'delete') return 'A post is deleted by its poster through the deletePost operation';
  if (kind === 'set') {
    const decision = signedIn(caller);
    if (decision !== true) return decision;
    if (existing) return 'A post is written once';
    if (incoming?.postedByUID !== caller.uid) return 'postedByUID must name the writer';
    if ('postId' in incoming && incoming.postId !== params.postId) return 'postId must be the document id';
    for (const key of postCounters) if (key in incoming && incoming[key] !== 0) return `A new post's "${key}" starts at 0`;
    return postFileProblem(request, 'postUrl') ?? postFileProblem(request, 'thumbnailUrl') ?? true;
  }
  for (const key of changedKeys) {
    if (!(key in publicPostCounters)) return `"${key}" of a post changes only through server operations`;
    if (publicPostCounters[key] && caller.uid === null) return 'You need to be signed in';
    const before = existing?.[key];
    if (incoming?.[key] !== (typeof before === 'number' ? before : 0) + 1) return `"${key}" of a post takes only +1 increments`;
  }
  return true;
}

export const postRule: DocumentRule = {
  pattern: pathPatterns.post,
  read: everyone,
  write: writePost,
  // "Latest" is ordered by posting time: the server's clock, not the poster's, says when that was.
  stamp: ({ kind, incoming }) => (kind === 'set' ? { ...incoming!, postPostedOn: { $ts: Date.now() } } : incoming!),
};

export const likeRule: DocumentRule = {
  pattern: pathPatterns.like,
  read: everyone,
  write({ caller, incoming, existing }) {
    const record = incoming ?? existing;
    if (record && record.likedByUID !== caller.uid) return 'A like record must name its writer as likedByUID';
    return 'Likes change only through the likePost and unlikePost operations';
  },
};

export const notificationRule: DocumentRule = {
  pattern: pathPatterns.notification,
  read: ({ caller, params }) => (caller.uid !== null && caller.uid === params.uid) || 'Notifications are read by their addressee only',
  // A notification speaks in the app's voice: only the server writes one, with the like or follow it tells of.
  write: () => 'Notifications are written by the server only, with the like or the follow they tell of',
};

export const commentRule: DocumentRule = {
  pattern: pathPatterns.comment,
  read: everyone,
  write: () => 'Comments are added with their count through the addComment operation',
};

/** A collection that outside systems write through the admin command and the seed; clients only read it. */
function writtenOutsideTheApp(pattern: string, what: string): DocumentRule {
  return { pattern, read: everyone, write: () => `${what} are written outside the app` };
}

export const outsideSystemRules: DocumentRule[] = [
  writtenOutsideTheApp(pathPatterns.team, 'Teams'),
  writtenOutsideTheApp(pathPatterns.liveUser, 'Live users'),
  writtenOutsideTheApp(pathPatterns.promotion, 'Promotions'),
  writtenOutsideTheApp(pathPatterns.campaignMember, 'Campaign members'),
  writtenOutsideTheApp(pathPatterns.campaignLive, 'Campaign live users'),
  writtenOutsideTheApp(pathPatterns.campaignGift, 'Campaign gifts'),
];

export const connectionRule: DocumentRule = {
  pattern: pathPatterns.connection,
  read: everyone,
  write: checkConnectionWrite,
};

/** A misspelt twin of `connection` that the follower lists still query once; nothing writes it. */
export const connetionRule: DocumentRule = {
  pattern: pathPatterns.misspeltConnection,
  read: everyone,
  write: () => 'Nothing is written to "connetion"',
};
