import {
  databaseSocketPath,
  type ClientMessage,
  type ListenTarget,
  type ServerMessage,
  type WireDocumentText,
  type WireError,
} from '../../protocol/database.ts';
import { loadWebSocketClass, type WebSocketLike as Socket } from '../web-socket.ts';
import { DatabaseError } from './errors.ts';

/** Where the connection gets the caller's ID token, and hears that it changed. */
export interface TokenSource {
  current(): Promise<string | null>;
  onChanged(listener: () => void): () => void;
}

export interface StreamHandlers {
  onResult(result: unknown): void;
  onError(error: DatabaseError): void;
}

interface Outgoing {
  text: string;
  id?: number;
  request?: Pending;
  /** A listen message's stream. */
  stream?: number;
}

interface StreamEntry {
  target: ListenTarget;
  handlers: StreamHandlers;
  /** Its listen reached the current socket (or must be sent again on the next one). */
  sent: boolean;
}
interface Pending {
  resolve(result: unknown): void;
  reject(error: DatabaseError): void;
}

const firstRetryMs = 100;
const lastRetryMs = 5000;
/**
 * How long a request that was in flight when the socket dropped waits to be
 * sent again on the next one (to the same server, or to another process
 * behind the same address) before it fails with `unavailable`.
 */
const resendWithinMs = 10_000;

/** A key that makes a write or call sent twice apply once (see RequestKey): the time, then 16 random bytes. */
export function newRequestKey(now = Date.now()): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let random = '';
  for (const byte of bytes) random += String.fromCharCode(byte);
  const letters = btoa(random).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${now.toString(36).padStart(8, '0')}.${letters}`;
}

/** Writes and calls carry a key, so that one sent again after a dropped socket applies once. */
const keyed = (message: RequestMessage): RequestMessage =>
  message.type === 'write' || message.type === 'call' ? { ...message, key: newRequestKey() } : message;

/** Removes the id from a request so callers build messages without it. */
type WithoutId<T> = T extends { id: number } ? Omit<T, 'id'> : never;
export type RequestMessage = WithoutId<ClientMessage>;

function errorOf(error: WireError): DatabaseError {
  return new DatabaseError(error.code, error.message);
}

/**
 * The client's one WebSocket to the database. Messages leave in the order
 * they were made; while the socket is down (or the caller's token is being
 * fetched) they wait. After a drop the connection comes back by itself,
 * restarts its live streams and sends the requests that were not answered
 * again, first and in their order (a write or call applies once, by its
 * key); one that cannot be sent again within a few seconds fails with
 * `unavailable`.
 */
export class Connection {
  private socket: Socket | null = null;
  private open = false;
  private authPending = false;
  private closed = false;
  private retryMs = firstRetryMs;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private nextStream = 1;
  private readonly waiting: Outgoing[] = [];
  private readonly inFlight = new Map<number, Outgoing>();
  private readonly streams = new Map<number, StreamEntry>();
  private readonly stopWatchingToken: () => void;
  private authGeneration = 0;
  private resubscribeBeforeFlush = false;

  constructor(
    private readonly url: string,
    private readonly tokens: TokenSource,
  ) {
    this.stopWatchingToken = tokens.onChanged(() => {
      if (this.open) void this.authenticate();
    });
    void this.connect();
  }

  /**
   * Sends a request; resolves with its result or rejects with a DatabaseError.
   * With `sendWithinMs`, a request still waiting to be sent after that long is
   * taken out of the line and never sent, failing with `unavailable`: an
   * action the user saw fail must not happen later, when the connection is
   * back. The requests behind it keep their order.
   */
  request(message: RequestMessage, { sendWithinMs }: { sendWithinMs?: number } = {}): Promise<unknown> {
    if (this.closed) return Promise.reject(new DatabaseError('unavailable', 'The database connection is closed'));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      // The id leads, so that a message the server refuses unread (over its size limit) still gets its answer.
      const text = JSON.stringify({ id, ...keyed(message) });
      const item: Outgoing = { text, id, request: { resolve, reject } };
      this.enqueue(item);
      if (sendWithinMs !== undefined && this.waiting.includes(item)) this.dropIfUnsent(item, sendWithinMs);
    });
  }

  /**
   * `request` for a message already in JSON: `fields` is the text of its
   * members, without braces and without the id (a query sent again and again
   * is then serialized once).
   */
  requestFields(fields: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new DatabaseError('unavailable', 'The database connection is closed'));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.enqueue({ text: `{"id":${id},${fields}}`, id, request: { resolve, reject } });
    });
  }

  /** Starts a live stream; returns its cancel. */
  listen(target: ListenTarget, handlers: StreamHandlers): () => void {
    const stream = this.nextStream++;
    this.streams.set(stream, { target, handlers, sent: false });
    if (this.closed) {
      handlers.onError(new DatabaseError('unavailable', 'The database connection is closed'));
      return () => {};
    }
    this.enqueue({ text: JSON.stringify({ type: 'listen', stream, target }), stream });
    return () => {
      if (!this.streams.delete(stream) || this.closed) return;
      this.enqueue({ text: JSON.stringify({ type: 'unlisten', stream }) });
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopWatchingToken();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const error = new DatabaseError('unavailable', 'The database connection is closed');
    for (const item of this.waiting.splice(0)) item.request?.reject(error);
    this.failInFlight(error);
    this.streams.clear();
    this.socket?.close();
  }

  private dropIfUnsent(item: Outgoing, afterMs: number, reason?: string): void {
    const timer = setTimeout(() => {
      const at = this.waiting.indexOf(item);
      if (at < 0) return;
      this.waiting.splice(at, 1);
      const seconds = Math.round(afterMs / 1000);
      item.request?.reject(new DatabaseError('unavailable', reason ?? `No connection to the database: the request could not be sent within ${seconds} s`));
    }, afterMs);
    const { request } = item;
    // Once settled (answered, lost or closed) the timer has nothing to do.
    if (request)
      item.request = {
        resolve: (result) => {
          clearTimeout(timer);
          request.resolve(result);
        },
        reject: (error) => {
          clearTimeout(timer);
          request.reject(error);
        },
      };
  }

  private enqueue(item: Outgoing): void {
    if (this.open && !this.authPending && this.waiting.length === 0) this.transmit(item);
    else this.waiting.push(item);
  }

  private transmit(item: Outgoing): void {
    if (item.request && item.id !== undefined) this.inFlight.set(item.id, item);
    if (item.stream !== undefined) {
      const entry = this.streams.get(item.stream);
      if (!entry) return; // cancelled before it was sent
      entry.sent = true;
    }
    this.socket!.send(item.text);
  }

  private flush(): void {
    while (this.open && !this.authPending && this.waiting.length > 0) this.transmit(this.waiting.shift()!);
  }

  private async connect(): Promise<void> {
    const SocketImpl = await loadWebSocketClass();
    if (this.closed) return;
    const socket = new SocketImpl(socketUrl(this.url));
    this.socket = socket;
    socket.onopen = () => {
      this.open = true;
      this.retryMs = firstRetryMs;
      // The caller's identity and the live streams come first, then whatever waited.
      this.resubscribeBeforeFlush = true;
      void this.authenticate();
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.open = false;
      this.socket = null;
      if (this.closed) return;
      this.resendInFlight();
      this.retryTimer = setTimeout(() => void this.connect(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, lastRetryMs);
    };
  }

  /** Sends the current token; messages made meanwhile wait, so they run as the new caller. */
  private async authenticate(): Promise<void> {
    const generation = ++this.authGeneration;
    this.authPending = true;
    let token: string | null = null;
    try {
      token = await this.tokens.current();
    } catch {
      token = null;
    }
    if (generation !== this.authGeneration || !this.open || !this.socket) return;
    this.socket.send(JSON.stringify({ type: 'auth', token }));
    if (this.resubscribeBeforeFlush) {
      this.resubscribeBeforeFlush = false;
      // Streams whose listen went out on an earlier socket; the others are still waiting in line.
      for (const [stream, entry] of this.streams)
        if (entry.sent) this.socket.send(JSON.stringify({ type: 'listen', stream, target: entry.target }));
    }
    this.authPending = false;
    this.flush();
  }

  private failInFlight(error: DatabaseError): void {
    const pending = [...this.inFlight.values()];
    this.inFlight.clear();
    for (const item of pending) item.request?.reject(error);
  }

  /** Puts the unanswered requests back at the head of the line, in the order they were first sent. */
  private resendInFlight(): void {
    const unanswered = [...this.inFlight.values()].sort((a, b) => a.id! - b.id!);
    this.inFlight.clear();
    this.waiting.unshift(...unanswered);
    for (const item of unanswered) this.dropIfUnsent(item, resendWithinMs, 'The connection to the database was lost, and the request could not be sent again');
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = parseMessage(text);
    } catch {
      return;
    }
    switch (message.type) {
      case 'reply': {
        const request = this.inFlight.get(message.id)?.request;
        if (!request) return;
        this.inFlight.delete(message.id);
        if ('error' in message) request.reject(errorOf(message.error));
        else request.resolve(message.result);
        return;
      }
      case 'snapshot':
        this.streams.get(message.stream)?.handlers.onResult(message.result);
        return;
      case 'stream-error': {
        const stream = this.streams.get(message.stream);
        this.streams.delete(message.stream);
        stream?.handlers.onError(errorOf(message.error));
        return;
      }
      case 'error':
        console.warn(`database: ${message.error.code}: ${message.error.message}`);
    }
  }
}

/**
 * A server message. A query result's document lines (see `QueryResult`)
 * become its documents, each with its data's JSON text left unparsed until it
 * is used.
 */
function parseMessage(text: string): ServerMessage {
  const cut = text.indexOf('\n');
  if (cut < 0) return JSON.parse(text) as ServerMessage;
  const message = JSON.parse(text.slice(0, cut)) as ServerMessage & { result: { docs: WireDocumentText[] } };
  const docs = message.result.docs;
  let start = cut + 1;
  while (start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const idEnd = closingQuote(text, start + 1);
    const versionEnd = text.indexOf(',', idEnd + 2);
    const idText = text.slice(start, idEnd + 1);
    docs.push({
      id: idText.includes('\\') ? (JSON.parse(idText) as string) : idText.slice(1, -1),
      version: versionEnd > idEnd + 2 ? Number(text.slice(idEnd + 2, versionEnd)) : undefined,
      json: text.slice(versionEnd + 1, end),
    });
    start = end + 1;
  }
  return message;
}

/** The position of the quote that ends the JSON string whose text begins at `from`. */
function closingQuote(text: string, from: number): number {
  let at = text.indexOf('"', from);
  for (;;) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
}

/** ws(s)://host/ws from an http(s) or ws(s) address of the server. */
export function socketUrl(serverUrl: string): string {
  const url = new URL(serverUrl);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  if (url.pathname === '/' || url.pathname === '') url.pathname = databaseSocketPath;
  return url.toString();
}
