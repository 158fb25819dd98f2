import type { UserSnapshot } from '../records/stored.ts';
import { readUser } from '../records/user.ts';
import type { PostData } from '../models/post.ts';
import type { User } from '../models/user.ts';
import { checkBadge, followUser, isFollowing, ProfileCollections, unfollowUser, type BadgeField } from './follow-graph.ts';

/**
 * Behind the profile a received link opens: it reads the viewed user's
 * document itself and keeps it, so every later step takes only the
 * signed-in account.
 */
export class LinkProfileRepository extends ProfileCollections {
  /** The viewed user's document from the last getUserData; unset at first. */
  userData: UserSnapshot | null = null;

  /** Reads the viewed user's document (feeding their shared record) and keeps it; a missing document is kept too (`exists` false). */
  async getUserData(userId: string): Promise<UserSnapshot> {
    this.userData = await readUser(userId);
    return this.userData;
  }

  /**
   * Follows the kept user through the follow operation; the followed user's
   * friend record names the follower as the follower's own document does.
   */
  async follow(user: User): Promise<boolean> {
    await followUser(user, this.viewed().id, 'document');
    return true;
  }

  /** The server moves both counts from the stored values, whatever the kept copy says. */
  async unFollow(user: User): Promise<boolean> {
    await unfollowUser(user, this.viewed().id);
    return false;
  }

  /** Whether the signed-in user follows the kept user; signed out, nobody is followed. */
  checkIsFollowing(user: User | null): Promise<boolean> {
    const viewed = this.viewed();
    if (!viewed.exists) throw new Error(`There is no user document ${viewed.ref.path}`);
    return isFollowing(this.connectionCollection, user?.uid ?? '', viewed.id);
  }

  checkIfVerified(): boolean {
    return this.badge('verified');
  }

  checkIfHoster(): boolean {
    return this.badge('canGoLive');
  }

  checkIfInGroup(): boolean {
    return this.badge('inGroup');
  }

  checkIfOfficial(): boolean {
    return this.badge('official');
  }

  checkIfGroupLeader(): boolean {
    return this.badge('groupLeader');
  }

  checkIfVip(): boolean {
    return this.badge('vip');
  }

  /** The user's posts as a new list, kept as `postList`; a failed read rejects. */
  getPosts(userId: string): Promise<PostData[]> {
    return this.loadPosts(userId);
  }

  private badge(field: BadgeField): boolean {
    return checkBadge(this.viewed(), field);
  }

  private viewed(): UserSnapshot {
    if (!this.userData) throw new Error('No profile has been read yet');
    return this.userData;
  }
}
