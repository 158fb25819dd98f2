import { isIPv6 } from 'node:net';
import type { Caller } from '../identity.ts';
import { DatabaseError } from './errors.ts';

/** What live streams may hold, per caller and in total. */
export interface LiveBounds {
  /** Most live streams one caller holds over all its connections. */
  streamsPerCaller: number;
  /** Most result bytes one caller's live streams hold. */
  bytesPerCaller: number;
  /** Most connections one caller holds live streams on. */
  connectionsPerCaller: number;
  /** Most live streams the server holds. */
  streamsTotal: number;
  /** Most result bytes the server's live streams hold. */
  bytesTotal: number;
}

export const defaultLiveBounds: LiveBounds = {
  streamsPerCaller: 2000,
  bytesPerCaller: 64 * 1024 * 1024,
  connectionsPerCaller: 200,
  streamsTotal: 100_000,
  bytesTotal: 256 * 1024 * 1024,
};

/**
 * Whom a stream is charged to: a signed-in user by uid, anyone signed out by
 * address (an IPv6 caller by its /64, which one subscriber usually holds whole).
 */
export function accountKey(caller: Caller, address: string): string {
  if (caller.uid !== null) return `uid:${caller.uid}`;
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (v4) return `address:${v4}`;
  return `address:${isIPv6(address) ? ipv6Prefix(address) : address}`;
}

/** The first four groups of an IPv6 address, written out: its /64. */
function ipv6Prefix(address: string): string {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, ''];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups.slice(0, 4).map((group) => group.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

interface Account {
  streams: number;
  bytes: number;
  /** Streams held on each of the caller's connections. */
  connections: Map<unknown, number>;
}

/**
 * The live streams' ledger: streams, result bytes and connections per
 * account and in total. A stream's bytes are its result's, counted for each
 * stream that holds it (what the caller would cost alone); the total counts
 * each shared result once, as memory does.
 */
export class LiveBudget {
  private readonly accounts = new Map<string, Account>();
  private streams = 0;
  /** Bytes of the distinct results held (see holdResult). */
  private bytes = 0;

  constructor(private readonly bounds: LiveBounds) {}

  /** Refuses a new stream of `bytes` on `connection` past any bound; `newResult` says whether its result is held yet. */
  admit(key: string, connection: unknown, bytes: number, newResult: boolean): void {
    const account = this.accounts.get(key) ?? { streams: 0, bytes: 0, connections: new Map<unknown, number>() };
    const who = key.startsWith('uid:') ? 'This account' : 'This address';
    const { bounds } = this;
    if (this.streams >= bounds.streamsTotal) throw exhausted(`The server holds ${this.streams} live streams, the most it holds; try again later`);
    // A result's size is known only once it is read: before that (bytes 0), a bound already reached refuses.
    const adding = Math.max(bytes, 1);
    if (newResult && this.bytes + adding > bounds.bytesTotal)
      throw exhausted(`The server's live streams hold their most result bytes (${bounds.bytesTotal}); try again later`);
    if (account.streams >= bounds.streamsPerCaller)
      throw exhausted(`${who} holds ${account.streams} live streams, the most one caller may hold; end one before starting another`);
    if (account.bytes + adding > bounds.bytesPerCaller)
      throw exhausted(`${who}'s live streams would hold more than ${bounds.bytesPerCaller} result bytes; end some or ask for less`);
    if (!account.connections.has(connection) && account.connections.size >= bounds.connectionsPerCaller)
      throw exhausted(`${who} holds live streams on ${account.connections.size} connections, the most one caller may use`);
  }

  /** Whether the account or the whole is past its byte bound (after results grew), with the reason. */
  overBytes(key: string): string | null {
    const account = this.accounts.get(key);
    if (account && account.bytes > this.bounds.bytesPerCaller)
      return `The live streams of this ${key.startsWith('uid:') ? 'account' : 'address'} grew past ${this.bounds.bytesPerCaller} result bytes`;
    if (this.bytes > this.bounds.bytesTotal) return `The server's live streams grew past their most result bytes (${this.bounds.bytesTotal})`;
    return null;
  }

  addStream(key: string, connection: unknown, bytes: number): void {
    let account = this.accounts.get(key);
    if (!account) this.accounts.set(key, (account = { streams: 0, bytes: 0, connections: new Map() }));
    account.streams++;
    account.bytes += bytes;
    account.connections.set(connection, (account.connections.get(connection) ?? 0) + 1);
    this.streams++;
  }

  removeStream(key: string, connection: unknown, bytes: number): void {
    const account = this.accounts.get(key);
    this.streams--;
    if (!account) return;
    account.streams--;
    account.bytes -= bytes;
    const onConnection = (account.connections.get(connection) ?? 1) - 1;
    if (onConnection === 0) account.connections.delete(connection);
    else account.connections.set(connection, onConnection);
    if (account.streams === 0) this.accounts.delete(key);
  }

  /** A stream's result grew or shrank by `delta` bytes. */
  chargeStream(key: string, delta: number): void {
    const account = this.accounts.get(key);
    if (account) account.bytes += delta;
  }

  /** A distinct result's held bytes changed by `delta` (a new result counts from 0, a dropped one to 0). */
  holdResult(delta: number): void {
    this.bytes += delta;
  }

  /** The totals, for tests and figures. */
  get held(): { streams: number; bytes: number; accounts: number } {
    return { streams: this.streams, bytes: this.bytes, accounts: this.accounts.size };
  }
}

function exhausted(message: string): DatabaseError {
  return new DatabaseError('resource-exhausted', message);
}
