import { makeObservable, observable } from 'mobx';
import type { UserSnapshot } from '../records/stored.ts';
import type { PostData } from '../models/post.ts';
import type { User } from '../models/user.ts';
import { followRecord } from '../records/connection.ts';
import { viewedUserUid } from '../repository/follow-graph.ts';
import type { UserProfileRepository } from '../repository/userProfile_repository.ts';
import { messageOf } from '../services/error-message.ts';
import { storeActions } from './store-actions.ts';

export enum UserProfileState {
  None = 'UserProfileState.None',
  Loading = 'UserProfileState.Loading',
  Loaded = 'UserProfileState.Loaded',
}

export enum UserProfilePostsState {
  None = 'UserProfilePostsState.None',
  Loading = 'UserProfilePostsState.Loading',
  Loaded = 'UserProfilePostsState.Loaded',
}

const storeName = '_UserProfileStore';

/** What the store has loaded of one user, kept per uid, so a page shows its own user whatever was loaded after. */
export interface ViewedProfile {
  canGoLive: boolean | null;
  isInGroup: boolean | null;
  isGroupLeader: boolean | null;
  isVip: boolean | null;
  isVerified: boolean | null;
  isOfficial: boolean | null;
  isFollowing: boolean | null;
  posts: PostData[] | null;
  flames: number | null;
  postsState: UserProfilePostsState;
  postsError: string | null;
  /** Why the newest badges and follow state load of this user failed, until the next one starts. */
  error: string | null;
}

function emptyProfile(uid: string): ViewedProfile {
  return observable(
    {
      canGoLive: null,
      isInGroup: null,
      isGroupLeader: null,
      isVip: null,
      isVerified: null,
      isOfficial: null,
      isFollowing: null,
      posts: null,
      flames: null,
      postsState: UserProfilePostsState.None,
      postsError: null,
      error: null,
    },
    { posts: observable.ref },
    { name: `${storeName}.profiles.${uid}` },
  );
}

/**
 * One viewed profile's follow state, badges and posts. Shared by every view
 * below its owner, so `isFollowing` and the badges are those of the profile
 * loaded last, and an answer that arrives after a newer load started is
 * dropped; `followingOf(uid)` and `profileOf(uid)` keep each loaded user's
 * follow state, badges and posts apart, for the feed items and the stacked
 * profile pages that share the store.
 */
export class UserProfileStore {
  userPosts: PostData[] | null = null;
  flames: number | null = null;
  errormessage: string | null = null;
  state = UserProfileState.None;
  isFollowing: boolean | null = null;
  userProfilePostsState = UserProfilePostsState.None;
  canGoLive: boolean | null = null;
  isInGroup: boolean | null = null;
  isGroupLeader: boolean | null = null;
  isVip: boolean | null = null;
  isVerified: boolean | null = null;
  isOfficial: boolean | null = null;
  /** Why the last posts load failed, until the next one starts: the page shows it instead of an empty grid. */
  postsError: string | null = null;
  /** Who views through this store: the follow records read are this viewer's. */
  private viewerUid: string | null = null;
  /** Each loaded user's badges, follow state and posts, by uid. */
  private readonly profiles = observable.map<string, ViewedProfile>({}, { name: `${storeName}.profiles`, deep: false });
  /** The newest posts load, and profile load, of each uid, so an older answer for the same user is dropped. */
  private readonly postLoadOf = new Map<string, number>();
  private readonly profileLoadOf = new Map<string, number>();
  /** The user of the last `necessaryFunctions`, and a count of the loads started, so a late answer is dropped. */
  private viewedUid: string | null = null;
  private profileLoads = 0;
  private postLoads = 0;

  constructor(readonly repository: UserProfileRepository) {
    makeObservable<UserProfileStore, 'viewerUid'>(
      this,
      {
        userPosts: observable.ref,
        viewerUid: observable,
        flames: observable,
        errormessage: observable,
        state: observable,
        isFollowing: observable,
        userProfilePostsState: observable,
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

  /** The viewer's follow state of `uid`, or undefined while it has not been read. */
  followingOf(uid: string): boolean | undefined {
    return this.viewerUid === null ? undefined : followRecord(this.viewerUid, uid).following;
  }

  /** What has been loaded of `uid`, or undefined before its first load. */
  profileOf(uid: string): ViewedProfile | undefined {
    return this.profiles.get(uid);
  }

  private profileRecord(uid: string): ViewedProfile {
    let profile = this.profiles.get(uid);
    if (!profile) this.profiles.set(uid, (profile = emptyProfile(uid)));
    return profile;
  }

  /**
   * Shows at once what an earlier load (the feed's, for the poster of the
   * video on screen) already holds of `viewedUid`: follow state and posts.
   * False, with nothing changed, while either is still unknown.
   */
  showLoaded(viewedUid: string): boolean {
    const known = this.profiles.get(viewedUid);
    if (!known || known.isFollowing === null || known.postsState !== UserProfilePostsState.Loaded || known.posts === null) return false;
    const { isFollowing, posts, flames } = known;
    this.act('showLoaded', () => {
      this.viewedUid = viewedUid;
      this.errormessage = null;
      this.postsError = null;
      this.isFollowing = isFollowing;
      this.state = UserProfileState.Loaded;
      this.userPosts = posts;
      this.flames = flames ?? 0;
      this.userProfilePostsState = UserProfilePostsState.Loaded;
    });
    return true;
  }

  /** The badges of `viewedUid` as `viewedUser` (a newer state of their document) has them. */
  showBadges(viewedUid: string, viewedUser: UserSnapshot): void {
    const repository = this.repository;
    const badges = {
      isGroupLeader: repository.checkIfGroupLeader(viewedUser),
      canGoLive: repository.checkIfHoster(viewedUser),
      isInGroup: repository.checkIfInGroup(viewedUser),
      isOfficial: repository.checkIfOfficial(viewedUser),
      isVerified: repository.checkIfVerified(viewedUser),
      isVip: repository.checkIfVip(viewedUser),
    };
    this.act('showBadges', () => {
      if (this.viewedUid === viewedUid) Object.assign(this, badges);
      Object.assign(this.profileRecord(viewedUid), badges);
    });
  }

  /**
   * Badges and follow state of the viewed user; a failure sets "Some Error
   * occured" and leaves `state` Loading. With `keepShown`, what is on screen
   * stays until the answer replaces it.
   */
  async necessaryFunctions(myUid: string, viewedUid: string, viewedUser: UserSnapshot, { keepShown = false } = {}): Promise<void> {
    const load = ++this.profileLoads;
    this.profileLoadOf.set(viewedUid, load);
    try {
      this.act('necessaryFunctions', () => {
        this.viewedUid = viewedUid;
        this.profileRecord(viewedUid).error = null;
        if (!keepShown) this.state = UserProfileState.Loading;
        this.errormessage = null;
        this.showBadges(viewedUid, viewedUser);
      });
      const following = await this.repository.checkIsFollowing(myUid, viewedUid);
      this.act('necessaryFunctions', () => {
        // Kept per user even when a newer profile has been loaded meanwhile.
        if (myUid !== '') {
          if (this.viewerUid !== myUid) this.viewerUid = myUid;
          followRecord(myUid, viewedUid).take(following);
        }
        this.profileRecord(viewedUid).isFollowing = following;
        if (load !== this.profileLoads) return;
        this.isFollowing = following;
        this.state = UserProfileState.Loaded;
      });
    } catch (error) {
      console.warn('The profile could not be loaded:', error);
      this.act('necessaryFunctions', () => {
        if (this.profileLoadOf.get(viewedUid) === load) this.profileRecord(viewedUid).error = 'Some Error occured';
        if (load === this.profileLoads) this.errormessage = 'Some Error occured';
      });
    }
  }

  /**
   * The viewed user's posts, a new list per load; a failure sets "Some error
   * occured" and `postsError`, and leaves the state Loading. With
   * `keepShown`, the posts on screen stay until the answer replaces them.
   */
  async getUserPosts(uid: string, { keepShown = false } = {}): Promise<void> {
    const load = ++this.postLoads;
    this.postLoadOf.set(uid, load);
    this.act('getUserPosts', () => {
      this.errormessage = null;
      this.postsError = null;
      if (keepShown) return;
      this.userProfilePostsState = UserProfilePostsState.Loading;
      this.userPosts = [];
      Object.assign(this.profileRecord(uid), { postsState: UserProfilePostsState.Loading, postsError: null });
    });
    let posts: PostData[];
    try {
      posts = await this.repository.loaduserPosts(uid);
    } catch (error) {
      console.warn('The posts could not be loaded:', error);
      const postsError = `The posts could not be loaded: ${messageOf(error)}`;
      this.act('getUserPosts', () => {
        if (this.postLoadOf.get(uid) === load) this.profileRecord(uid).postsError = postsError;
        if (load !== this.postLoads) return;
        this.errormessage = 'Some error occured';
        this.postsError = postsError;
      });
      return;
    }
    const flames = posts.reduce((sum, post) => sum + post.flames, 0);
    this.act('getUserPosts', () => {
      if (this.postLoadOf.get(uid) === load) Object.assign(this.profileRecord(uid), { posts, flames, postsState: UserProfilePostsState.Loaded });
      if (load !== this.postLoads) return;
      this.userPosts = posts;
      this.flames = flames;
      this.userProfilePostsState = UserProfilePostsState.Loaded;
    });
  }

  /** Resolves true once the follow is stored; on a failure "Some error occured", and the follow state stays. */
  async follow(user: User, viewedUser: UserSnapshot): Promise<boolean> {
    return this.changeFollow('follow', user, viewedUser, true);
  }

  /** Resolves true once the follow is gone; on a failure "Some error occured", and the follow state stays. */
  async unfollow(user: User, viewedUser: UserSnapshot): Promise<boolean> {
    return this.changeFollow('unfollow', user, viewedUser, false);
  }

  private async changeFollow(member: string, user: User, viewedUser: UserSnapshot, wish: boolean): Promise<boolean> {
    const viewedUid = viewedUserUid(viewedUser);
    this.act(member, () => {
      this.viewerUid = user.uid;
      this.errormessage = null;
    });
    const send = (following: boolean) => (following ? this.repository.follow(user, viewedUser) : this.repository.unFollow(user, viewedUser));
    let following: boolean;
    try {
      following = await followRecord(user.uid, viewedUid).change(wish, send);
    } catch (error) {
      console.warn(`${member} failed:`, error);
      this.act(member, () => (this.errormessage = 'Some error occured'));
      return false;
    }
    this.act(member, () => {
      this.profileRecord(viewedUid).isFollowing = following;
      if (this.viewedUid === null || this.viewedUid === viewedUid) this.isFollowing = following;
    });
    return true;
  }

  /** The twelve observables in field order, one "name: value" a line, as a debugger shows the store. */
  toString(): string {
    return storeText(this, ['userPosts', 'flames', 'errormessage', 'state', 'isFollowing', 'userProfilePostsState', 'canGoLive', 'isInGroup', 'isGroupLeader', 'isVip', 'isVerified', 'isOfficial']);
  }

  private readonly act = storeActions(storeName);
}

/** "name: value" of each of `fields`, joined by a comma and a line break. */
export function storeText<T extends object>(store: T, fields: Array<keyof T & string>): string {
  return fields.map((field) => `${field}: ${String(store[field])}`).join(',\n');
}

