import {
  pushPaths,
  unknownTokenCloseCode,
  type PushClientMessage,
  type PushNotification,
  type PushRegisterResponse,
  type PushServerMessage,
  type WirePushMessage,
} from '../../protocol/push.ts';
import { browserStorage, type KeyValueStorage } from '../auth/key-value-storage.ts';
import { currentIdToken, onIdTokenChanged } from '../identity.ts';
import { StreamController, type Stream } from '../stream.ts';
import { loadWebSocketClass, type WebSocketClass as SocketClass, type WebSocketLike as Socket } from '../web-socket.ts';

/**
 * A push message as the app reads it: the visible part both under
 * "notification" (Android) and under "aps" → "alert" (iOS).
 */
export interface RemoteMessage {
  messageId: string;
  sentTime: number;
  notification: PushNotification;
  aps: { alert: PushNotification };
  data: Record<string, string>;
}

export type AuthorizationStatus = 'authorized' | 'denied';

export interface NotificationSettings {
  authorizationStatus: AuthorizationStatus;
}

/** Where the client gets the signed-in account's ID token, and hears that it changed. */
export interface PushTokenSource {
  current(): Promise<string | null>;
  onChanged(listener: () => void): () => void;
}

export interface PushMessagingOptions {
  /** Where device tokens are kept per account (default localStorage). */
  storage?: KeyValueStorage;
  tokens?: PushTokenSource;
  /** Asks the person to allow notifications; default the browser's Notification permission, granted where it is missing. */
  askPermission?: () => Promise<boolean>;
  /** The first batch counts as the launching one only if it arrives this soon after the client started (default 1 s). */
  launchWindowMs?: number;
  /** The WebSocket class (Node 20 has none built in: tests pass the `ws` package's). */
  WebSocket?: SocketClass;
}

const keyPrefix = 'push:device:';
const firstRetryMs = 200;
const lastRetryMs = 10_000;

/**
 * The push-message client. It connects with the signed-in account's device
 * token whenever there is one (kept from an earlier getToken) and delivers the
 * messages: the first batch after start, if it comes within the launch window,
 * makes the launching message (getInitialMessage); every later one goes to
 * onMessage. On the web no system notification opens the app, so
 * onMessageOpenedApp never fires until local notifications report their taps.
 */
export class PushMessaging {
  private readonly storage: KeyValueStorage;
  private readonly tokens: PushTokenSource;
  private readonly askPermission: () => Promise<boolean>;
  private readonly socketClass: SocketClass | undefined;
  private readonly foreground = new StreamController<RemoteMessage>();
  private readonly opened = new StreamController<RemoteMessage>();
  private readonly startedAt = Date.now();
  private readonly launchWindowMs: number;
  private initial: RemoteMessage | null = null;
  private initialSettled = false;
  private readonly initialWaiters: Array<() => void> = [];
  private socket: Socket | null = null;
  private socketToken: string | null = null;
  private retryMs = firstRetryMs;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly launchTimer: ReturnType<typeof setTimeout>;
  private closed = false;
  private readonly stopListening: () => void;
  private callbacks: PushCallbacks | null = null;

  constructor(
    readonly serverUrl: string,
    options: PushMessagingOptions = {},
  ) {
    this.storage = options.storage ?? browserStorage();
    this.tokens = options.tokens ?? { current: currentIdToken, onChanged: onIdTokenChanged };
    this.askPermission = options.askPermission ?? browserPermission;
    this.socketClass = options.WebSocket;
    this.launchWindowMs = options.launchWindowMs ?? 1000;
    this.launchTimer = setTimeout(() => this.settleInitial(), this.launchWindowMs);
    this.stopListening = this.tokens.onChanged(() => void this.follow());
    void this.follow();
  }

  /** Messages that arrive while the app is open. */
  get onMessage(): Stream<RemoteMessage> {
    return this.foreground.stream;
  }

  /** Messages whose notification the person opened while the app ran in the background. */
  get onMessageOpenedApp(): Stream<RemoteMessage> {
    return this.opened.stream;
  }

  /** Asks to show notifications; granted where the browser has no such permission. */
  async requestPermission(): Promise<NotificationSettings> {
    const granted = await this.askPermission().catch(() => false);
    return { authorizationStatus: granted ? 'authorized' : 'denied' };
  }

  /** The device token of this browser for the signed-in account, registered on first use; rejects when signed out. */
  async getToken(): Promise<string> {
    const idToken = await this.tokens.current();
    if (!idToken) throw new Error('Sign in before asking for a push token');
    const account = accountOf(idToken);
    const kept = account && this.storage.getItem(keyPrefix + account);
    if (kept) {
      this.connect(kept, account);
      return kept;
    }
    const response = await fetch(new URL(pushPaths.register, this.serverUrl), {
      method: 'POST',
      headers: { authorization: `Bearer ${idToken}` },
    });
    if (!response.ok) throw new Error(`Push registration refused: ${await response.text()}`);
    const { token } = (await response.json()) as PushRegisterResponse;
    if (account) this.storage.setItem(keyPrefix + account, token);
    this.connect(token, account);
    return token;
  }

  /** This device's token for an account, read at once from the device (no session needed), or null. */
  keptTokenOf(account: string): string | null {
    return this.storage.getItem(keyPrefix + account);
  }

  /** This device's token for the signed-in account, or null when it has none; never registers one. */
  async keptToken(): Promise<string | null> {
    const idToken = await this.tokens.current().catch(() => null);
    const account = idToken && accountOf(idToken);
    return account ? this.storage.getItem(keyPrefix + account) : null;
  }

  /** The message that launched the app: one delivered right after start, else null. */
  getInitialMessage(): Promise<RemoteMessage | null> {
    if (this.initialSettled) return Promise.resolve(this.initial);
    return new Promise((resolve) => this.initialWaiters.push(() => resolve(this.initial)));
  }

  /**
   * The three callbacks in one call, each call replacing the last: onMessage
   * for a foreground message, onLaunch for the launching one, onResume for an
   * opened notification.
   */
  configure(callbacks: PushCallbacks): void {
    const first = this.callbacks === null;
    this.callbacks = callbacks;
    if (!first) return;
    this.foreground.stream.listen((message) => this.callbacks?.onMessage?.(message));
    this.opened.stream.listen((message) => this.callbacks?.onResume?.(message));
    void this.getInitialMessage().then((message) => {
      if (message) this.callbacks?.onLaunch?.(message);
    });
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.launchTimer);
    this.stopListening();
    this.disconnect();
    this.settleInitial();
    this.foreground.close();
    this.opened.close();
  }

  /** Connects with the current account's kept token, or disconnects when there is none. */
  private async follow(): Promise<void> {
    const idToken = await this.tokens.current().catch(() => null);
    const account = idToken && accountOf(idToken);
    const kept = account ? this.storage.getItem(keyPrefix + account) : null;
    if (kept) this.connect(kept, account);
    else {
      this.disconnect();
      if (!idToken) this.settleInitial();
    }
  }

  private connect(token: string, account: string | null): void {
    // Already connected, connecting or waiting to retry with this token.
    if (this.closed || this.socketToken === token) return;
    this.disconnect();
    this.socketToken = token;
    void this.open(token, account);
  }

  private async open(token: string, account: string | null): Promise<void> {
    const Socket = this.socketClass ?? (await loadWebSocketClass());
    if (this.closed || this.socketToken !== token || this.socket) return;
    const url = new URL(`${pushPaths.socket}?token=${encodeURIComponent(token)}`, this.serverUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new Socket(url.href);
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = firstRetryMs;
    };
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (event.code === unknownTokenCloseCode) {
        // The server forgot this device (a new data folder): the next getToken registers again.
        if (account && this.storage.getItem(keyPrefix + account) === token) this.storage.removeItem(keyPrefix + account);
        this.socketToken = null;
        this.settleInitial();
        return;
      }
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.socketToken === token && !this.socket) void this.open(token, account);
      }, this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, lastRetryMs);
    };
  }

  private receive(socket: Socket, data: unknown): void {
    let frame: PushServerMessage;
    try {
      frame = JSON.parse(String(data)) as PushServerMessage;
    } catch {
      return;
    }
    if (frame.type !== 'messages') return;
    if (frame.messages.length > 0) {
      const ack: PushClientMessage = { type: 'ack', ids: frame.messages.map((message) => message.messageId) };
      socket.send(JSON.stringify(ack));
    }
    const messages = frame.messages.map(remoteMessage);
    if (!this.initialSettled && Date.now() - this.startedAt <= this.launchWindowMs) {
      // Like a tapped system notification: the newest kept message launched the app; the others stay in the tray.
      this.initial = messages.at(-1) ?? null;
      this.settleInitial();
      return;
    }
    this.settleInitial();
    for (const message of messages) if (!this.foreground.isClosed) this.foreground.add(message);
  }

  private settleInitial(): void {
    if (this.initialSettled) return;
    this.initialSettled = true;
    for (const resolve of this.initialWaiters.splice(0)) resolve();
  }

  private disconnect(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.socketToken = null;
    socket?.close();
  }
}

export interface PushCallbacks {
  onMessage?: (message: RemoteMessage) => void;
  onLaunch?: (message: RemoteMessage) => void;
  onResume?: (message: RemoteMessage) => void;
}

function remoteMessage(wire: WirePushMessage): RemoteMessage {
  const visible = { title: wire.notification.title, body: wire.notification.body };
  return { messageId: wire.messageId, sentTime: wire.sentTime, notification: visible, aps: { alert: { ...visible } }, data: { ...wire.data } };
}

/** The account an ID token speaks for (its unverified `sub`); the server checks the token itself. */
function accountOf(idToken: string): string | null {
  const payload = idToken.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { sub?: unknown };
    return typeof claims.sub === 'string' ? claims.sub : null;
  } catch {
    return null;
  }
}

async function browserPermission(): Promise<boolean> {
  const api = (globalThis as { Notification?: { requestPermission(): Promise<string> } }).Notification;
  if (!api) return true;
  return (await api.requestPermission()) === 'granted';
}
