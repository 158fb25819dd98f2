import type { WebSocket } from 'ws';
import type { WireError } from '../../protocol/database.ts';
import type { ServerContext } from '../context.ts';
import { anonymous, identityOf, type Caller } from '../identity.ts';
import { DatabaseError, toWireError } from './errors.ts';
import type { StreamOwner } from './live.ts';
import { messageText, queryResultHead } from './results.ts';
import type { DatabaseService } from './service.ts';

/** The one place a connection's token becomes its caller. */
async function callerOfToken(ctx: ServerContext, token: unknown): Promise<Caller> {
  if (typeof token !== 'string' || token === '') return anonymous;
  try {
    const uid = (await identityOf(ctx)?.verifyIdToken(token)) ?? null;
    return { uid };
  } catch {
    return anonymous;
  }
}

/** "Try again later": the connection was closed because it fell behind. */
export const slowReaderCloseCode = 1013;

type Message = Record<string, unknown> & { type?: unknown; id?: unknown };

/**
 * One client's WebSocket. Messages are handled strictly in the order they
 * arrived, so a read never overtakes an earlier write of the same client.
 */
export class DatabaseConnection implements StreamOwner {
  caller: Caller = anonymous;
  private readonly queue: Buffer[] = [];
  /** Bytes of the messages waiting in the queue (see queueBound). */
  private queuedBytes = 0;
  private busy = false;
  private closed = false;

  constructor(
    private readonly ctx: ServerContext,
    private readonly database: DatabaseService,
    private readonly socket: WebSocket,
    /** The peer's address, by which signed-out callers are bounded. */
    readonly address: string,
  ) {
    socket.on('message', (data: Buffer, isBinary) => {
      database.live.requestArrived();
      if (isBinary) {
        this.send(JSON.stringify({ type: 'error', error: { code: 'invalid-argument', message: 'Messages are JSON text' } }));
        return;
      }
      this.queue.push(data);
      this.queuedBytes += data.length;
      // A client that sends faster than its messages are handled waits in its own socket, not in server memory.
      if (this.queuedBytes > this.queueBound) this.socket.pause();
      if (!this.busy) void this.pump();
    });
    database.connections.add(this);
    socket.on('close', () => {
      this.closed = true;
      database.connections.delete(this);
      this.queue.length = 0;
      database.live.dropOwner(this);
    });
    socket.on('error', () => socket.terminate());
  }

  /** Cuts the connection (the client reconnects by itself). */
  drop(): void {
    this.socket.terminate();
  }

  /** Past this many bytes of messages waiting to be handled, the socket stops reading until half have been. */
  private get queueBound(): number {
    return this.ctx.settings.maxMessageBytes * 4;
  }

  get unsentBytes(): number {
    return this.socket.bufferedAmount;
  }

  send(message: string | Buffer): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    // Bytes go out as a text frame, the same as a string.
    this.socket.send(message, { binary: false });
    if (this.socket.bufferedAmount > this.ctx.settings.maxBufferedBytes) this.shed();
  }

  /**
   * A client that stops reading would make the server hold everything sent
   * to it: past the bound it gets nothing more, and its socket is closed (the
   * client reconnects and subscribes again once it reads).
   */
  private shed(): void {
    this.closed = true;
    this.queue.length = 0;
    this.database.connections.delete(this);
    this.database.live.dropOwner(this);
    this.socket.close(slowReaderCloseCode, `The client fell more than ${this.ctx.settings.maxBufferedBytes} bytes behind reading; reconnect`);
    // The closing handshake waits behind the unread bytes; a client that never reads is cut.
    setTimeout(() => this.socket.terminate(), 5_000).unref();
  }

  private async pump(): Promise<void> {
    this.busy = true;
    try {
      // One message at a time, each finished before the next starts: a client's operations keep their order.
      while (this.queue.length > 0 && !this.closed) {
        const raw = this.queue.shift()!;
        this.queuedBytes -= raw.length;
        if (this.socket.isPaused && this.queuedBytes <= this.queueBound / 2) this.socket.resume();
        await this.handle(raw);
      }
    } finally {
      this.busy = false;
    }
  }

  private async handle(raw: Buffer): Promise<void> {
    if (raw.length > this.ctx.settings.maxMessageBytes) {
      // Not parsed: only a leading request id (first, or after the type) is picked out to address the reply.
      const id = /^\{\s*(?:"type"\s*:\s*"[a-z-]+"\s*,\s*)?"id"\s*:\s*(\d+)/.exec(raw.subarray(0, 100).toString())?.[1];
      this.fail(id === undefined ? undefined : Number(id), {
        code: 'invalid-argument',
        message: `Message of ${raw.length} bytes is over the limit of ${this.ctx.settings.maxMessageBytes} bytes`,
      });
      return;
    }
    let message: Message;
    try {
      message = JSON.parse(raw.toString()) as Message;
    } catch {
      this.fail(undefined, { code: 'invalid-argument', message: 'Message is not valid JSON' });
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.fail(undefined, { code: 'invalid-argument', message: 'Message must be a JSON object' });
      return;
    }
    const id = typeof message.id === 'number' && Number.isSafeInteger(message.id) ? message.id : undefined;
    try {
      switch (message.type) {
        case 'auth':
          await this.authenticate(message.token);
          return;
        case 'listen':
          await this.database.live.listen(this, this.streamId(message), message.target as never);
          return;
        case 'unlisten':
          this.database.live.unlisten(this, this.streamId(message));
          return;
        case 'get':
          this.database.live.readArrived();
          this.reply(this.requestId(id, message), await this.database.getText(this.caller, message.path));
          return;
        case 'query':
          this.database.live.readArrived();
          // Built whole, so the text is not cut and copied again on its way out.
          this.send(
            `{"type":"reply","id":${this.requestId(id, message)},"result":${queryResultHead}}` +
              (await this.database.queryLines(this.caller, message.collection, message.query)),
          );
          return;
        case 'write':
          this.requestId(id, message);
          await this.database.commit(this.caller, message.writes, message.reads, message.key);
          this.reply(id!, 'null');
          return;
        case 'call': {
          this.requestId(id, message);
          const result = await this.database.call(this.caller, message.name, message.args, message.key);
          this.reply(id!, JSON.stringify(result ?? null));
          return;
        }
        default:
          throw new DatabaseError('invalid-argument', `Unknown message type ${JSON.stringify(message.type)}`);
      }
    } catch (error) {
      this.fail(id, toWireError(error));
      return;
    }
  }

  private requestId(id: number | undefined, message: Message): number {
    if (id === undefined) throw new DatabaseError('invalid-argument', `A "${String(message.type)}" request needs a numeric id`);
    return id;
  }

  private streamId(message: Message): number {
    if (typeof message.stream !== 'number') throw new DatabaseError('invalid-argument', 'A stream needs a numeric stream id');
    return message.stream;
  }

  private async authenticate(token: unknown): Promise<void> {
    this.caller = await callerOfToken(this.ctx, token);
    await this.database.live.recheckOwner(this);
  }

  private reply(id: number, resultText: string): void {
    this.send(messageText(`{"type":"reply","id":${id},"result":`, resultText));
  }

  private fail(id: number | undefined, error: WireError): void {
    this.send(JSON.stringify(id === undefined ? { type: 'error', error } : { type: 'reply', id, error }));
  }
}
