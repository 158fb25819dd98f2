import { action, makeObservable, observable } from 'mobx';
import type { DocumentSnapshot } from '../../platform/database/index.ts';
import type { PostData } from '../models/post.ts';
import type { User } from '../models/user.ts';
import type { UserProfileRepository } from '../repository/userProfile_repository.ts';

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

/**
 * One viewed profile's follow state, badges and posts. Shared by every view
 * below its owner, so `isFollowing` and the badges are those of the profile
 * loaded last; `followingOf(uid)` keeps each loaded user's follow state apart,
 * for the feed items that share the store.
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
  /** Whether the viewer follows each user whose follow state was read or changed, by uid. */
  readonly followState = observable.map<string, boolean>({}, { name: `${storeName}.followState` });

  constructor(readonly repository: UserProfileRepository) {
    makeObservable(
      this,
      {
        userPosts: observable.ref,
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
      },
      { name: storeName },
    );
  }

  /** The viewer's follow state of `uid`, or undefined while it has not been read. */
  followingOf(uid: string): boolean | undefined {
    return this.followState.get(uid);
  }

  /** Badges and follow state of the viewed user; a failure sets "Some Error occured" and leaves `state` Loading. */
  async necessaryFunctions(myUid: string, viewedUid: string, viewedUser: DocumentSnapshot): Promise<void> {
    try {
      this.act('necessaryFunctions', () => {
        this.state = UserProfileState.Loading;
        this.errormessage = null;
        // Emptied in place: a pager handed the previous list shows the next profile's posts.
        this.userPosts?.splice(0);
        const repository = this.repository;
        this.isGroupLeader = repository.checkIfGroupLeader(viewedUser);
        this.canGoLive = repository.checkIfHoster(viewedUser);
        this.isInGroup = repository.checkIfInGroup(viewedUser);
        this.isOfficial = repository.checkIfOfficial(viewedUser);
        this.isVerified = repository.checkIfVerified(viewedUser);
        this.isVip = repository.checkIfVip(viewedUser);
      });
      const following = await this.repository.checkIsFollowing(myUid, viewedUid);
      this.act('necessaryFunctions', () => {
        this.isFollowing = following;
        if (myUid !== '') this.followState.set(viewedUid, following);
        this.state = UserProfileState.Loaded;
      });
    } catch (error) {
      console.warn('The profile could not be loaded:', error);
      this.act('necessaryFunctions', () => (this.errormessage = 'Some Error occured'));
    }
  }

  async getUserPosts(uid: string): Promise<void> {
    try {
      this.act('getUserPosts', () => {
        this.errormessage = null;
        this.userProfilePostsState = UserProfilePostsState.Loading;
        this.userPosts = [];
      });
      const posts = await this.repository.loaduserPosts(uid);
      this.act('getUserPosts', () => {
        this.userPosts = posts;
        this.flames = this.repository.postList.reduce((sum, post) => sum + post.flames, 0);
        this.userProfilePostsState = UserProfilePostsState.Loaded;
      });
    } catch (error) {
      console.warn('The posts could not be loaded:', error);
      this.act('getUserPosts', () => (this.errormessage = 'Some error occured'));
    }
  }

  /** Resolves true once the follow is stored; on a failure "Some error occured", and the follow state stays. */
  async follow(user: User, viewedUser: DocumentSnapshot): Promise<boolean> {
    return this.changeFollow('follow', viewedUser, () => this.repository.follow(user, viewedUser), true);
  }

  /** Resolves true once the follow record is gone; on a failure "Some error occured", and the follow state stays. */
  async unfollow(user: User, viewedUser: DocumentSnapshot): Promise<boolean> {
    return this.changeFollow('unfollow', viewedUser, () => this.repository.unFollow(user, viewedUser), false);
  }

  private async changeFollow(member: string, viewedUser: DocumentSnapshot, change: () => Promise<boolean>, following: boolean): Promise<boolean> {
    const viewedUid = String(viewedUser.get('uid') ?? viewedUser.id);
    this.act(member, () => (this.errormessage = null));
    try {
      await change();
    } catch (error) {
      console.warn(`${member} failed:`, error);
      this.act(member, () => (this.errormessage = 'Some error occured'));
      return false;
    }
    this.act(member, () => {
      this.isFollowing = following;
      this.followState.set(viewedUid, following);
    });
    return true;
  }

  private act<T>(member: string, step: () => T): T {
    return action(`${storeName}.${member}`, step)();
  }
}
