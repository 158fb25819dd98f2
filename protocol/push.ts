/**
 * The push-message service's messages, shared by the client (platform/push)
 * and the server (server/push).
 */

export const pushPaths = {
  /** POST, signed in: answers a PushRegisterResponse. */
  register: '/push/register',
  /** WebSocket, `?token=<device token>`: the server delivers the device's messages. */
  socket: '/push/ws',
} as const;

/** The visible part of a push message. */
export interface PushNotification {
  title: string;
  body: string;
}

/** What a sender gives: the Android shape. */
export interface PushPayload {
  notification: PushNotification;
  data?: Record<string, string>;
}

export interface PushRegisterResponse {
  /** The device token: the secret that a device connects with. */
  token: string;
}

/** One message as it travels to the device. */
export interface WirePushMessage {
  messageId: string;
  /** Milliseconds since the epoch, when it was sent. */
  sentTime: number;
  notification: PushNotification;
  data: Record<string, string>;
}

/**
 * Server to device. Right after a connection opens the server sends one batch
 * (possibly empty) of what was kept for the device; later batches are new messages.
 */
export type PushServerMessage = { type: 'messages'; messages: WirePushMessage[] };

/** Device to server: these messages arrived and need not be kept any more. */
export type PushClientMessage = { type: 'ack'; ids: string[] };

/** The close code of a connection whose device token the server does not know. */
export const unknownTokenCloseCode = 4404;

/** How many undelivered messages the server keeps per device; older ones are dropped. */
export const keptMessagesPerDevice = 50;
