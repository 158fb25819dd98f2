import type { ListenTarget, WireDocumentData, WireQuery } from '../../protocol/database.ts';
import { anonymous, type Caller } from '../identity.ts';
import { parseStored, type ChangeSet, type DocumentChange } from './documents.ts';
import { DatabaseError, toWireError } from './errors.ts';
import { comesBefore, equalityKey, fieldValue, matchesQuery, orderKey } from './live-match.ts';
import { parseCollectionPath, parseDocumentPath, type CollectionPath, type DocumentPath } from './paths.ts';
import { boundedQuery, checkQuery, checkResultSize, defaultQueryLimits, type QueryLimits } from './query.ts';
import { docResultText, messageText, queryResultText } from './results.ts';
import type { AccessRules, MatchedRule } from './rules.ts';
import type { DocumentStore, StoredDocument } from './store.ts';
import { sortKeyOf } from './values.ts';

/** The side of a connection that live streams send to. */
export interface StreamOwner {
  readonly caller: Caller;
  /** Sends one message: JSON text, or its UTF-8 bytes when they are shared by many owners. */
  send(message: string | Buffer): void;
}

interface Listener {
  owner: StreamOwner;
  stream: number;
  group: Group;
  /** The result body last sent, to send only what changed. */
  lastSent: string | null;
  /** The change count of the group when the result last sent was read: an older read that ends later is not sent. */
  sentAt: number;
}

/** What a query's last evaluation held: enough to tell whether a write can change it. */
interface Window {
  ids: Set<string>;
  count: number;
  last: StoredDocument | undefined;
  /** The last document's position in the ordering, worked out when first needed. */
  lastKey?: ReturnType<typeof orderKey>;
}

/** Listeners of the same target share one evaluation per change. */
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
  /** The current result while no write has changed it; null once a write may have. */
  current: Evaluation | null;
  window: Window | null;
  /** Counts the writes that may have changed the result, so that a read knows whether one came while it ran. */
  changeCount: number;
}

interface Evaluation {
  /** The group's change count when the read began. */
  at: number;
  docs: StoredDocument[];
  doc: StoredDocument | undefined;
  /** The body without redaction, shared by every listener when the rule redacts nothing. */
  shared: string | null;
  /** The shared body's messages as bytes, by stream number: encoded once, sent to every listener of that number. */
  frames: Map<number, Buffer>;
}

/** A read that failed, with the group's change count when it began. */
interface Failure {
  at: number;
  error: DatabaseError;
}

/**
 * One collection's groups: document streams by id, and query streams by the
 * fields of their equality filters (their shape) and then those fields' values,
 * so that a write looks only at the queries whose equality filters it meets.
 */
interface CollectionGroups {
  docs: Map<string, Group>;
  shapes: Map<string, { fields: string[]; buckets: Map<string, Map<string, Group>> }>;
  size: number;
}

/** Filed under this bucket, a query is looked at on every write to its collection. */
const everyWrite = '*';

/** Re-evaluation works in slices of about this long, so reads never wait long behind it. */
const sliceMs = 1;

/**
 * When a slice ends with work left (a write storm), re-evaluation rests this
 * many times as long as it worked: live streams take at most a quarter of the
 * server's time …
 */
const restFactor = 3;

/** … and a tenth while clients are reading: their reads go first, live updates lag a little more. */
const readingRestFactor = 9;

/** Clients count as reading when a read arrived within this long. */
const readingWindowMs = 50;

/**
 * The live streams: each listener holds its target; after a committed change
 * the targets the change can alter are evaluated again (once per distinct
 * target) and each listener gets the new result only if it differs from what
 * it was last sent.
 */
export class LiveStreams {
  private readonly byCollection = new Map<string, CollectionGroups>();
  private readonly byOwner = new Map<StreamOwner, Map<number, Listener>>();
  private readonly dirty = new Set<Group>();
  private flushScheduled = false;
  /** Re-evaluation rests until then (see restFactor). */
  private restUntil = 0;
  private lastReadAt = -Infinity;

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: AccessRules,
    private readonly limits: QueryLimits = defaultQueryLimits,
  ) {}

  /** Starts a stream; the first snapshot (or an error) is sent when the promise resolves. */
  async listen(owner: StreamOwner, stream: number, target: ListenTarget): Promise<void> {
    this.unlisten(owner, stream);
    const held = this.byOwner.get(owner)?.size ?? 0;
    if (held >= this.limits.maxLiveQueries) {
      const message = `This connection holds ${held} live streams, the most one connection may hold; end one before starting another`;
      owner.send(streamErrorText(stream, new DatabaseError('resource-exhausted', message)));
      return;
    }
    let group: Group;
    try {
      group = this.groupOf(target);
    } catch (error) {
      owner.send(streamErrorText(stream, error));
      return;
    }
    // Filed before the first read, so that a write committed while it runs is not missed.
    this.file(group);
    const listener: Listener = { owner, stream, group, lastSent: null, sentAt: -1 };
    group.listeners.add(listener);
    let streams = this.byOwner.get(owner);
    if (!streams) this.byOwner.set(owner, (streams = new Map()));
    streams.set(stream, listener);
    const evaluation = await this.currentOrEvaluate(group);
    // The stream may have ended, or been started again, while the first read ran.
    if (this.byOwner.get(owner)?.get(stream) === listener) this.deliver(listener, evaluation);
  }

  unlisten(owner: StreamOwner, stream: number): void {
    const listener = this.byOwner.get(owner)?.get(stream);
    if (listener) this.remove(listener);
  }

  /** Ends every stream of a closed connection. */
  dropOwner(owner: StreamOwner): void {
    for (const listener of this.byOwner.get(owner)?.values() ?? []) this.remove(listener);
    this.byOwner.delete(owner);
  }

  /** The owner's caller changed: check each stream's rule again and send what the caller now sees. */
  async recheckOwner(owner: StreamOwner): Promise<void> {
    for (const listener of [...(this.byOwner.get(owner)?.values() ?? [])]) {
      const evaluation = await this.currentOrEvaluate(listener.group);
      if (listener.group.listeners.has(listener)) this.deliver(listener, evaluation);
    }
  }

  private async currentOrEvaluate(group: Group): Promise<Evaluation | Failure> {
    if (group.current) return group.current;
    const at = group.changeCount;
    try {
      return await this.evaluate(group);
    } catch (error) {
      return { at, error: asDatabaseError(error) };
    }
  }

  /** Number of server-side listeners (for tests). */
  get listenerCount(): number {
    let count = 0;
    for (const streams of this.byOwner.values()) count += streams.size;
    return count;
  }

  /** A client's one-shot read arrived: while reads keep coming, re-evaluation yields more of the server to them. */
  readArrived(): void {
    this.lastReadAt = performance.now();
  }

  /** Marks the targets a commit can change; they are evaluated again once the current work is done. */
  changed(changes: ChangeSet): void {
    for (const [collection, documents] of changes.byCollection) {
      const groups = this.byCollection.get(collection);
      if (!groups) continue;
      for (const [id, change] of documents) {
        const docGroup = groups.docs.get(id);
        if (docGroup) this.markDirty(docGroup);
        this.markQueries(groups, id, change);
      }
    }
  }

  private markQueries(groups: CollectionGroups, id: string, change: DocumentChange): void {
    if (change.before === undefined || change.after === undefined) {
      for (const shape of groups.shapes.values())
        for (const bucket of shape.buckets.values()) for (const group of bucket.values()) this.markDirty(group);
      return;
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
        for (const group of shape.buckets.get(key)?.values() ?? []) {
          if (!this.dirty.has(group) && canChange(group, id, after)) this.markDirty(group);
        }
      }
    }
  }

  private markDirty(group: Group): void {
    group.current = null;
    group.changeCount++;
    this.dirty.add(group);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    const wait = this.restUntil - performance.now();
    if (wait > 0) setTimeout(() => void this.flush(), wait);
    else setImmediate(() => void this.flush());
  }

  /** One slice of re-evaluation; the next flush is not scheduled until this one has ended. */
  private async flush(): Promise<void> {
    const started = performance.now();
    for (const group of this.dirty) {
      this.dirty.delete(group);
      if (group.listeners.size === 0) continue;
      const evaluation = await this.currentOrEvaluate(group);
      for (const listener of [...group.listeners]) this.deliver(listener, evaluation);
      if (performance.now() - started > sliceMs) break;
    }
    this.flushScheduled = false;
    if (this.dirty.size === 0) return;
    // Later writes join the work left for after the rest.
    const ended = performance.now();
    const reading = ended - this.lastReadAt < readingWindowMs;
    this.restUntil = ended + (reading ? readingRestFactor : restFactor) * (ended - started);
    this.scheduleFlush();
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
    return { key, collection, doc, query, shape, bucket, matched, listeners: new Set(), current: null, window: null, changeCount: 0 };
  }

  private lookup(collection: string, key: string, doc: DocumentPath | null, query: WireQuery | null): Group | undefined {
    const groups = this.byCollection.get(collection);
    if (doc) return groups?.docs.get(doc.id);
    const { shape, bucket } = filing(query!);
    return groups?.shapes.get(shape.join('\n'))?.buckets.get(bucket)?.get(key);
  }

  /** Files a new group where writes will find it. */
  private file(group: Group): void {
    if (group.listeners.size > 0) return;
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
    if (!bucket) shape.buckets.set(group.bucket, (bucket = new Map()));
    bucket.set(group.key, group);
  }

  private unfile(group: Group): void {
    const groups = this.byCollection.get(group.collection.path);
    if (!groups) return;
    if (group.doc) groups.docs.delete(group.doc.id);
    else {
      const shapeKey = group.shape.join('\n');
      const shape = groups.shapes.get(shapeKey);
      const bucket = shape?.buckets.get(group.bucket);
      bucket?.delete(group.key);
      if (bucket?.size === 0) shape!.buckets.delete(group.bucket);
      if (shape?.buckets.size === 0) groups.shapes.delete(shapeKey);
    }
    if (--groups.size === 0) this.byCollection.delete(group.collection.path);
    this.dirty.delete(group);
  }

  private async evaluate(group: Group): Promise<Evaluation> {
    const at = group.changeCount;
    let evaluation: Evaluation;
    if (group.doc) {
      const stored = await this.store.reads.get(group.doc);
      const shared = group.matched.rule.redact ? null : docResultText(group.matched.rule, anonymous, group.doc.path, stored, false);
      evaluation = { at, docs: [], doc: stored, shared, frames: new Map() };
    } else {
      // Unknown while the read runs: a write that comes meanwhile must re-evaluate.
      group.window = null;
      const docs = await this.store.reads.query(group.collection, group.query!);
      checkResultSize(docs.length, this.limits.maxResults);
      const shared = group.matched.rule.redact ? null : queryResultText(group.matched.rule, anonymous, group.collection.path, docs, false);
      evaluation = { at, docs, doc: undefined, shared, frames: new Map() };
      group.window = group.changeCount === at ? { ids: new Set(docs.map((doc) => doc.id)), count: docs.length, last: docs.at(-1) } : null;
    }
    if (group.changeCount === at) group.current = evaluation;
    return evaluation;
  }

  private deliver(listener: Listener, evaluated: Evaluation | Failure): void {
    const { group, owner } = listener;
    if (evaluated.at < listener.sentAt) return;
    listener.sentAt = evaluated.at;
    const evaluation = 'error' in evaluated ? evaluated.error : evaluated;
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
          return group.doc && !(evaluation instanceof DatabaseError) ? parseStored(evaluation.doc) : undefined;
        },
      });
      if (evaluation instanceof DatabaseError) throw evaluation;
      body =
        evaluation.shared ??
        (group.doc
          ? docResultText(group.matched.rule, owner.caller, path, evaluation.doc, false)
          : queryResultText(group.matched.rule, owner.caller, path, evaluation.docs, false));
    } catch (error) {
      this.remove(listener);
      owner.send(streamErrorText(listener.stream, error));
      return;
    }
    if (body === listener.lastSent) return;
    listener.lastSent = body;
    if (body !== evaluation.shared) {
      owner.send(snapshotText(listener.stream, body));
      return;
    }
    // Clients number their streams alike, so one encoding serves most of a fan-out.
    let frame = evaluation.frames.get(listener.stream);
    if (!frame) evaluation.frames.set(listener.stream, (frame = Buffer.from(snapshotText(listener.stream, body))));
    owner.send(frame);
  }

  private remove(listener: Listener): void {
    const { group } = listener;
    if (!group.listeners.delete(listener)) return;
    this.byOwner.get(listener.owner)?.delete(listener.stream);
    if (group.listeners.size === 0) this.unfile(group);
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

/**
 * Whether a write can change what the query last returned: the document was
 * in it, or now matches and enters it (the result is short of its limit, or
 * the document sorts before its last document).
 */
function canChange(group: Group, id: string, after: WireDocumentData | null): boolean {
  const { window, query } = group;
  if (!window || !query) return true;
  if (window.ids.has(id)) return true;
  if (!after) return false;
  const matches = matchesQuery(query, after, id);
  if (matches !== true) return matches === 'unsure';
  if (query.limit === undefined || window.count < query.limit) return true;
  if (!window.last) return true;
  if (window.lastKey === undefined) window.lastKey = orderKey(query, JSON.parse(window.last.json) as WireDocumentData, window.last.id);
  const here = orderKey(query, after, id);
  if (!window.lastKey || !here) return true;
  return comesBefore(query, here, window.lastKey) !== false;
}

function asDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  console.error('database: a live query failed', error);
  return new DatabaseError('internal', 'Internal error');
}

function snapshotText(stream: number, body: string): string {
  return messageText(`{"type":"snapshot","stream":${stream},"result":`, body);
}

function streamErrorText(stream: number, error: unknown): string {
  return JSON.stringify({ type: 'stream-error', stream, error: toWireError(error) });
}
