import { makeObservable, observable, reaction } from 'mobx';
import { followRecord } from '../records/connection.ts';
import type { UserSnapshot } from '../records/stored.ts';
import { ShownUser } from '../records/user.ts';
import type { PostData } from '../models/post.ts';
import type { User } from '../models/user.ts';
import type { LinkProfileRepository } from '../repository/linkProfile_repository.ts';
import { storeText } from './userProfile.ts';
import { messageOf } from '../services/error-message.ts';
import { storeActions } from './store-actions.ts';

export enum LinkProfileState {
  None = 'LinkProfileState.None',
  Loading = 'LinkProfileState.Loading',
  Loaded = 'LinkProfileState.Loaded',
}

const storeName = '_LinkProfileStore';
const failure = 'Some error occured';

/**
 * The profile a received profile link opens: in one action the viewed user's
 * document, the follow state, the badges and the posts. An `init` that a
 * newer one overtook stores nothing more.
 */
export class LinkprofileStore {
  linkProfileState = LinkProfileState.None;
  flames: number | null = null;
  userPosts: PostData[] | null = null;
  errorMessage: string | null = null;
  isFollowing: boolean | null = null;
  canGoLive: boolean | null = null;
  isInGroup: boolean | null = null;
  isGroupLeader: boolean | null = null;
  isVip: boolean | null = null;
  isVerified: boolean | null = null;
  isOfficial: boolean | null = null;
  /** Why the posts could not be loaded, until the next `init`; the page shows it instead of an empty grid. */
  postsError: string | null = null;
  private loads = 0;
  /** The viewed user, followed live from `init` until `close`. */
  private readonly viewed = new ShownUser(`${storeName}.viewed`);
  private stopBadges: (() => void) | null = null;

  constructor(readonly repository: LinkProfileRepository) {
    makeObservable(
      this,
      {
        linkProfileState: observable,
        flames: observable,
        userPosts: observable.ref,
        errorMessage: observable,
        isFollowing: observable,
        canGoLive: observable,
        isInGroup: observable,
        isGroupLeader: observable,
        isVip: observable,
        isVerified: observable,
        isOfficial: observable,
        postsError: observable,
      },
      { name: storeName },
    );
  }

  /** The viewed user's document as every screen showing them shows it; null until read. */
  get userData(): UserSnapshot | null {
    return this.viewed.snapshot;
  }

  /** Lets go of the viewed user's record; what the page showed stays. */
  close(): void {
    this.stopBadges?.();
    this.stopBadges = null;
    this.viewed.release();
  }

  /**
   * Loads the profile of `userId` for `user` (null when signed out: then
   * nobody is followed). A user id without a document, or a failed read, sets
   * "Some error occured" and leaves the state Loading.
   */
  async init(userId: string, user: User | null): Promise<void> {
    const load = ++this.loads;
    const current = () => load === this.loads;
    console.log('&'.repeat(36));
    this.act('init', () => {
      this.linkProfileState = LinkProfileState.Loading;
      this.errorMessage = null;
      this.postsError = null;
    });
    console.log('*'.repeat(36));
    this.close();
    this.viewed.hold(userId, true);
    try {
      const userData = await this.repository.getUserData(userId);
      if (!current()) return;
      this.viewed.take(userData);
      const following = await this.repository.checkIsFollowing(user);
      // The viewer's follow of this user, shared with every other screen that shows it.
      if (user && userData.exists) followRecord(user.uid, userData.id).take(following);
      if (!current()) return;
      this.act('init', () => {
        this.isFollowing = following;
        this.showBadges('init');
        // The list and its flame total start empty together, so a failed posts load shows no one else's total.
        this.userPosts = [];
        this.flames = null;
      });
      this.followBadges();
      await this.loadPosts(userId, current);
      if (!current()) return;
      console.log('_'.repeat(41));
      this.act('init', () => (this.linkProfileState = LinkProfileState.Loaded));
      console.log('+'.repeat(40));
    } catch (error) {
      console.warn('The linked profile could not be loaded:', error);
      if (current()) this.act('init', () => (this.errorMessage = failure));
    }
  }

  async follow(user: User): Promise<boolean> {
    return this.changeFollow('follow', user, true);
  }

  async unfollow(user: User): Promise<boolean> {
    return this.changeFollow('unfollow', user, false);
  }

  private showBadges(member: string): void {
    const repository = this.repository;
    this.act(member, () => {
      this.canGoLive = repository.checkIfHoster();
      this.isInGroup = repository.checkIfInGroup();
      this.isGroupLeader = repository.checkIfGroupLeader();
      this.isVip = repository.checkIfVip();
      this.isVerified = repository.checkIfVerified();
      this.isOfficial = repository.checkIfOfficial();
    });
  }

  /** Newer states of the viewed user's document move the badges too: the repository's kept copy takes them. */
  private followBadges(): void {
    this.stopBadges?.();
    this.stopBadges = reaction(
      () => this.viewed.snapshot,
      (snapshot) => {
        if (!snapshot?.exists || snapshot.id !== this.repository.userData?.id) return;
        this.repository.userData = snapshot;
        this.showBadges('followBadges');
      },
    );
  }

  /** A failed posts read sets the error and `postsError`, and does not stop the profile from showing. */
  private async loadPosts(userId: string, current: () => boolean): Promise<void> {
    try {
      const posts = await this.repository.getPosts(userId);
      if (!current()) return;
      this.act('init', () => {
        this.userPosts = posts;
        this.flames = posts.reduce((sum, post) => sum + post.flames, 0);
      });
    } catch (error) {
      console.warn('The posts could not be loaded:', error);
      if (!current()) return;
      this.act('init', () => {
        this.errorMessage = failure;
        this.postsError = `The posts could not be loaded: ${messageOf(error)}`;
      });
    }
  }

  /** Resolves true once the change is stored; on a failure "Some error occured", and the follow state stays. */
  private async changeFollow(member: string, user: User, wish: boolean): Promise<boolean> {
    this.act(member, () => (this.errorMessage = null));
    const viewed = this.repository.userData;
    const load = this.loads;
    const send = (following: boolean) => (following ? this.repository.follow(user) : this.repository.unFollow(user));
    try {
      if (!viewed) throw new Error('No profile has been read yet');
      const following = await followRecord(user.uid, viewed.id).change(wish, send);
      // Dropped when another profile was opened meanwhile.
      if (this.loads === load) this.act(member, () => (this.isFollowing = following));
      return true;
    } catch (error) {
      console.warn(`${member} failed:`, error);
      this.act(member, () => (this.errorMessage = failure));
      return false;
    }
  }

  /** The twelve observables in field order, one "name: value" a line, as a debugger shows the store. */
  toString(): string {
    return storeText(this, ['linkProfileState', 'flames', 'userPosts', 'userData', 'errorMessage', 'isFollowing', 'canGoLive', 'isInGroup', 'isGroupLeader', 'isVip', 'isVerified', 'isOfficial']);
  }

  private readonly act = storeActions(storeName);
}
