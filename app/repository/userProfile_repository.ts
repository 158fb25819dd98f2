import { Timestamp, type CollectionReference, type DocumentSnapshot } from '../../platform/database/index.ts';
import { postDataForProfile, type PostData } from '../models/post.ts';
import type { User } from '../models/user.ts';
import { database } from '../services/platform-clients.ts';

type BadgeField = 'verified' | 'canGoLive' | 'inGroup' | 'official' | 'groupLeader' | 'vip';

/** The local date and time as "yyyy-MM-dd HH:mm:ss.mmm", the text form that follow and friend records keep. */
export function localDateTimeText(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

function reportFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} failed:`, error);
}

/**
 * The follow graph, the badge checks and a user's posts, behind the profile
 * store. Follower and following counts are recounted by the server from the
 * follow records.
 */
export class UserProfileRepository {
  readonly connectionCollection: CollectionReference;
  readonly userCollection: CollectionReference;
  readonly postCollection: CollectionReference;
  readonly postList: PostData[] = [];

  constructor() {
    const db = database();
    this.connectionCollection = db.collection('connection');
    this.userCollection = db.collection('user');
    this.postCollection = db.collection('post');
  }

  // ---- Follow graph ----

  /** Completes once the follow record is stored (a failed write fails it); counters, friends and the notification follow. */
  async follow(user: User, viewedUser: DocumentSnapshot): Promise<boolean> {
    const viewed = viewedUser.data();
    if (!viewed) throw new Error(`There is no user document ${viewedUser.ref.path} to follow`);
    const viewedUid = String(viewed.uid ?? viewedUser.id);
    await this.connectionCollection.add({
      followedUID: viewedUser.id,
      followingUID: user.uid,
      profileImageUrl: String(viewed.profileImageUrl ?? null),
      username: String(viewed.username ?? null),
      usernamem: user.displayName,
      profileImageUrlm: user.photoUrl,
      followedOn: localDateTimeText(),
    });
    void this._updatUserData(user.uid, viewedUid).catch(reportFailure('Recounting the follows'));
    void this._checkIsFriends(user.uid, viewedUid, user, viewedUser).catch(reportFailure('The mutual-follow check'));
    this._sendNotification(user.uid, user, viewedUser);
    return true;
  }

  /** Removes the caller's last follow record of the viewed user, recounts, and the server ends the friendship. */
  async unFollow(user: User, viewedUser: DocumentSnapshot): Promise<boolean> {
    const viewedUid = String(viewedUser.get('uid') ?? viewedUser.id);
    const mine = await this.connectionCollection.where('followingUID', '==', user.uid).get();
    const record = mine.docs.filter((doc) => doc.get('followedUID') === viewedUid).pop();
    if (record) await record.ref.delete();
    await this._updatUserData(user.uid, viewedUser.id);
    await this.updateFriends(user, viewedUid).catch(reportFailure('Ending the friendship'));
    return false;
  }

  /** Both users' counters from the follow records, recounted by the server. */
  async _updatUserData(myUid: string, viewedUid: string): Promise<void> {
    const db = database();
    await Promise.all([db.call('recountFollows', { uid: myUid }), db.call('recountFollows', { uid: viewedUid })]);
  }

  /** A follow back makes the pair friends: the server checks the follow records both ways. */
  async _checkIsFriends(_myUid: string, viewedUid: string, user: User, viewedUser: DocumentSnapshot): Promise<void> {
    await this._storeData(user.uid, viewedUid, user, viewedUser);
  }

  /** The server writes one friend record under each user of a mutual pair (friend records are its own). */
  async _storeData(_myUid: string, viewedUid: string, user: User, _viewedUser: DocumentSnapshot): Promise<void> {
    await this.updateFriends(user, viewedUid);
  }

  /** The pair's friend records follow their follow records: the caller describes themself in the partner's. */
  private async updateFriends(user: User, viewedUid: string): Promise<void> {
    await database().call('updateFriends', {
      uid: viewedUid,
      username: user.displayName,
      profileImageUrl: user.photoUrl,
      followedOn: localDateTimeText(),
    });
  }

  _sendNotification(myUid: string, user: User, viewedUser: DocumentSnapshot): void {
    const viewedUid = String(viewedUser.get('uid') ?? viewedUser.id);
    this.userCollection
      .doc(viewedUid)
      .collection('notification')
      .add({
        notificationOn: Timestamp.now(),
        actionTowardsUid: viewedUid,
        actionByUid: myUid,
        fromname: user.displayName,
        toname: viewedUser.get('username') ?? null,
        notificationText: ' started following you ',
        category: 'profile',
        data: viewedUser.id,
      })
      .catch(reportFailure('The follow notification'));
  }

  // ---- Profile checks ----

  /** Whether `myUid` has a follow record towards `viewedUid`; an empty `myUid` (signed out) has none. */
  async checkIsFollowing(myUid: string, viewedUid: string): Promise<boolean> {
    if (myUid === '') return false;
    const mine = await this.connectionCollection.where('followingUID', '==', myUid).get();
    return mine.docs.some((doc) => doc.get('followedUID') === viewedUid);
  }

  checkIfVerified(viewedUser: DocumentSnapshot): boolean {
    return this.checkBadge(viewedUser, 'verified');
  }

  checkIfHoster(viewedUser: DocumentSnapshot): boolean {
    return this.checkBadge(viewedUser, 'canGoLive');
  }

  checkIfInGroup(viewedUser: DocumentSnapshot): boolean {
    return this.checkBadge(viewedUser, 'inGroup');
  }

  checkIfOfficial(viewedUser: DocumentSnapshot): boolean {
    return this.checkBadge(viewedUser, 'official');
  }

  checkIfGroupLeader(viewedUser: DocumentSnapshot): boolean {
    return this.checkBadge(viewedUser, 'groupLeader');
  }

  checkIfVip(viewedUser: DocumentSnapshot): boolean {
    return this.checkBadge(viewedUser, 'vip');
  }

  /** The user's posts appended to `postList`, which is the answer; a failed read answers a new empty list. */
  async loaduserPosts(uid: string): Promise<PostData[]> {
    try {
      const posts = await this.postCollection.where('postedByUID', '==', uid).get();
      for (const doc of posts.docs) this.postList.push(postDataForProfile(doc.data(), `PostData of ${doc.ref.path}`));
      return this.postList;
    } catch (error) {
      console.warn(`The posts of ${uid} could not be read:`, error);
      return [];
    }
  }

  /**
   * missing or null → false, false → false, anything else → true. A stored
   * value that is not a proper boolean is set right by the server.
   */
  private checkBadge(viewedUser: DocumentSnapshot, field: BadgeField): boolean {
    const data = viewedUser.data();
    if (!data) throw new Error(`There is no user document ${viewedUser.ref.path}`);
    const value = data[field];
    const badge = value !== undefined && value !== null && value !== false;
    if (typeof value !== 'boolean') {
      const uid = String(data.uid ?? viewedUser.id);
      database().call('normalizeBadge', { uid, badge: field }).catch(reportFailure(`The ${field} check`));
    }
    return badge;
  }
}
