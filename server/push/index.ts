import { WebSocket, WebSocketServer } from 'ws';
import { z } from 'zod';
import {
  keptMessagesPerDevice,
  pushPaths,
  unknownTokenCloseCode,
  type PushClientMessage,
  type PushPayload,
  type PushRegisterResponse,
  type PushServerMessage,
  type WirePushMessage,
} from '../../protocol/push.ts';
import type { ServerContext, ServerModule } from '../context.ts';
import { HttpError, sendJson } from '../http/router.ts';
import { callerOfRequest } from '../identity.ts';
import { PushListener } from './push-listener.ts';
import { PushStore, type PushNotice } from './store.ts';

export { PushStore } from './store.ts';

/** A send to a device token the service never issued. */
export class UnknownPushTargetError extends Error {}

/** Where the admin command's push goes: every device of the named token or account. */
export async function tokensOfTarget(store: PushStore, target: string): Promise<string[]> {
  if (await store.hasToken(target)) return [target];
  const tokens = await store.tokensOf(target);
  if (tokens.length === 0) throw new UnknownPushTargetError(`No device token or account with push devices is named ${target}`);
  return tokens;
}

/** The admin command's push message: to a device token, or to every device of an account by uid. */
export const adminPushRequest = z.object({ op: z.literal('push'), target: z.string().min(1), title: z.string(), body: z.string() });
export type AdminPushRequest = z.infer<typeof adminPushRequest>;

/** The admin command's push straight on a data folder whose server is stopped: kept for the next connect. */
export async function pushOnDataFolder(where: { dataDir: string; databaseUrl: string | null }, request: AdminPushRequest): Promise<string[]> {
  const store = await PushStore.open(where);
  try {
    const payload = { notification: { title: request.title, body: request.body } };
    const ids: string[] = [];
    for (const token of await tokensOfTarget(store, request.target)) {
      const message = await store.enqueue(token, payload);
      if (message) ids.push(message.messageId);
    }
    return ids;
  } finally {
    await store.close();
  }
}

const clientMessage = z.object({ type: z.literal('ack'), ids: z.array(z.string()).max(1000) });

/** One device socket, and the ids of the messages it was sent and has not acknowledged. */
interface DeviceSocket {
  socket: WebSocket;
  sent: Set<string>;
  /** Until the kept batch has gone, new messages wait here, so that batch comes first. */
  waiting: WirePushMessage[] | null;
}

/**
 * The push-message stand-in (ctx.services 'push'): devices connect with their
 * token and get what was sent to it; what a device has not acknowledged is
 * kept (50 at most) and delivered at its next connect. With several processes
 * on one database a message sent through any of them reaches the device
 * wherever it is connected: the sender announces it, the others read it.
 */
export class PushService {
  private readonly sockets = new Map<string, Set<DeviceSocket>>();

  constructor(readonly store: PushStore) {}

  /** Sends to one device; resolves the message id. Rejects for a token never issued. */
  async sendToToken(token: string, payload: PushPayload): Promise<string> {
    const message = await this.store.enqueue(token, payload);
    if (!message) throw new UnknownPushTargetError('Unknown device token');
    this.deliver(token, [message]);
    return message.messageId;
  }

  /** Sends to a device token, or to every device of an account when given its uid; resolves the message ids. */
  async sendToTarget(target: string, payload: PushPayload): Promise<string[]> {
    const ids: string[] = [];
    for (const token of await tokensOfTarget(this.store, target)) ids.push(await this.sendToToken(token, payload));
    return ids;
  }

  /** A device's socket: first what was kept for it, then each new message. */
  async attach(token: string, socket: WebSocket): Promise<void> {
    if (!(await this.store.hasToken(token))) {
      socket.close(unknownTokenCloseCode, 'Unknown device token');
      return;
    }
    // It may have gone while the token was looked up, and would then never be removed.
    if (socket.readyState !== WebSocket.OPEN) return;
    const device: DeviceSocket = { socket, sent: new Set(), waiting: [] };
    let open = this.sockets.get(token);
    if (!open) this.sockets.set(token, (open = new Set()));
    open.add(device);
    socket.on('close', () => {
      open.delete(device);
      if (open.size === 0 && this.sockets.get(token) === open) this.sockets.delete(token);
    });
    socket.on('message', (raw) => {
      let parsed: PushClientMessage;
      try {
        parsed = clientMessage.parse(JSON.parse(String(raw)));
      } catch {
        socket.close(1008, 'Unreadable message');
        return;
      }
      for (const id of parsed.ids) device.sent.delete(id);
      this.store.acknowledge(token, parsed.ids).catch((error: Error) => console.error(`push: an acknowledgement was not kept: ${error.message}`));
    });
    try {
      const kept = await this.store.pending(token);
      const waiting = device.waiting;
      device.waiting = null;
      send(device, kept, true);
      send(device, waiting ?? [], false);
    } catch (error) {
      socket.close(1011, 'The kept messages could not be read');
      throw error;
    }
  }

  /** Closes the sockets of a device token that is no longer known, as a connect with it would be. */
  forget(token: string): void {
    for (const { socket } of this.sockets.get(token) ?? []) socket.close(unknownTokenCloseCode, 'Unknown device token');
  }

  /** What another process announced: its new message for a device connected here, or a device it forgot. */
  async noticed(notice: PushNotice): Promise<void> {
    if (!this.sockets.has(notice.token)) return;
    if (notice.messageId === null) return this.forget(notice.token);
    const message = await this.store.message(notice.token, notice.messageId);
    if (message) this.deliver(notice.token, [message]);
  }

  /** Sends every device connected here what it was not sent yet of its kept messages: announcements may have been missed. */
  async resend(): Promise<void> {
    for (const token of [...this.sockets.keys()]) {
      const kept = await this.store.pending(token);
      for (const device of this.sockets.get(token) ?? []) {
        if (device.waiting) device.waiting.push(...kept);
        else send(device, kept, false);
      }
    }
  }

  private deliver(token: string, messages: WirePushMessage[]): void {
    for (const device of this.sockets.get(token) ?? []) {
      if (device.waiting) device.waiting.push(...messages);
      else send(device, messages, false);
    }
  }
}

/** Sends the messages the socket was not sent yet; the batch on connect goes even when empty. */
function send(device: DeviceSocket, messages: WirePushMessage[], evenEmpty: boolean): void {
  const fresh = messages.filter((message) => !device.sent.has(message.messageId));
  if (fresh.length === 0 && !evenEmpty) return;
  for (const message of fresh) device.sent.add(message.messageId);
  // Ids past what the store keeps were dropped there; forget the oldest so the set stays small.
  for (const id of device.sent) {
    if (device.sent.size <= 2 * keptMessagesPerDevice) break;
    device.sent.delete(id);
  }
  const frame: PushServerMessage = { type: 'messages', messages: fresh };
  device.socket.send(JSON.stringify(frame));
}

/** The push service of a running server. */
export function pushOf(ctx: ServerContext): PushService {
  const service = ctx.services.get('push');
  if (!(service instanceof PushService)) throw new Error('The push service is not installed');
  return service;
}

/** Installs POST /push/register, the device socket and ctx.services 'push'. */
export const installPushService: ServerModule = async (ctx) => {
  const store = await PushStore.open(ctx.settings);
  const service = new PushService(store);
  ctx.services.set('push', service);
  const listener = ctx.settings.databaseUrl
    ? await PushListener.start(ctx.settings.databaseUrl, {
        notice: (notice) => {
          if (notice.origin === store.origin) return;
          service.noticed(notice).catch((error: Error) => console.error(`push: a message was not delivered: ${error.message}`));
        },
        resumed: () => void service.resend().catch((error: Error) => console.error(`push: kept messages were not re-sent: ${error.message}`)),
      })
    : null;

  ctx.router.post(pushPaths.register, async (req, res) => {
    const { uid } = await callerOfRequest(ctx, req);
    if (!uid) throw new HttpError(401, 'Sign in to register for push messages');
    const { token, replaced } = await store.register(uid);
    for (const old of replaced) service.forget(old);
    const answer: PushRegisterResponse = { token };
    sendJson(res, 200, answer);
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  ctx.onUpgrade(pushPaths.socket, (req, socket, head) => {
    const token = new URL(req.url ?? '/', 'http://localhost').searchParams.get('token') ?? '';
    sockets.handleUpgrade(req, socket, head, (ws) => {
      service.attach(token, ws).catch((error: Error) => console.error(`push: a device could not connect: ${error.message}`));
    });
  });
  ctx.onClose(async () => {
    await listener?.close();
    for (const client of sockets.clients) client.terminate();
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
    await store.close();
  });
};
