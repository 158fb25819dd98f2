import { action, makeObservable, observable } from 'mobx';
import type { Notification } from '../models/notification.ts';
import type { NotificationRepository } from '../repository/notification_repository.ts';

export enum NotificationState {
  None = 'None',
  Loading = 'Loading',
  Loaded = 'Loaded',
}

/** The notifications tab's store. */
export class NotificationStore {
  state = NotificationState.None;
  notifications: Notification[] | undefined = undefined;
  errormessage: string | null = null;

  constructor(readonly notificationRepository: NotificationRepository) {
    makeObservable(this, {
      state: observable,
      errormessage: observable,
      getNotification: action('NotificationStore.getNotification'),
    });
  }

  /** Never fails. The notifications list itself comes with the notifications tab; until then nothing loads. */
  async getNotification(): Promise<void> {
    this.errormessage = null;
  }
}
