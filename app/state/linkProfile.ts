import { action, makeObservable, observable } from 'mobx';
import type { DocumentSnapshot } from '../../platform/database/index.ts';
import type { User } from '../models/user.ts';
import type { LinkProfileRepository } from '../repository/linkProfile_repository.ts';

export enum LinkProfileState {
  None = 'None',
  Loading = 'Loading',
  Loaded = 'Loaded',
}

/** The store of the profile opened by a received profile link. */
export class LinkprofileStore {
  linkProfileState = LinkProfileState.None;
  userData: DocumentSnapshot | null = null;
  errorMessage: string | null = null;

  constructor(readonly repository: LinkProfileRepository) {
    makeObservable(this, {
      linkProfileState: observable,
      userData: observable.ref,
      errorMessage: observable,
      init: action('LinkprofileStore.init'),
    });
  }

  /** Loads the viewed user's document; follow state, badges and posts come with the profile pages. */
  async init(userId: string, _user: User | null): Promise<void> {
    this.linkProfileState = LinkProfileState.Loading;
    this.errorMessage = null;
    try {
      const userData = await this.repository.getUserData(userId);
      action('LinkprofileStore.init', () => {
        this.userData = userData;
        this.linkProfileState = LinkProfileState.Loaded;
      })();
    } catch (error) {
      console.warn('Linked profile not loaded:', error);
      action('LinkprofileStore.init', () => (this.errorMessage = 'Some Error occured'))();
    }
  }
}
