/** A notification the app shows by itself, on the system's notification area. */
export interface LocalNotification {
  /** A new notification with the same id replaces the one before. */
  id: string;
  title: string;
  body: string;
  /** Carried along with the notification (its channel, the payload a tap hands back). */
  data: Record<string, unknown>;
}

type NotificationClass = {
  new (title: string, options: NotificationOptions & { renotify?: boolean }): Notification;
  permission: NotificationPermission;
};

// Looked up on each call: some browsers (and Node) have no Notification at all.
const notificationApi = (): NotificationClass | undefined => (globalThis as { Notification?: NotificationClass }).Notification;

/** Shows the notification once the person has allowed notifications, and does nothing otherwise; a tap brings the app to the front and takes the notification away. */
export function showLocalNotification({ id, title, body, data }: LocalNotification): void {
  const api = notificationApi();
  if (!api || api.permission !== 'granted') return;
  const notification = new api(title, { body, tag: id, renotify: true, data });
  notification.onclick = () => {
    globalThis.focus?.();
    notification.close();
  };
}
