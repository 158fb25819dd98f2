import type { WireDocumentData, WireQuery } from '../../protocol/database.ts';
import { comesBefore, matchesQuery, orderKey } from './live-match.ts';
import type { StoredDocument } from './store.ts';

type Key = NonNullable<ReturnType<typeof orderKey>>;

/**
 * What one write did to a live query's last result: nothing, a change the
 * window applied by itself, or a change only the store can answer (a
 * document left a full window, so the next one must be read).
 */
export type WindowChange = 'none' | 'changed' | 'refill';

/** Thrown inside the window when the matcher cannot be sure of an order (lists and maps). */
const unsure = Symbol('unsure');

/**
 * A query's current result, kept in its order, to which writes are applied
 * where their place is known: a document enters, leaves or moves within the
 * window, or changes a field no filter or order reads. The query is the
 * bounded one, so it always has a limit; a window shorter than its limit
 * holds every match.
 */
export class ResultWindow {
  private readonly ids: Set<string>;
  /** Order keys of the documents, worked out when first compared. */
  private keys: Array<Key | undefined>;
  /** Bytes of the documents' ids and JSON: what the window holds. */
  bytes = 0;

  constructor(
    private readonly query: WireQuery,
    readonly docs: StoredDocument[],
  ) {
    this.ids = new Set(docs.map((doc) => doc.id));
    this.keys = new Array<Key | undefined>(docs.length);
    for (const doc of docs) this.bytes += heldBytes(doc);
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Whether another window holds the very same documents. */
  sameDocs(other: ResultWindow): boolean {
    const [a, b] = [this.docs, other.docs];
    return a.length === b.length && a.every((doc, k) => doc.id === b[k].id && doc.json === b[k].json);
  }

  /** Applies one document's write; `after` is its data and `afterJson` its stored text (null when deleted). */
  apply(id: string, after: WireDocumentData | null, afterJson: string | null): WindowChange {
    try {
      return this.applyOrThrow(id, after, afterJson);
    } catch (error) {
      if (error === unsure) return 'refill';
      throw error;
    }
  }

  private applyOrThrow(id: string, after: WireDocumentData | null, afterJson: string | null): WindowChange {
    const { query, docs } = this;
    const limit = query.limit ?? Infinity;
    const full = docs.length >= limit;
    const at = this.ids.has(id) ? docs.findIndex((doc) => doc.id === id) : -1;
    const matches = after === null ? false : matchesQuery(query, after, id);
    if (matches === 'unsure') return 'refill';
    if (!matches) {
      if (at < 0) return 'none';
      this.removeAt(at);
      // Whatever came next in the store now belongs in the window.
      return full ? 'refill' : 'changed';
    }
    const key = orderKey(query, after!, id)!;
    const doc: StoredDocument = { id, version: 0, json: afterJson! };
    if (at >= 0) {
      const oldKey = this.keyAt(at);
      if (sameKey(key, oldKey)) {
        // No ordered field changed: the document keeps its place.
        if (docs[at].json === afterJson) return 'none';
        this.bytes += heldBytes(doc) - heldBytes(docs[at]);
        docs[at] = doc;
        this.keys[at] = key;
        return 'changed';
      }
      // Everything outside a full window comes after its last document as it stood.
      if (full && !before(query, key, this.keyAt(docs.length - 1))) {
        this.removeAt(at);
        return 'refill';
      }
      this.removeAt(at);
    } else if (full && !before(query, key, this.keyAt(docs.length - 1))) {
      return 'none';
    }
    this.insert(doc, key);
    if (docs.length > limit) this.removeAt(docs.length - 1);
    return 'changed';
  }

  private keyAt(index: number): Key {
    // Worked out when first compared and kept in step with the documents: a write compares with one or two
    // of them (its own place, the last), so most of a window read again is never parsed.
    return (this.keys[index] ??= orderKey(this.query, JSON.parse(this.docs[index].json) as WireDocumentData, this.docs[index].id)!);
  }

  private insert(doc: StoredDocument, key: Key): void {
    let low = 0;
    let high = this.docs.length;
    // New documents mostly come first (the newest post) or last: those places need no search.
    if (high > 0 && before(this.query, key, this.keyAt(0))) high = 0;
    else if (high > 0 && before(this.query, this.keyAt(high - 1), key)) low = high;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (before(this.query, this.keyAt(middle), key)) low = middle + 1;
      else high = middle;
    }
    this.docs.splice(low, 0, doc);
    this.keys.splice(low, 0, key);
    this.ids.add(doc.id);
    this.bytes += heldBytes(doc);
  }

  private removeAt(index: number): void {
    const [doc] = this.docs.splice(index, 1);
    this.keys.splice(index, 1);
    this.ids.delete(doc.id);
    this.bytes -= heldBytes(doc);
  }
}

function before(query: WireQuery, a: Key, b: Key): boolean {
  const answer = comesBefore(query, a, b);
  if (answer === 'unsure') throw unsure;
  return answer;
}

function sameKey(a: Key, b: Key): boolean {
  return a.length === b.length && a.every((part, k) => part[0] === b[k][0] && part[1] === b[k][1]);
}

/** Roughly what a document costs held: its id, its JSON text and its order key. */
export function heldBytes(doc: StoredDocument): number {
  return doc.id.length + doc.json.length + 128;
}
