import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { z } from 'zod';
import {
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
import { PushStore } from './store.ts';

export { PushStore } from './store.ts';

/** A send to a device token the service never issued. */
export class UnknownPushTargetError extends Error {}

/** Where the admin command's push goes: every device of the named token or account. */
export function tokensOfTarget(store: PushStore, target: string): string[] {
  if (store.hasToken(target)) return [target];
  const tokens = store.tokensOf(target);
  if (tokens.length === 0) throw new UnknownPushTargetError(`No device token or account with push devices is named ${target}`);
  return tokens;
}

/** The admin command's push message: to a device token, or to every device of an account by uid. */
export const adminPushRequest = z.object({ op: z.literal('push'), target: z.string().min(1), title: z.string(), body: z.string() });
export type AdminPushRequest = z.infer<typeof adminPushRequest>;

/** The admin command's push straight on a data folder whose server is stopped: kept for the next connect. */
export function pushOnDataFolder(file: string, request: AdminPushRequest): string[] {
  const store = new PushStore(file);
  try {
    const payload = { notification: { title: request.title, body: request.body } };
    return tokensOfTarget(store, request.target).map((token) => store.enqueue(token, payload).messageId);
  } finally {
    store.close();
  }
}

const clientMessage = z.object({ type: z.literal('ack'), ids: z.array(z.string()).max(1000) });

/**
 * The push-message stand-in (ctx.services 'push'): devices connect with their
 * token and get what was sent to it; what a device has not acknowledged is
 * kept (50 at most) and delivered at its next connect.
 */
export class PushService {
  private readonly sockets = new Map<string, Set<WebSocket>>();

  constructor(readonly store: PushStore) {}

  /** Sends to one device; resolves the message id. Rejects for a token never issued. */
  async sendToToken(token: string, payload: PushPayload): Promise<string> {
    if (!this.store.hasToken(token)) throw new UnknownPushTargetError('Unknown device token');
    const message = this.store.enqueue(token, payload);
    this.deliver(token, [message]);
    return message.messageId;
  }

  /** Sends to a device token, or to every device of an account when given its uid; resolves the message ids. */
  async sendToTarget(target: string, payload: PushPayload): Promise<string[]> {
    const ids: string[] = [];
    for (const token of tokensOfTarget(this.store, target)) ids.push(await this.sendToToken(token, payload));
    return ids;
  }

  /** A device's socket: first what was kept for it, then each new message. */
  attach(token: string, socket: WebSocket): void {
    if (!this.store.hasToken(token)) {
      socket.close(unknownTokenCloseCode, 'Unknown device token');
      return;
    }
    let open = this.sockets.get(token);
    if (!open) this.sockets.set(token, (open = new Set()));
    open.add(socket);
    socket.on('close', () => {
      open.delete(socket);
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
      this.store.acknowledge(token, parsed.ids);
    });
    send(socket, this.store.pending(token));
  }

  /** Closes the sockets of a device token that is no longer known, as a connect with it would be. */
  forget(token: string): void {
    for (const socket of this.sockets.get(token) ?? []) socket.close(unknownTokenCloseCode, 'Unknown device token');
  }

  private deliver(token: string, messages: WirePushMessage[]): void {
    for (const socket of this.sockets.get(token) ?? []) send(socket, messages);
  }
}

function send(socket: WebSocket, messages: WirePushMessage[]): void {
  const frame: PushServerMessage = { type: 'messages', messages };
  socket.send(JSON.stringify(frame));
}

/** The push service of a running server. */
export function pushOf(ctx: ServerContext): PushService {
  const service = ctx.services.get('push');
  if (!(service instanceof PushService)) throw new Error('The push service is not installed');
  return service;
}

/** Installs POST /push/register, the device socket and ctx.services 'push'. */
export const installPushService: ServerModule = (ctx) => {
  const store = new PushStore(path.join(ctx.settings.dataDir, 'push.sqlite'));
  const service = new PushService(store);
  ctx.services.set('push', service);

  ctx.router.post(pushPaths.register, async (req, res) => {
    const { uid } = await callerOfRequest(ctx, req);
    if (!uid) throw new HttpError(401, 'Sign in to register for push messages');
    const { token, replaced } = store.register(uid);
    for (const old of replaced) service.forget(old);
    const answer: PushRegisterResponse = { token };
    sendJson(res, 200, answer);
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  ctx.onUpgrade(pushPaths.socket, (req, socket, head) => {
    const token = new URL(req.url ?? '/', 'http://localhost').searchParams.get('token') ?? '';
    sockets.handleUpgrade(req, socket, head, (ws) => service.attach(token, ws));
  });
  ctx.onClose(async () => {
    for (const client of sockets.clients) client.terminate();
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
    store.close();
  });
};
