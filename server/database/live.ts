import type { ListenTarget, WireQuery } from '../../protocol/database.ts';
import { anonymous, type Caller } from '../identity.ts';
import { parseStored, type ChangeSet } from './documents.ts';
import { DatabaseError, toWireError } from './errors.ts';
import { parseCollectionPath, parseDocumentPath, type CollectionPath, type DocumentPath } from './paths.ts';
import { checkQuery } from './query.ts';
import { docResultText, messageText, queryResultText } from './results.ts';
import type { AccessRules, MatchedRule } from './rules.ts';
import type { DocumentStore, StoredDocument } from './store.ts';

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
}

/** Listeners of the same target share one evaluation per change. */
interface Group {
  key: string;
  collection: CollectionPath;
  doc: DocumentPath | null;
  query: WireQuery | null;
  matched: MatchedRule;
  listeners: Set<Listener>;
}

interface Evaluation {
  docs: StoredDocument[];
  doc: StoredDocument | undefined;
  /** The body without redaction, shared by every listener when the rule redacts nothing. */
  shared: string | null;
  /** The shared body's messages as bytes, by stream number: encoded once, sent to every listener of that number. */
  frames: Map<number, Buffer>;
}

/**
 * The live streams: each listener holds its target; after a committed change
 * the targets on the changed collections are evaluated again (once per
 * distinct target) and each listener gets the new result only if it differs
 * from what it was last sent.
 */
export class LiveStreams {
  private readonly byCollection = new Map<string, Map<string, Group>>();
  private readonly byOwner = new Map<StreamOwner, Map<number, Listener>>();
  private pending = new Map<string, Set<string>>();
  private flushScheduled = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: AccessRules,
  ) {}

  /** Starts a stream; the first snapshot (or an error) is sent at once. */
  listen(owner: StreamOwner, stream: number, target: ListenTarget): void {
    this.unlisten(owner, stream);
    let group: Group;
    try {
      group = this.groupOf(target);
    } catch (error) {
      owner.send(streamErrorText(stream, error));
      return;
    }
    const listener: Listener = { owner, stream, group, lastSent: null };
    group.listeners.add(listener);
    let streams = this.byOwner.get(owner);
    if (!streams) this.byOwner.set(owner, (streams = new Map()));
    streams.set(stream, listener);
    this.deliver(listener, this.evaluate(group));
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
  recheckOwner(owner: StreamOwner): void {
    for (const listener of [...(this.byOwner.get(owner)?.values() ?? [])]) this.deliver(listener, this.evaluate(listener.group));
  }

  /** Number of server-side listeners (for tests). */
  get listenerCount(): number {
    let count = 0;
    for (const streams of this.byOwner.values()) count += streams.size;
    return count;
  }

  /** Schedules re-evaluation after a commit; changes within one tick are evaluated together. */
  changed(changes: ChangeSet): void {
    for (const [collection, ids] of changes.byCollection) {
      if (!this.byCollection.has(collection)) continue;
      const pendingIds = this.pending.get(collection);
      if (pendingIds) for (const id of ids) pendingIds.add(id);
      else this.pending.set(collection, new Set(ids));
    }
    if (this.pending.size > 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const pending = this.pending;
    this.pending = new Map();
    for (const [collection, ids] of pending) {
      for (const group of [...(this.byCollection.get(collection)?.values() ?? [])]) {
        if (group.doc && !ids.has(group.doc.id)) continue;
        let evaluation: Evaluation | DatabaseError;
        try {
          evaluation = this.evaluate(group);
        } catch (error) {
          evaluation = error instanceof DatabaseError ? error : new DatabaseError('internal', 'Internal error');
        }
        for (const listener of [...group.listeners]) this.deliver(listener, evaluation);
      }
    }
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
      query = checkQuery(target.query);
      key = `query:${JSON.stringify(query)}`;
    } else {
      throw new DatabaseError('invalid-argument', 'A stream target is a doc or a query');
    }
    const matched = doc ? this.rules.forDocument(doc.collection, doc.id) : this.rules.require(collection.path);
    let groups = this.byCollection.get(collection.path);
    if (!groups) this.byCollection.set(collection.path, (groups = new Map()));
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, collection, doc, query, matched, listeners: new Set() }));
    return group;
  }

  private evaluate(group: Group): Evaluation {
    if (group.doc) {
      const stored = this.store.reads.get(group.doc);
      const shared = group.matched.rule.redact ? null : docResultText(group.matched.rule, anonymous, group.doc.path, stored, false);
      return { docs: [], doc: stored, shared, frames: new Map() };
    }
    const docs = this.store.reads.query(group.collection, group.query!);
    const shared = group.matched.rule.redact ? null : queryResultText(group.matched.rule, anonymous, group.collection.path, docs, false);
    return { docs, doc: undefined, shared, frames: new Map() };
  }

  private deliver(listener: Listener, evaluation: Evaluation | DatabaseError): void {
    const { group, owner } = listener;
    let body: string;
    try {
      if (evaluation instanceof DatabaseError) throw evaluation;
      const path = group.doc?.path ?? group.collection.path;
      this.rules.checkRead(group.matched, {
          caller: owner.caller,
          path,
          params: group.matched.params,
          query: group.query ?? undefined,
          get existing() {
            return group.doc ? parseStored(evaluation.doc) : undefined;
          },
        });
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
    group.listeners.delete(listener);
    this.byOwner.get(listener.owner)?.delete(listener.stream);
    if (group.listeners.size === 0) {
      const groups = this.byCollection.get(group.collection.path);
      groups?.delete(group.key);
      if (groups?.size === 0) this.byCollection.delete(group.collection.path);
    }
  }
}

function snapshotText(stream: number, body: string): string {
  return messageText(`{"type":"snapshot","stream":${stream},"result":`, body);
}

function streamErrorText(stream: number, error: unknown): string {
  return JSON.stringify({ type: 'stream-error', stream, error: toWireError(error) });
}
