import type { WireDocumentData, WireWrite, WireWriteData } from '../../protocol/database.ts';
import type { Caller } from '../identity.ts';
import { DatabaseError } from './errors.ts';
import { parseDocumentPath, type DocumentPath } from './paths.ts';
import type { AccessRules, WriteRequest } from './rules.ts';
import type { StoredDocument, StoreTransaction } from './store.ts';
import { applyFields, checkWriteData, hasIncrement } from './values.ts';

/**
 * A changed document's JSON before and after (null: missing); undefined when
 * not known, which makes the live streams evaluate everything on its collection.
 */
export interface DocumentChange {
  before: string | null | undefined;
  after: string | null | undefined;
}

/** The collections and documents a transaction changed, for the live streams. */
export class ChangeSet {
  readonly byCollection = new Map<string, Map<string, DocumentChange>>();

  add(doc: DocumentPath, before?: string | null, after?: string | null): void {
    let changes = this.byCollection.get(doc.collection);
    if (!changes) this.byCollection.set(doc.collection, (changes = new Map()));
    const earlier = changes.get(doc.id);
    // A document written twice in one commit changed from its first before to its last after.
    if (earlier) earlier.after = earlier.before === undefined ? undefined : after;
    else changes.set(doc.id, { before, after });
  }

  get empty(): boolean {
    return this.byCollection.size === 0;
  }
}

/** Whose rules a write passes: a client's (checked) or the server's own (trusted). */
export type WriteAuthority = { caller: Caller; rules: AccessRules } | 'server';

export function parseStored(stored: StoredDocument | undefined): WireDocumentData | undefined {
  return stored && (JSON.parse(stored.json) as WireDocumentData);
}

/** Applies one write inside a store transaction, checking values, existence and (for clients) the rules. */
export function applyWrite(tx: StoreTransaction, write: WireWrite, authority: WriteAuthority, changes: ChangeSet): void {
  if (typeof write !== 'object' || write === null) throw new DatabaseError('invalid-argument', 'A write must be an object');
  const doc = parseDocumentPath(write.path);
  const matched = authority === 'server' ? null : authority.rules.forDocument(doc.collection, doc.id);
  const stored = tx.get(doc);
  let existingData: WireDocumentData | undefined;
  let parsed = false;
  const existing = () => {
    if (!parsed) {
      existingData = parseStored(stored);
      parsed = true;
    }
    return existingData;
  };

  let incoming: WireDocumentData | undefined;
  let changedKeys: string[];
  switch (write.op) {
    case 'set':
      checkWriteData(write.data, doc.path);
      incoming = hasIncrement(write.data) ? setWithIncrements(write.data, existing()) : (write.data as WireDocumentData);
      changedKeys = Object.keys(write.data);
      break;
    case 'update':
      checkWriteData(write.data, doc.path);
      if (!stored) throw new DatabaseError('not-found', `No document to update at "${doc.path}"`);
      incoming = applyFields(existing()!, write.data);
      changedKeys = Object.keys(write.data);
      break;
    case 'delete':
      incoming = undefined;
      changedKeys = [];
      break;
    default:
      throw new DatabaseError('invalid-argument', `Unknown write operation ${JSON.stringify((write as { op: unknown }).op)}`);
  }

  if (matched && authority !== 'server') {
    const request: WriteRequest = {
      caller: authority.caller,
      path: doc.path,
      params: matched.params,
      kind: write.op,
      get existing() {
        return existing();
      },
      incoming,
      changedKeys,
      storedObjectAt: (url) => authority.rules.environment.storedObjectAt(url),
      storedDocument: (path) => parseStored(tx.get(parseDocumentPath(path))),
    };
    authority.rules.checkWrite(matched, request);
    if (incoming && matched.rule.stamp) incoming = matched.rule.stamp(request);
  }

  if (incoming === undefined) {
    if (!stored) return; // deleting a missing document changes nothing
    tx.delete(doc);
    changes.add(doc, stored.json, null);
  } else {
    const json = JSON.stringify(incoming);
    tx.put(doc, json);
    changes.add(doc, stored?.json ?? null, json);
  }
}

/** A set with increments: each increment counts from the stored value; the document keeps only the keys written. */
function setWithIncrements(data: WireWriteData, existing: WireDocumentData | undefined): WireDocumentData {
  const applied = applyFields(existing ?? {}, data);
  const result: WireDocumentData = {};
  for (const key of Object.keys(data)) result[key] = applied[key];
  return result;
}
