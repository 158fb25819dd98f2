import type { UserSnapshot } from '../records/stored.ts';
import type { PostData } from '../models/post.ts';
import type { User } from '../models/user.ts';
import { checkBadge, followUser, isFollowing, ProfileCollections, unfollowUser, viewedUserUid } from './follow-graph.ts';

/** The follow graph, the badge checks and a user's posts, behind the profile store. */
export class UserProfileRepository extends ProfileCollections {
  // ---- Follow graph ----

  /**
   * The signed-in user follows the viewed user: the follow record, both
   * counts, the friend records of a mutual follow and the notification are
   * written by one server operation, and the answer comes once they are
   * stored. A refused or failed follow rejects and leaves nothing behind.
   */
  async follow(user: User, viewedUser: UserSnapshot): Promise<boolean> {
    await followUser(user, viewedUserUid(viewedUser), 'account');
    return true;
  }

  /** Removes the follow and the pair's friend records; answers the new follow state, false. */
  async unFollow(user: User, viewedUser: UserSnapshot): Promise<boolean> {
    await unfollowUser(user, viewedUserUid(viewedUser));
    return false;
  }

  // ---- Profile checks ----

  /** Whether `myUid` follows `viewedUid`; an empty `myUid` (signed out) follows nobody. */
  checkIsFollowing(myUid: string, viewedUid: string): Promise<boolean> {
    return isFollowing(this.connectionCollection, myUid, viewedUid);
  }

  checkIfVerified(viewedUser: UserSnapshot): boolean {
    return checkBadge(viewedUser, 'verified');
  }

  checkIfHoster(viewedUser: UserSnapshot): boolean {
    return checkBadge(viewedUser, 'canGoLive');
  }

  checkIfInGroup(viewedUser: UserSnapshot): boolean {
    return checkBadge(viewedUser, 'inGroup');
  }

  checkIfOfficial(viewedUser: UserSnapshot): boolean {
    return checkBadge(viewedUser, 'official');
  }

  checkIfGroupLeader(viewedUser: UserSnapshot): boolean {
    return checkBadge(viewedUser, 'groupLeader');
  }

  checkIfVip(viewedUser: UserSnapshot): boolean {
    return checkBadge(viewedUser, 'vip');
  }

  /** The user's posts as a new list, kept as `postList`; a failed read rejects. */
  loaduserPosts(uid: string): Promise<PostData[]> {
    return this.loadPosts(uid);
  }
}
