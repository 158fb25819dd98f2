import {
  DatabaseError,
  Timestamp,
  type CollectionReference,
  type Database,
  type DocumentReference,
  type QuerySnapshot,
} from '../../platform/database/index.ts';
import { mapStream, type Stream } from '../../platform/stream.ts';
import type { CheckoutSuccess } from '../../protocol/checkout.ts';
import type { CreateUserDocumentArgs, OperationArgs, OperationName, OperationResult } from '../../protocol/operations.ts';
import { buildUserPostData, type UserPostData } from '../models/post.ts';
import { buildTeams, type Teams } from '../models/teams.ts';
import { buildUserData, type UserData } from '../models/user.ts';
import { sendLike } from '../records/like.ts';
import { callOperation } from '../records/operations.ts';
import { countShare, countView, newestPostsBy, postCollection, rememberPost } from '../records/post.ts';
import { teamCollection } from '../records/outside.ts';
import {
  createFirstSignInUser,
  normalizeBadge,
  readUser,
  recountVideos,
  setStartingValue,
  userCollection,
  userRef,
  sharedUserSnapshots,
  type UserBadge,
  type UserStartingValue,
} from '../records/user.ts';
import type { StoredPost, StoredTeam, StoredUser, UserSnapshot } from '../records/stored.ts';
import { database } from './platform-clients.ts';

type Badge = UserBadge;

/** The named arguments of the first social sign-in's user document. */
export interface FirstUserDocument {
  username?: string | null;
  email?: string | null;
  profileImageUrl?: string | null;
  /** Accepted and not written. */
  imageUrl?: string | null;
  accountCreatedOn?: Timestamp | Date | null;
  bio?: string | null;
  followers?: number | null;
  following?: number | null;
  videosCount?: number | null;
  chattingWith?: string | null;
  pushToken?: string | null;
  verified?: boolean | null;
  official?: boolean | null;
  vip?: boolean | null;
  diamonds?: number | null;
  cherry?: number | null;
  giftsSent?: number | null;
  level?: number | null;
  numberOfDiamondsSpent?: number | null;
  canGoLive?: boolean | null;
  inGroup?: boolean | null;
  groupLeader?: boolean | null;
  flameWallet?: number | null;
  cherryUsedToUpdateLevel?: number | null;
}

type FirstSignInFields = Omit<CreateUserDocumentArgs, 'uid' | 'searchIndexes'>;

/** The post-selection a claim needs of each picked post. */
type ClaimedPost = Pick<UserPostData, 'postId' | 'flames'>;

function reportFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} failed:`, error);
}

/**
 * The app's data service over the user, post and team collections. Made
 * anew at each call site. Likes, balances, badges, post deletion and the
 * first user document are server operations, each one transaction on the
 * stored values; the counts and balances that callers pass are their own
 * copies for their checks and displays and are not written.
 */
export class DatabaseService {
  readonly uid: string | null;
  readonly teamCollection: CollectionReference<StoredTeam>;
  readonly userCollection: CollectionReference<StoredUser>;
  readonly postCollection: CollectionReference<StoredPost>;
  private readonly db: Database;

  constructor({ uid = null }: { uid?: string | null } = {}) {
    this.uid = uid;
    this.db = database();
    this.teamCollection = teamCollection();
    this.userCollection = userCollection();
    this.postCollection = postCollection();
  }

  // ---- Reads ----

  /** The own user document, a new record per change; a missing document is an error for that snapshot. */
  get userData(): Stream<UserData> {
    const uid = this.requireUid('userData');
    return mapStream(sharedUserSnapshots(uid), (snapshot) => this._userDataFromSnapshot(snapshot));
  }

  /** The own posts, newest first, a new list per change. */
  get userPostList(): Stream<UserPostData[]> {
    const uid = this.requireUid('userPostList');
    return mapStream(newestPostsBy(uid).snapshots(), (snapshot) => this._postListFromSnapshot(snapshot));
  }

  _userDataFromSnapshot(snapshot: UserSnapshot): UserData {
    const data = snapshot.data();
    if (!data) throw new DatabaseError('not-found', `There is no user document ${snapshot.ref.path}`);
    return buildUserData(this.uid!, data, `UserData of ${snapshot.ref.path}`);
  }

  _postListFromSnapshot(snapshot: QuerySnapshot<StoredPost>): UserPostData[] {
    return snapshot.docs.map((doc) => {
      const post = buildUserPostData(doc.data(), `UserPostData of ${doc.ref.path}`);
      rememberPost(post.postId, post.likes, post.comments);
      return post;
    });
  }

  getLogedinUser(uid: string): DocumentReference<StoredUser> {
    return userRef(uid);
  }

  async teamlistdisplay(): Promise<Teams[]> {
    const teams: Teams[] = [];
    const snapshot = await this.teamCollection.get();
    console.log(snapshot.docs.length);
    snapshot.docs.forEach((doc, index) => {
      console.log(index);
      teams.push(buildTeams(doc.data(), `Teams of ${doc.ref.path}`));
    });
    return teams;
  }

  // ---- Badges ----
  // The server normalises the stored flag (missing or null → false, any other
  // non-false value → true); the caller's value is not written, so no client
  // turns a false badge true.

  verified(uid: string, _value: unknown): void {
    this.normalizeBadge(uid, 'verified');
  }

  official(uid: string, _value: unknown): void {
    this.normalizeBadge(uid, 'official');
  }

  vip(uid: string, _value: unknown): void {
    this.normalizeBadge(uid, 'vip');
  }

  inGroup(uid: string, _value: unknown): void {
    this.normalizeBadge(uid, 'inGroup');
  }

  groupLeader(uid: string, _value: unknown): void {
    this.normalizeBadge(uid, 'groupLeader');
  }

  /** 0 (no, a missing flag is written false), 1 (yes), or null for a stored value that is no boolean. */
  async canGoLive(uid: string): Promise<0 | 1 | null> {
    const snapshot = await readUser(uid);
    if (!snapshot.exists) throw new DatabaseError('not-found', `There is no user document user/${uid}`);
    const value = snapshot.get('canGoLive');
    if (value === undefined || value === null) {
      this.normalizeBadge(uid, 'canGoLive');
      return 0;
    }
    if (value === false) return 0;
    if (value === true) return 1;
    return null;
  }

  private normalizeBadge(uid: string, badge: Badge): void {
    if (typeof uid !== 'string') throw new TypeError(`${badge}: uid must be text`);
    normalizeBadge(uid, badge).catch(reportFailure(badge));
  }

  // ---- Post counters and likes ----

  /** One like record per user and post; a repeated like changes nothing. `likes` is the caller's own count. */
  likepost(uid: string, postId: string, _likes: number, _postedByUID: string): void {
    sendLike(postId, uid, true).catch(reportFailure('likepost'));
  }

  /** Removes the caller's like; an unlike of a post never liked changes nothing. */
  unlikepost(uid: string, postId: string, _likes: number): void {
    sendLike(postId, uid, false).catch(reportFailure('unlikepost'));
  }

  views(postId: string): void {
    countView(postId).catch(reportFailure('views'));
  }

  async updatePostShareValue(postId: string): Promise<void> {
    await countShare(postId);
  }

  /** The server recounts the user's posts; `videoCount` is the caller's own figure. Completes at once. */
  async updateVideoCount({ uid }: { uid: string; videoCount: number }): Promise<void> {
    recountVideos(uid).catch(reportFailure('updateVideoCount'));
  }

  /**
   * Deletes the post with its likes, comments and files (its poster alone);
   * prints "Completed" either way, and rejects with the reason when refused.
   */
  async deleteVideo(postId: string, _videosCount: number, _uid: string): Promise<void> {
    try {
      await callOperation('deletePost', { postId }, this.db);
    } catch (error) {
      console.log(error);
      throw error;
    } finally {
      console.log('Completed');
    }
  }

  // ---- The first social sign-in ----

  /** Writes the user document only when none exists; a returning account is not touched. */
  async updateUserData(fields: FirstUserDocument = {}): Promise<void> {
    const uid = this.requireUid('updateUserData');
    const { imageUrl: _notWritten, accountCreatedOn, ...rest } = fields;
    const createdOn = accountCreatedOn instanceof Date ? accountCreatedOn.getTime() : (accountCreatedOn?.toMillis() ?? null);
    // The caller may name any count or badge; the server refuses all but their starting values, so they pass as given.
    await createFirstSignInUser(uid, { ...rest, accountCreatedOn: createdOn } as FirstSignInFields);
  }

  // ---- Balances ----
  // Each resolves true when the server applied the change and false when it
  // refused it (a balance would go below 0, a payment or reward is not valid):
  // the page then shows its own "not enough" message.

  /** Makes the checkout's order for the pack of `price` rupees, at the server's own price. */
  createDiamondOrder(uid: string, price: number): Promise<OperationResult<'createDiamondOrder'>> {
    return callOperation('createDiamondOrder', { uid, price }, this.db);
  }

  /**
   * Credits every paid order of the buyer whose credit never came back from
   * the app (a lost connection, a page closed after Pay), each once; answers
   * the diamonds credited.
   */
  async creditPaidOrders(uid: string): Promise<number> {
    const { credited } = await callOperation('creditPaidOrders', { uid }, this.db);
    return credited;
  }

  /** Credits the pack of `price` once the server has checked the checkout's signed answer for its order. */
  updateDataRazorpay(_userData: UserData, uid: string, price: number, payment: CheckoutSuccess): Promise<boolean> {
    const { paymentId, orderId, signature } = payment;
    return this.balanceChange('updateDataRazorpay', 'purchaseDiamonds', { uid, price, paymentId, orderId, signature });
  }

  reward(_userData: UserData, uid: string, _amount: number, rewardToken: string): Promise<boolean> {
    return this.balanceChange('reward', 'reward', { uid, token: rewardToken });
  }

  convertFlameToDiamond(args: { uid: string; flameWallet: number; flameToRemove: number; diamonds: number | null; diamondToAdd: number }): Promise<boolean> {
    const { uid, flameToRemove, diamondToAdd } = args;
    return this.balanceChange('convertFlameToDiamond', 'convertFlameToDiamond', { uid, flameToRemove, diamondToAdd });
  }

  convertDiamondToFlame(args: { uid: string; flameWallet: number; flameToAdd: number; diamonds: number | null; diamondToRemove: number }): Promise<boolean> {
    const { uid, flameToAdd, diamondToRemove } = args;
    return this.balanceChange('convertDiamondToFlame', 'convertDiamondToFlame', { uid, flameToAdd, diamondToRemove });
  }

  /** One diamond gives one cherry. A fourth argument (the caller's diamonds) is accepted and not used. */
  convertDiamonToCherry(_cherry: number, amount: number, uid: string, _diamonds?: number | null): Promise<boolean> {
    return this.balanceChange('convertDiamonToCherry', 'convertDiamondToCherry', { uid, amount });
  }

  /** Raises the level by one for at most `cherryToRemove` cherries; fails with the server's reason when refused. */
  async updateLevelWithCherry(args: {
    uid: string;
    level: number | null;
    cherryUsedToUpdateLevel: number;
    totalCherry: number;
    cherryToRemove: number;
  }): Promise<void> {
    await callOperation('levelUpWithCherry', { uid: args.uid, cherryToRemove: Math.max(0, Math.round(args.cherryToRemove)) }, this.db);
  }

  /** Takes from each picked post at most the flames it holds now, and credits what was taken. */
  addFlamesToFlameWallet(args: { uid: string; flameWallet: number; selectedList: ClaimedPost[] }): Promise<boolean> {
    const posts = args.selectedList.map((post) => ({ postId: post.postId, flames: Math.max(0, post.flames ?? 0) }));
    return this.balanceChange('addFlamesToFlameWallet', 'claimFlames', { uid: args.uid, posts });
  }

  /** Gives a missing `diamonds` its starting value 0; a stored balance stays. */
  diamonds(uid: string, _value?: unknown): void {
    this.setStartingValue(uid, 'diamonds');
  }

  levels(uid: string, _value?: unknown): void {
    this.setStartingValue(uid, 'level');
  }

  numberOfDiamondsSpent(uid: string, _value?: unknown): void {
    this.setStartingValue(uid, 'numberOfDiamondsSpent');
  }

  /** Gives a missing `diamonds` (not `giftsSent`) its starting value 0. */
  setdefaultgiftCount(uid: string): void {
    this.setStartingValue(uid, 'diamonds');
  }

  private setStartingValue(uid: string, key: UserStartingValue): void {
    setStartingValue(uid, key).catch(reportFailure(key));
  }

  /**
   * True once the server has made the change; false when it refused it on the
   * stored values (not enough to pay, credited already). Any other failure (a
   * lost connection, a change not allowed) rejects with its reason: it is no
   * refusal, and the page says so.
   */
  private async balanceChange<N extends OperationName>(what: string, operation: N, args: OperationArgs<N>): Promise<boolean> {
    try {
      await callOperation(operation, args, this.db);
      return true;
    } catch (error) {
      if (error instanceof DatabaseError && error.code === 'failed-precondition') return false;
      reportFailure(what)(error);
      throw error;
    }
  }

  private requireUid(what: string): string {
    if (this.uid === null) throw new Error(`DatabaseService.${what} needs the uid it was made with`);
    return this.uid;
  }
}
