import { hash } from 'node:crypto';
import type { ListenTarget, WireDocumentData, WireQuery } from '../../protocol/database.ts';
import { anonymous, type Caller } from '../identity.ts';
import { parseStored, type ChangeSet, type DocumentChange } from './documents.ts';
import { DatabaseError, toWireError } from './errors.ts';
import { FairQueue } from './fair-queue.ts';
import { accountKey, LiveBudget } from './live-budget.ts';
import { equalityKey, fieldValue } from './live-match.ts';
import { Turns, TurnBucket } from './live-turns.ts';
import { heldBytes, ResultWindow } from './live-window.ts';
import { parseCollectionPath, parseDocumentPath, type CollectionPath, type DocumentPath } from './paths.ts';
import { boundedQuery, checkQuery, checkResultSize, defaultQueryLimits, type QueryLimits } from './query.ts';
import { docResultText, messageText, queryResultText } from './results.ts';
import type { AccessRules, MatchedRule } from './rules.ts';
import type { DocumentStore, StoredDocument } from './store.ts';
import { sortKeyOf } from './values.ts';

/** The side of a connection that live streams send to. */
export interface StreamOwner {
  readonly caller: Caller;
  /** The peer's address: what signed-out callers are bounded by. */
  readonly address: string;
  /** Bytes sent that the peer has not taken yet. */
  readonly unsentBytes: number;
  /** Sends one message: JSON text, or its UTF-8 bytes when they are shared by many owners. */
  send(message: string | Buffer): void;
}

interface Listener {
  owner: StreamOwner;
  stream: number;
  group: Group;
  /** The account it is charged to (see accountKey). */
  account: string;
  /** The group's version last sent, and for a redacting rule a digest of the body: only what changed is sent. */
  sentVersion: number;
  sent: string | null;
  /** Waiting in the delivery queue. */
  queued: boolean;
  /** Waiting for its connection to take what it was sent before (see parkedBytes). */
  parked: boolean;
}

/** Listeners of the same target share one result. */
interface Group {
  key: string;
  collection: CollectionPath;
  doc: DocumentPath | null;
  /** The query as run: bounded, so a live result never passes the size bound unnoticed. */
  query: WireQuery | null;
  /** Where the group is filed among its collection's queries (see CollectionGroups). */
  bucket: string;
  shape: string[];
  matched: MatchedRule;
  listeners: Set<Listener>;
  /** The account whose turns the group's writes are noted in: its first listener's (see Turns). */
  turn: string;
  filed: boolean;
  /** The writes numbered up to this one were committed before the group's last read began: they are in its result. */
  readAfter: number;
  /** Only the store can tell the current result: it is read before the next delivery. */
  stale: boolean;
  /** The store read under way, which every delivery meanwhile waits for. */
  reading: Promise<void> | null;
  /** A write came while the store was being read: the answer may predate it, so the group is read again. */
  changedWhileReading: boolean;
  /** A query's result, kept in order so writes apply to it; null while stale or failed. */
  window: ResultWindow | null;
  /** Writes not yet applied to the window: applied in the group's turn, so a write costs little per group. */
  pending: PendingWrite[];
  /** Counts the changes of the result, so a listener that has the current one is passed over at once. */
  version: number;
  /** A document stream's document. */
  stored: StoredDocument | undefined;
  error: DatabaseError | null;
  /** Result bytes charged to the budget. */
  held: number;
  /** Listeners waiting in the delivery queue. */
  queued: number;
  /** The current result's encodings while it is being delivered; dropped once every listener has it. */
  outgoing: Outgoing | null;
}

/** A collection's writes still to be noted in their groups: whole writes in order, the current one in turns. */
interface NotesWaiting {
  writes: WriteToNote[];
  current: { write: WriteToNote; groups: Turns<Group> } | null;
}

/** A write and the buckets of the groups it may change (null: only the store can tell what it did). */
interface WriteToNote {
  buckets: Array<TurnBucket<Group>>;
  write: PendingWrite | null;
  /** Its number among the commits (see LiveStreams.commits). */
  seq: number;
}

/** One document's write, as the windows apply it. */
interface PendingWrite {
  id: string;
  after: WireDocumentData | null;
  afterJson: string | null;
}

interface Outgoing {
  /** The body without redaction, shared by every listener when the rule redacts nothing. */
  shared: string | null;
  /** The shared body's messages as bytes, by stream number: encoded once, sent to every listener of that number. */
  frames: Map<number, Buffer>;
}

/**
 * One collection's groups: document streams by id, and query streams by the
 * fields of their equality filters (their shape) and then those fields' values,
 * so that a write looks only at the queries whose equality filters it meets.
 */
interface CollectionGroups {
  docs: Map<string, Group>;
  shapes: Map<string, { fields: string[]; buckets: Map<string, TurnBucket<Group>> }>;
  size: number;
}

/** Filed under this bucket, a query is looked at on every write to its collection. */
const everyWrite = '*';

/** Delivery works in slices of about this long, so reads never wait long behind it … */
const sliceMs = 1;

/** … and of this long while clients are reading: a read that comes during a slice waits for less of it. */
const readingSliceMs = 0.25;

/**
 * When a slice ends with work left (a write storm) while clients ask for
 * something, delivery rests this many times as long as it worked: live
 * streams take at most a quarter of the server's time …
 */
const restFactor = 3;

/** … and a tenth while clients are reading: their reads go first, live updates lag a little more. */
const readingRestFactor = 9;

/** Clients count as reading when a read arrived within this long. */
const readingWindowMs = 50;

/**
 * A connection with more than this unsent gets its next update once it has
 * taken the earlier ones, and then only the newest result: a peer that reads
 * slowly makes the server hold one result for it, not every one in between.
 */
const parkedBytes = 1024 * 1024;

/** How often parked listeners look whether their connection has caught up. */
const parkedCheckMs = 10;

/** Past this many writes waiting for one group, it is read again instead (its listeners may be parked long). */
const maxPendingWrites = 64;

/**
 * A write noting itself in more groups than this is noted in turns of this
 * many, taking turns with other collections' writes: a chat message is not
 * held up while a post is noted in every variant of a feed an attacker opened.
 */
const noteChunk = 256;

/**
 * The live streams: each listener holds its target. A committed change is
 * applied to the results it can alter (read again from the store only when
 * the result cannot tell by itself), and each listener gets the new result,
 * if it differs from what it was last sent, in fair turns per account.
 */
export class LiveStreams {
  private readonly byCollection = new Map<string, CollectionGroups>();
  private readonly byOwner = new Map<StreamOwner, Map<number, Listener>>();
  private readonly queue = new FairQueue<Listener>();
  private readonly parked = new Set<Listener>();
  /** Writes still to be noted in groups, per collection, oldest first (see noteChunk). */
  private readonly notes = new Map<string, NotesWaiting>();
  /** Commits seen so far: a group read after one was seen needs none of the writes up to it. */
  private commits = 0;
  /** A write was left to note since the last pass: the next pass comes at once, rest or not. */
  private newNotes = false;
  private parkedTimer: ReturnType<typeof setInterval> | null = null;
  private readonly budget: LiveBudget;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private immediate: ReturnType<typeof setImmediate> | null = null;
  /** A flush is under way (it may wait for the store); another asked meanwhile runs after it. */
  private flushing = false;
  private flushAgain = false;
  /** New groups whose first read runs, by collection and key, so that streams opening at once share one. */
  private readonly opening = new Map<string, Group>();
  /** Connections that closed: a stream whose first read ends after its connection closed is not started. */
  private readonly closedOwners = new WeakSet<StreamOwner>();
  /** Delivery rests until then (see restFactor). */
  private restUntil = 0;
  private lastReadAt = -Infinity;
  private lastRequestAt = -Infinity;
  /** When the last slice that left work began (Infinity with none left): requests since then compete with the backlog. */
  private backlogSliceAt = Infinity;
  /**
   * Set when other processes write the same database: brings a commit's
   * changes to their documents' newest known values before they apply, since
   * commits of several processes arrive out of order.
   */
  settleChanges: ((changes: ChangeSet) => void) | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: AccessRules,
    private readonly limits: QueryLimits = defaultQueryLimits,
  ) {
    this.budget = new LiveBudget(limits.live);
  }

  /** Starts a stream; the first snapshot (or an error) is sent when the promise resolves. */
  async listen(owner: StreamOwner, stream: number, target: ListenTarget): Promise<void> {
    this.unlisten(owner, stream);
    const held = this.byOwner.get(owner)?.size ?? 0;
    const account = accountKey(owner.caller, owner.address);
    let group: Group;
    try {
      if (held >= this.limits.maxLiveQueries) {
        const message = `This connection holds ${held} live streams, the most one connection may hold; end one before starting another`;
        throw new DatabaseError('resource-exhausted', message);
      }
      group = this.groupOf(target);
      // The cheap bounds first, so that a caller past them costs no query.
      this.budget.admit(account, owner, 0, !group.filed);
      // Streams of one target opening at once share one group while its first read runs.
      if (!group.filed) this.opening.set(openingKey(group), group);
      try {
        await this.refresh(group);
      } finally {
        if (group.listeners.size === 0) this.opening.delete(openingKey(group));
      }
      if (!group.error) this.budget.admit(account, owner, group.held, !group.filed);
    } catch (error) {
      owner.send(streamErrorText(stream, error));
      return;
    }
    // The stream may have been started again, or its connection closed, while the first read ran.
    if (this.closedOwners.has(owner) || this.byOwner.get(owner)?.has(stream)) return;
    this.opening.delete(openingKey(group));
    if (group.listeners.size === 0) group.turn = account;
    this.file(group);
    const listener: Listener = { owner, stream, group, account, sentVersion: -1, sent: null, queued: false, parked: false };
    group.listeners.add(listener);
    this.budget.addStream(account, owner, group.held);
    let streams = this.byOwner.get(owner);
    if (!streams) this.byOwner.set(owner, (streams = new Map()));
    streams.set(stream, listener);
    // A write that came during the first read made it stale: the listener waits for the read after it.
    if (group.stale) this.enqueue(listener);
    else this.deliver(listener);
    if (group.queued === 0) group.outgoing = null;
    this.scheduleFlush();
  }

  unlisten(owner: StreamOwner, stream: number): void {
    const listener = this.byOwner.get(owner)?.get(stream);
    if (listener) this.remove(listener);
  }

  /** Ends every stream of a closed connection. */
  dropOwner(owner: StreamOwner): void {
    this.closedOwners.add(owner);
    for (const listener of this.byOwner.get(owner)?.values() ?? []) this.remove(listener);
    this.byOwner.delete(owner);
  }

  /** The owner's caller changed: its streams move to the caller's account, and each is checked and sent again. */
  async recheckOwner(owner: StreamOwner): Promise<void> {
    const account = accountKey(owner.caller, owner.address);
    for (const listener of [...(this.byOwner.get(owner)?.values() ?? [])]) {
      if (listener.account !== account) {
        this.budget.removeStream(listener.account, owner, listener.group.held);
        this.budget.addStream(account, owner, listener.group.held);
        if (listener.queued) {
          this.queue.delete(listener.account, listener);
          this.queue.add(account, listener);
        }
        if (listener.group.turn === listener.account) this.moveTurn(listener.group, account);
        listener.account = account;
      }
      const reading = this.refresh(listener.group);
      if (reading) await reading;
      if (!listener.group.listeners.has(listener)) continue;
      // Stale again (a write came while it was read): the listener has been queued for the newer result.
      if (!listener.group.stale) this.deliver(listener, true);
      if (listener.group.queued === 0) listener.group.outgoing = null;
    }
  }

  /** Number of server-side listeners (for tests). */
  get listenerCount(): number {
    let count = 0;
    for (const streams of this.byOwner.values()) count += streams.size;
    return count;
  }

  /** What the live streams hold: streams, distinct result bytes, accounts (for tests and figures). */
  get held(): { streams: number; bytes: number; accounts: number } {
    return this.budget.held;
  }

  /** A client's one-shot read arrived: while reads keep coming, delivery yields more of the server to them. */
  readArrived(): void {
    this.lastReadAt = performance.now();
  }

  /** A client's message of any kind arrived: delivery rests for it (see restAfter). */
  requestArrived(): void {
    this.lastRequestAt = performance.now();
  }

  /** Applies a commit to the results it can change; their listeners are sent the news in turn. */
  changed(changes: ChangeSet): void {
    this.settleChanges?.(changes);
    const seq = ++this.commits;
    // A group whose first read runs is filed nowhere yet: any write to its collection may be missing from that read.
    for (const group of this.opening.values()) if (changes.byCollection.has(group.collection.path)) group.changedWhileReading = true;
    for (const [collection, documents] of changes.byCollection) {
      const groups = this.byCollection.get(collection);
      if (!groups) continue;
      for (const [id, change] of documents) {
        const docGroup = groups.docs.get(id);
        if (docGroup) this.applyToDocument(docGroup, change);
        this.applyToQueries(collection, groups, id, change, seq);
      }
    }
    this.scheduleFlush();
  }

  /** Reads every result again, sending those that changed: for when changes may have been missed. */
  refreshAll(): void {
    for (const group of this.opening.values()) group.changedWhileReading = true;
    for (const groups of this.byCollection.values()) {
      for (const group of groups.docs.values()) this.markStale(group);
      for (const shape of groups.shapes.values()) for (const bucket of shape.buckets.values()) for (const group of bucket.values()) this.markStale(group);
    }
    this.scheduleFlush();
  }

  /** A document stream takes the new value the change carries; only a change whose value is not known reads the store. */
  private applyToDocument(group: Group, change: DocumentChange): void {
    if (change.after === undefined || group.reading || group.stale || group.error) return this.markStale(group);
    if (change.after === (group.stored?.json ?? null)) return;
    group.stored = change.after === null ? undefined : { id: group.doc!.id, version: 0, json: change.after };
    this.charge(group, group.stored ? heldBytes(group.stored) : 0);
    group.version++;
    this.resultChanged(group);
  }

  private applyToQueries(collection: string, groups: CollectionGroups, id: string, change: DocumentChange, seq: number): void {
    const buckets: Array<TurnBucket<Group>> = [];
    if (change.before === undefined || change.after === undefined) {
      for (const shape of groups.shapes.values()) buckets.push(...shape.buckets.values());
      return this.noteAll(collection, { buckets, write: null, seq });
    }
    const before = change.before === null ? null : (JSON.parse(change.before) as WireDocumentData);
    const after = change.after === null ? null : (JSON.parse(change.after) as WireDocumentData);
    for (const shape of groups.shapes.values()) {
      const keys = new Set<string>([everyWrite]);
      for (const data of [before, after]) {
        const key = data && equalityKey(shape.fields, (field) => fieldValue(data, field));
        if (key !== null) keys.add(key);
      }
      for (const key of keys) {
        const bucket = shape.buckets.get(key);
        if (bucket) buckets.push(bucket);
      }
    }
    this.noteAll(collection, { buckets, write: { id, after, afterJson: change.after }, seq });
  }

  /**
   * Notes a write in its groups now, or in turns when they are many or others
   * of the collection wait; the write itself then only names the buckets.
   */
  private noteAll(collection: string, write: WriteToNote): void {
    let count = 0;
    for (const bucket of write.buckets) count += bucket.size;
    if (count === 0) return;
    const waiting = this.notes.get(collection);
    this.newNotes ||= waiting !== undefined || count > noteChunk;
    if (waiting) waiting.writes.push(write);
    else if (count > noteChunk) this.notes.set(collection, { writes: [write], current: null });
    else for (const bucket of write.buckets) for (const group of bucket.values()) this.note(group, write);
  }

  /** One collection's turn at noting its waiting writes. */
  private noteSome(): void {
    const first = this.notes.entries().next();
    if (first.done) return;
    const [collection, waiting] = first.value;
    if (!waiting.current) {
      // Put in turns here rather than on the write, which then costs the writer little; the turns are
      // taken as they go, so no pass lists every group of the write at once.
      const write = waiting.writes.shift()!;
      waiting.current = { write, groups: new Turns(write.buckets) };
    }
    const { write, groups } = waiting.current;
    for (let count = 0; count < noteChunk; count++) {
      const group = groups.next();
      if (!group) {
        waiting.current = null;
        break;
      }
      this.note(group, write);
    }
    this.notes.delete(collection);
    if (waiting.current || waiting.writes.length > 0) this.notes.set(collection, waiting);
  }

  /** Keeps a write for the group's turn (null: only the store can tell what it did). */
  private note(group: Group, { write, seq }: WriteToNote): void {
    // Filed after the write was seen (while its groups were taken in turns): the group's read holds it.
    if (seq <= group.readAfter) return;
    if (group.reading) {
      group.changedWhileReading = true;
      return;
    }
    if (group.stale || !group.filed) return;
    if (!write) return this.markStale(group);
    if (!group.window || group.pending.length >= maxPendingWrites) return this.markStale(group);
    // A delete passes by a result that does not hold the document, unless a write still waiting here put it in.
    if (write.after === null && !group.window.has(write.id) && !group.pending.some((waiting) => waiting.id === write.id)) return;
    group.pending.push(write);
    if (group.pending.length === 1) this.resultChanged(group);
  }

  private markStale(group: Group): void {
    if (group.reading) group.changedWhileReading = true;
    if (group.stale) return;
    group.stale = true;
    group.pending = [];
    group.error = null;
    this.resultChanged(group);
  }

  /** Queues every listener of the group for the new result. */
  private resultChanged(group: Group): void {
    group.outgoing = null;
    for (const listener of group.listeners) if (!listener.parked) this.enqueue(listener);
  }

  private enqueue(listener: Listener): void {
    if (listener.queued) return;
    listener.queued = true;
    listener.group.queued++;
    this.queue.add(listener.account, listener);
  }

  /** Holds a listener back until its connection has taken what it was sent. */
  private park(listener: Listener): void {
    listener.parked = true;
    this.parked.add(listener);
    this.parkedTimer ??= setInterval(() => {
      for (const waiting of this.parked) {
        if (waiting.owner.unsentBytes > parkedBytes) continue;
        this.parked.delete(waiting);
        waiting.parked = false;
        this.enqueue(waiting);
      }
      if (this.parked.size === 0) {
        clearInterval(this.parkedTimer!);
        this.parkedTimer = null;
      }
      this.scheduleFlush();
    }, parkedCheckMs);
  }

  private scheduleFlush(): void {
    if (this.queue.size === 0 && this.notes.size === 0) return;
    const wait = this.restUntil - performance.now();
    if (wait <= 0) return this.flushSoon(() => false);
    this.timer ??= setTimeout(() => {
      this.timer = null;
      // The rest is over: a slice asked for during it (lone updates only) gives way to a full one.
      if (this.immediate) clearImmediate(this.immediate);
      this.immediate = null;
      this.flushSoon(() => false);
    }, wait);
    // A lone update, or a new write to note, does not wait for the rest of a storm.
    if (this.queue.hasFresh || this.newNotes) this.flushSoon(() => performance.now() < this.restUntil);
  }

  /**
   * Flushes from the check phase, after the poll phase has handled what clients sent meanwhile:
   * a read waiting when a slice is due goes before it (a timer's slice would go first).
   */
  private flushSoon(early: () => boolean): void {
    this.immediate ??= setImmediate(() => {
      this.immediate = null;
      void this.flush(early());
    });
  }

  /**
   * Works for about a slice: lone updates first, then noting waiting writes,
   * then the backlog in turns; `early` (during a rest) leaves the backlog.
   */
  private async flush(early: boolean): Promise<void> {
    // One flush at a time: one asked for meanwhile runs once this one has ended.
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = true;
    try {
      await this.flushSlice(early);
    } finally {
      this.flushing = false;
    }
    if (this.flushAgain) {
      this.flushAgain = false;
      this.scheduleFlush();
    }
  }

  private async flushSlice(early: boolean): Promise<void> {
    const started = performance.now();
    const slice = started - this.lastReadAt < readingWindowMs ? readingSliceMs : sliceMs;
    this.newNotes = false;
    for (;;) {
      let listener = this.queue.take(true);
      if (!listener && this.notes.size > 0) this.noteSome();
      else if (!listener && !early) listener = this.queue.take();
      else if (!listener) break;
      if (listener) {
        const { group } = listener;
        listener.queued = false;
        group.queued--;
        if (listener.owner.unsentBytes > parkedBytes) this.park(listener);
        else {
          const reading = this.refresh(group);
          if (reading) await reading;
          // Stale again (a write came while it was read): the listener has been queued for the newer result.
          if (group.listeners.has(listener) && !group.stale) this.deliver(listener);
        }
        if (group.queued === 0) group.outgoing = null;
      } else if (this.notes.size === 0 && !this.queue.hasFresh && (early || this.queue.size === 0)) break;
      if (performance.now() - started > slice) break;
    }
    if (this.queue.size === 0 && this.notes.size === 0) {
      this.backlogSliceAt = Infinity;
      return;
    }
    if (!early) {
      // Later writes join the work left for after the rest.
      const ended = performance.now();
      this.restUntil = ended + this.restAfter(started, ended) * (ended - started);
      this.backlogSliceAt = started;
    }
    this.scheduleFlush();
  }

  /**
   * How many times as long as the slice worked delivery rests after it. The
   * rest is room for other clients' requests: with none since the slice before
   * began (one write fanning out to many listeners, nobody else asking) it
   * would only hold the backlog back.
   */
  private restAfter(started: number, ended: number): number {
    if (ended - this.lastReadAt < readingWindowMs) return readingRestFactor;
    return this.lastRequestAt >= Math.min(started, this.backlogSliceAt) ? restFactor : 0;
  }

  private groupOf(target: ListenTarget): Group {
    if (typeof target !== 'object' || target === null) throw new DatabaseError('invalid-argument', 'A stream needs a target');
    let collection: CollectionPath;
    let doc: DocumentPath | null = null;
    let query: WireQuery | null = null;
    let key: string;
    if (target.kind === 'doc') {
      doc = parseDocumentPath(target.path);
      collection = { path: doc.collection, group: doc.group };
      key = `doc:${doc.id}`;
    } else if (target.kind === 'query') {
      collection = parseCollectionPath(target.collection);
      query = boundedQuery(checkQuery(target.query), this.limits.maxResults);
      key = `query:${JSON.stringify(query)}`;
    } else {
      throw new DatabaseError('invalid-argument', 'A stream target is a doc or a query');
    }
    const existing = this.lookup(collection.path, key, doc, query);
    if (existing) return existing;
    const matched = doc ? this.rules.forDocument(doc.collection, doc.id) : this.rules.require(collection.path);
    const { shape, bucket } = query ? filing(query) : { shape: [], bucket: '' };
    return {
      key, collection, doc, query, shape, bucket, matched,
      listeners: new Set(), turn: '', filed: false, readAfter: 0, stale: true, reading: null, changedWhileReading: false, window: null, pending: [], version: 0, stored: undefined, error: null, held: 0, queued: 0, outgoing: null,
    };
  }

  private lookup(collection: string, key: string, doc: DocumentPath | null, query: WireQuery | null): Group | undefined {
    const opening = this.opening.get(`${collection}\n${key}`);
    if (opening) return opening;
    const groups = this.byCollection.get(collection);
    if (doc) return groups?.docs.get(doc.id);
    const { shape, bucket } = filing(query!);
    return groups?.shapes.get(shape.join('\n'))?.buckets.get(bucket)?.get(key);
  }

  /** Files a new group where writes will find it. */
  private file(group: Group): void {
    if (group.filed) return;
    group.filed = true;
    this.budget.holdResult(group.held);
    let groups = this.byCollection.get(group.collection.path);
    if (!groups) this.byCollection.set(group.collection.path, (groups = { docs: new Map(), shapes: new Map(), size: 0 }));
    groups.size++;
    if (group.doc) {
      groups.docs.set(group.doc.id, group);
      return;
    }
    const shapeKey = group.shape.join('\n');
    let shape = groups.shapes.get(shapeKey);
    if (!shape) groups.shapes.set(shapeKey, (shape = { fields: group.shape, buckets: new Map() }));
    let bucket = shape.buckets.get(group.bucket);
    if (!bucket) shape.buckets.set(group.bucket, (bucket = new TurnBucket()));
    bucket.add(group.key, group.turn, group);
  }

  /** The group's writes are noted in another account's turns from now on. */
  private moveTurn(group: Group, account: string): void {
    if (group.filed && group.query) this.byCollection.get(group.collection.path)?.shapes.get(group.shape.join('\n'))?.buckets.get(group.bucket)?.move(group, group.turn, account);
    group.turn = account;
    // A write being noted in turns of its collection may already have passed the group's new turn, or
    // never meet it: the group reads its result again rather than miss that write.
    if (group.filed && this.notes.has(group.collection.path)) this.markStale(group);
  }

  /** Takes a group that nobody listens to away, with everything it held. */
  private unfile(group: Group): void {
    group.filed = false;
    this.budget.holdResult(-group.held);
    group.window = null;
    group.pending = [];
    group.stored = undefined;
    group.outgoing = null;
    const groups = this.byCollection.get(group.collection.path);
    if (!groups) return;
    if (group.doc) groups.docs.delete(group.doc.id);
    else {
      const shapeKey = group.shape.join('\n');
      const shape = groups.shapes.get(shapeKey);
      const bucket = shape?.buckets.get(group.bucket);
      bucket?.delete(group.key, group.turn);
      if (bucket?.size === 0) shape!.buckets.delete(group.bucket);
      if (shape?.buckets.size === 0) groups.shapes.delete(shapeKey);
    }
    if (--groups.size === 0) this.byCollection.delete(group.collection.path);
  }

  /**
   * Brings the group's result up to date: its waiting writes applied, or read
   * again from the store. Only a read answers a promise; applying writes is
   * done at once, so a write's delivery costs no turn of the event loop.
   */
  private refresh(group: Group): Promise<void> | undefined {
    if (group.reading) return group.reading;
    if (!group.stale && group.pending.length > 0) this.applyPending(group);
    if (!group.stale) return undefined;
    group.reading = this.readAgain(group);
    return group.reading;
  }

  /** Reads the group from the store; a write that came meanwhile makes it stale again before anyone is sent the answer. */
  private async readAgain(group: Group): Promise<void> {
    try {
      await this.read(group);
    } finally {
      group.reading = null;
    }
    if (group.changedWhileReading) {
      group.changedWhileReading = false;
      this.markStale(group);
      this.scheduleFlush();
    }
  }

  private async read(group: Group): Promise<void> {
    group.stale = false;
    group.readAfter = this.commits;
    const { stored, window, error } = group;
    group.error = null;
    try {
      if (group.doc) {
        group.stored = await this.store.reads.get(group.doc);
        this.charge(group, group.stored ? heldBytes(group.stored) : 0);
      } else {
        const docs = await this.store.reads.query(group.collection, group.query!);
        checkResultSize(docs.length, this.limits.maxResults);
        group.window = new ResultWindow(group.query!, docs);
        this.charge(group, group.window.bytes);
      }
    } catch (error) {
      group.window = null;
      group.error = asDatabaseError(error);
      this.charge(group, 0);
    }
    // Read again to the same result (a write elsewhere in the window's gap), it is no news.
    const same = group.doc ? stored?.json === group.stored?.json : window !== null && group.window !== null && window.sameDocs(group.window);
    if (error || group.error || !same || group.version === 0) {
      group.version++;
      group.outgoing = null;
    }
  }

  private applyPending(group: Group): void {
    const window = group.window!;
    let changed = false;
    for (const write of group.pending) {
      const outcome = window.apply(write.id, write.after, write.afterJson);
      // A result that grew past the size bound is read again, which refuses it.
      if (outcome === 'refill' || window.docs.length > this.limits.maxResults) {
        // The window has lost what it held: whatever the store answers is news.
        group.stale = true;
        group.version++;
        break;
      }
      changed ||= outcome === 'changed';
    }
    group.pending = [];
    if (group.stale || !changed) return;
    group.version++;
    group.outgoing = null;
    this.charge(group, window.bytes);
  }

  /** The group's result now holds `bytes`: its listeners' accounts and the total follow. */
  private charge(group: Group, bytes: number): void {
    const delta = bytes - group.held;
    if (delta === 0) return;
    group.held = bytes;
    if (!group.filed) return;
    this.budget.holdResult(delta);
    for (const listener of group.listeners) this.budget.chargeStream(listener.account, delta);
  }

  private outgoingOf(group: Group): Outgoing {
    if (group.outgoing) return group.outgoing;
    let shared: string | null = null;
    if (!group.matched.rule.redact) {
      shared = group.doc
        ? docResultText(group.matched.rule, anonymous, group.doc.path, group.stored, false)
        : queryResultText(group.matched.rule, anonymous, group.collection.path, group.window!.docs, false);
    }
    group.outgoing = { shared, frames: new Map() };
    return group.outgoing;
  }

  /** Sends the listener the group's current result, unless it has it; `recheck` checks the rules again even then. */
  private deliver(listener: Listener, recheck = false): void {
    const { group, owner } = listener;
    if (!recheck && !group.error && listener.sentVersion === group.version) return;
    const unchanged = listener.sentVersion === group.version;
    listener.sentVersion = group.version;
    let outgoing: Outgoing;
    let body: string;
    try {
      const path = group.doc?.path ?? group.collection.path;
      // The rules answer first, so a refused reader learns nothing from how the query fared.
      this.rules.checkRead(group.matched, {
        caller: owner.caller,
        path,
        params: group.matched.params,
        query: group.query ?? undefined,
        get existing() {
          return group.doc && !group.error ? parseStored(group.stored) : undefined;
        },
      });
      if (group.error) throw group.error;
      const over = this.budget.overBytes(listener.account);
      if (over) throw new DatabaseError('resource-exhausted', `${over}; this stream was ended`);
      outgoing = this.outgoingOf(group);
      body =
        outgoing.shared ??
        (group.doc
          ? docResultText(group.matched.rule, owner.caller, path, group.stored, false)
          : queryResultText(group.matched.rule, owner.caller, path, group.window!.docs, false));
    } catch (error) {
      this.remove(listener);
      owner.send(streamErrorText(listener.stream, error));
      return;
    }
    if (outgoing.shared === null) {
      // What a redacting rule shows may change without the result changing (a new caller), and not change when it does.
      const digest = digestOf(body);
      if (digest === listener.sent) return;
      listener.sent = digest;
      owner.send(snapshotText(listener.stream, body));
      return;
    }
    if (unchanged) return;
    // Clients number their streams alike, so one encoding serves most of a fan-out.
    let frame = outgoing.frames.get(listener.stream);
    if (!frame) outgoing.frames.set(listener.stream, (frame = Buffer.from(snapshotText(listener.stream, body))));
    owner.send(frame);
  }

  private remove(listener: Listener): void {
    const { group } = listener;
    if (!group.listeners.delete(listener)) return;
    this.byOwner.get(listener.owner)?.delete(listener.stream);
    if (listener.queued) {
      listener.queued = false;
      group.queued--;
      this.queue.delete(listener.account, listener);
    }
    if (listener.parked) {
      listener.parked = false;
      this.parked.delete(listener);
    }
    this.budget.removeStream(listener.account, listener.owner, group.held);
    if (group.listeners.size === 0) this.unfile(group);
    else if (group.turn === listener.account) this.moveTurn(group, group.listeners.values().next().value!.account);
  }
}

/**
 * Where a query is filed: its equality fields, and their values as the
 * bucket; a query whose equality values are lists or maps (compared as JSON
 * text by the store) is looked at on every write.
 */
function filing(query: WireQuery): { shape: string[]; bucket: string } {
  const equal = query.where.filter((filter) => filter.op === '==');
  const shape = [...new Set(equal.map((filter) => filter.field))].sort();
  if (equal.some((filter) => sortKeyOf(filter.value)[0] >= 5)) return { shape, bucket: everyWrite };
  // Two equality filters on one field with different values match nothing; the first one files it.
  const values = new Map<string, (typeof equal)[number]['value']>();
  for (const filter of equal) if (!values.has(filter.field)) values.set(filter.field, filter.value);
  return { shape, bucket: equalityKey(shape, (field) => values.get(field)) ?? everyWrite };
}

function asDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  console.error('database: a live query failed', error);
  return new DatabaseError('internal', 'Internal error');
}

/** A short digest of a body: what a listener keeps of what it was sent. */
function digestOf(body: string): string {
  return hash('sha1', body, 'base64');
}

function snapshotText(stream: number, body: string): string {
  return messageText(`{"type":"snapshot","stream":${stream},"result":`, body);
}

function streamErrorText(stream: number, error: unknown): string {
  return JSON.stringify({ type: 'stream-error', stream, error: toWireError(error) });
}

/** Where a new group waits while its first read runs (see LiveStreams.opening). */
function openingKey(group: Group): string {
  return `${group.collection.path}\n${group.key}`;
}
