import { FieldReader, type FieldMap } from './fields.ts';

/** What the authentication service reports of an account. */
export interface AccountLike {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
}

/** The signed-in account. */
export class User {
  constructor(
    readonly uid: string,
    readonly displayName: string | null,
    readonly photoUrl: string | null,
  ) {}
}

const usersOfAccounts = new WeakMap<AccountLike, User>();

/**
 * The account as a record; null when nobody is signed in. The same account,
 * unchanged, gives the same record, so a stream that reports it again (the
 * restored sign-in, once more) rebuilds nothing.
 */
export function userFromAccount(account: AccountLike | null | undefined): User | null {
  if (!account) return null;
  const known = usersOfAccounts.get(account);
  const displayName = account.displayName ?? null;
  const photoUrl = account.photoURL ?? null;
  if (known && known.uid === account.uid && known.displayName === displayName && known.photoUrl === photoUrl) return known;
  const user = new User(account.uid, displayName, photoUrl);
  usersOfAccounts.set(account, user);
  return user;
}

/** A user document as read for the signed-in user's own pages. */
export class UserData {
  constructor(
    readonly uid: string,
    readonly username: string | null,
    readonly email: string | null,
    readonly profileImageUrl: string | null,
    readonly bio: string | null,
    readonly followers: number | null,
    readonly following: number | null,
    readonly videosCount: number | null,
    /** A second copy of `profileImageUrl`, read by the settings page. */
    readonly imageUrl: string | null,
    readonly verified: boolean | null,
    readonly official: boolean | null,
    readonly vip: boolean | null,
    readonly diamonds: number | null,
    readonly cherry: number,
    readonly canGoLive: boolean | null,
    readonly level: number | null,
    readonly numberOfDiamondsSpent: number | null,
    readonly inGroup: boolean | null,
    readonly groupLeader: boolean | null,
    readonly flameWallet: number,
    readonly cherryUsedToUpdateLevel: number,
  ) {}
}

/** Builds a UserData; `uid` is the data service's, whatever the document's `uid` key holds. */
export function buildUserData(uid: string, data: FieldMap, where = `UserData of user/${uid}`): UserData {
  const field = new FieldReader(data, where);
  // Read in the order the document's keys have always been read.
  const username = field.text('username', null);
  const email = field.text('email', null);
  const profileImageUrl = field.text('profileImageUrl', null);
  const bio = field.text('bio', null);
  const followers = field.integer('followers', null);
  const following = field.integer('following', null);
  const videosCount = field.integer('videosCount', null);
  field.check('pushToken', 'text');
  const verified = field.boolean('verified', null);
  const vip = field.boolean('vip', null);
  const official = field.boolean('official', null);
  const imageUrl = profileImageUrl;
  const diamonds = field.integer('diamonds', null);
  const cherry = field.integer('cherry', 0);
  field.check('giftsSent', 'integer');
  const canGoLive = field.boolean('canGoLive', null);
  const level = field.wholeNumber('level', null);
  const numberOfDiamondsSpent = field.integer('numberOfDiamondsSpent', null);
  const inGroup = field.boolean('inGroup', null);
  const groupLeader = field.boolean('groupLeader', null);
  const flameWallet = field.integer('flameWallet', 0);
  const cherryUsedToUpdateLevel = field.integer('cherryUsedToUpdateLevel', 0);
  return new UserData(
    uid,
    username,
    email,
    profileImageUrl,
    bio,
    followers,
    following,
    videosCount,
    imageUrl,
    verified,
    official,
    vip,
    diamonds,
    cherry,
    canGoLive,
    level,
    numberOfDiamondsSpent,
    inGroup,
    groupLeader,
    flameWallet,
    cherryUsedToUpdateLevel,
  );
}
