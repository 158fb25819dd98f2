/** What the registration form asks of the push-message client. */
export interface PushMessaging {
  requestPermission(): Promise<unknown>;
  getToken(): Promise<string>;
}

/** Until a push-message client is installed, asking for a token fails and no `pushToken` is written. */
const notInstalled: PushMessaging = {
  requestPermission: () => Promise.resolve(),
  getToken: () => Promise.reject(new Error('Push messages are not available on this device')),
};

let current: PushMessaging = notInstalled;

export function pushMessaging(): PushMessaging {
  return current;
}

/** Installs the push-message client (null puts the unavailable one back). */
export function setPushMessaging(client: PushMessaging | null): void {
  current = client ?? notInstalled;
}
