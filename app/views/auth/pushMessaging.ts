import { serverAddress } from '../../../platform/device/server-address.ts';
import { PushMessaging as PushMessagingClient } from '../../../platform/push/index.ts';

/** What the registration form asks of the push-message client. */
export interface PushMessaging {
  requestPermission(): Promise<unknown>;
  getToken(): Promise<string>;
}

let installed: PushMessaging | null = null;

/** The app's push-message client: the platform's, made on first use against the page's own server. */
export function pushMessaging(): PushMessaging {
  installed ??= new PushMessagingClient(serverAddress('/'));
  return installed;
}

/** Installs another push-message client (tests); null goes back to the platform's, made afresh on next use. */
export function setPushMessaging(client: PushMessaging | null): void {
  installed = client;
}
