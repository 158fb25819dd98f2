import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { Notification } from '../models/notification.ts';
import type { NotificationRepository } from '../repository/notification_repository.ts';
import { messageOf } from '../services/error-message.ts';

export enum NotificationState {
  None = 'None',
  Loading = 'Loading',
  Loaded = 'Loaded',
  /** The first page could not be read: the tab offers to try again. */
  Error = 'Error',
}

/** What the snack bar says after a failed load. */
export const notificationErrorText = 'Some Error occured';

type LoadStatus = 'pending' | 'done' | 'failed';

/**
 * The notifications tab's store. The first page is read once per store, however
 * often the tab asks; "Load More" then appends everything older. One load runs
 * at a time, so no row is read or shown twice.
 */
export class NotificationStore {
  /** Unset until the first page is in; afterwards the repository's list of rows. */
  notifications: Notification[] | undefined = undefined;
  /** Set after a failed load (the snack bar shows it); cleared at the start of each action. */
  errormessage: string | null = null;
  /** Why the first page failed, shown under the error text. */
  failure: string | null = null;
  private firstPage: LoadStatus | undefined = undefined;
  private loadingMore = false;
  private olderWaiting = true;
  /** "Load More" has been asked for once the first page was in: an empty list then says "No Notifications". */
  moreAsked = false;
  private inFlight: Promise<void> | null = null;

  constructor(private readonly notificationRepository: NotificationRepository) {
    makeObservable<NotificationStore, 'firstPage' | 'loadingMore' | 'olderWaiting'>(this, {
      notifications: observable.ref,
      errormessage: observable,
      failure: observable,
      firstPage: observable,
      loadingMore: observable,
      olderWaiting: observable,
      moreAsked: observable,
      state: computed,
      hasMore: computed,
      isLoadingMore: computed,
      getNotification: action('NotificationStore.getNotification'),
      getMoreNotification: action('NotificationStore.getMoreNotification'),
    });
  }

  /** Lets go of what the rows hold; called when the shell that provides the store goes. */
  dispose(): void {
    this.notificationRepository.releaseActors();
  }

  get state(): NotificationState {
    if (this.firstPage === undefined) return NotificationState.None;
    if (this.firstPage === 'pending' || this.loadingMore) return NotificationState.Loading;
    if (this.firstPage === 'failed') return NotificationState.Error;
    return NotificationState.Loaded;
  }

  /** Whether older notifications may still be waiting behind "Load More". */
  get hasMore(): boolean {
    return this.notifications !== undefined && this.olderWaiting;
  }

  /** True while "Load More" runs over an already shown list. */
  get isLoadingMore(): boolean {
    return this.loadingMore;
  }

  /** Loads the first page unless it is in or on its way; never fails. */
  getNotification(): Promise<void> {
    this.errormessage = null;
    if (this.inFlight) return this.inFlight;
    if (this.notifications !== undefined) return Promise.resolve();
    this.firstPage = 'pending';
    this.failure = null;
    return this.run(
      () => this.notificationRepository.load(),
      (failed) => (this.firstPage = failed ? 'failed' : 'done'),
    );
  }

  /** Appends every older notification; with nothing older it changes nothing. Never fails. */
  getMoreNotification(): Promise<void> {
    this.errormessage = null;
    if (this.inFlight) return this.inFlight;
    if (this.notifications === undefined) return this.getNotification();
    this.moreAsked = true;
    if (!this.olderWaiting) return Promise.resolve();
    this.loadingMore = true;
    return this.run(
      () => this.notificationRepository.loadAll(),
      () => (this.loadingMore = false),
    );
  }

  private run(load: () => Promise<Notification[]>, settle: (failed: boolean) => void): Promise<void> {
    this.inFlight = load().then(
      (rows) =>
        runInAction(() => {
          // A new array each time, so the views that show the list see it change.
          this.notifications = [...rows];
          this.olderWaiting = this.notificationRepository.hasOlder;
          this.inFlight = null;
          settle(false);
        }),
      (error: unknown) =>
        runInAction(() => {
          console.warn('Notifications not loaded:', error);
          this.errormessage = notificationErrorText;
          if (this.notifications === undefined) this.failure = messageOf(error);
          this.inFlight = null;
          settle(true);
        }),
    );
    return this.inFlight;
  }
}
