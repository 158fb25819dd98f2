import type { WireDocumentData, WireValue } from '../../protocol/database.ts';
import type { FieldName, FieldType } from './fields.ts';
import type { DocumentReference } from './references.ts';
import { decodeDocument, decodeValue, type DocumentData } from './values.ts';

/** The value at a field name, or a dotted path into nested maps. */
export function wireField(data: WireDocumentData | null, field: string): WireValue | undefined {
  let value: WireValue | undefined = data ?? undefined;
  for (const part of field.split('.')) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    value = (value as Record<string, WireValue>)[part];
  }
  return value;
}

/** A document as read at one moment; a missing document has `exists === false`. */
export class DocumentSnapshot<T = DocumentData> {
  private source: WireDocumentData | string | null;

  constructor(
    readonly ref: DocumentReference<T>,
    /** Stored encoding, or its JSON text (parsed on first use: many snapshots are never read). */
    data: WireDocumentData | string | null,
    /** The stored version (0 from live streams, which carry none); transactions commit only if it is unchanged. */
    readonly version: number,
  ) {
    this.source = data;
  }

  /** Stored encoding, decoded on each data() call so callers get their own copy. */
  get wireData(): WireDocumentData | null {
    if (typeof this.source === 'string') this.source = JSON.parse(this.source) as WireDocumentData;
    return this.source;
  }

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.source !== null;
  }

  /** The document's fields (timestamps as Timestamp), or undefined when it does not exist. */
  data(): T | undefined {
    return this.wireData === null ? undefined : (decodeDocument(this.wireData) as T);
  }

  /** One field; undefined when absent. The stored value is not checked against the type: a record reads it with care. */
  get<K extends FieldName<T>>(field: K): FieldType<T, K> | undefined {
    const value = wireField(this.wireData, field);
    return value === undefined ? undefined : (decodeValue(value) as FieldType<T, K>);
  }
}

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return decodeDocument(this.wireData!) as T;
  }
}

export class QuerySnapshot<T = DocumentData> {
  constructor(readonly docs: QueryDocumentSnapshot<T>[]) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(fn: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(fn);
  }
}
