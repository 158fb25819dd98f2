import type { WireDocumentData, WireValue, WireWriteData } from '../../protocol/database.ts';
import { DatabaseError } from './errors.ts';

/** A point in time with nanosecond precision, stored as its own type. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(milliseconds: number): Timestamp {
    const seconds = Math.floor(milliseconds / 1000);
    const nanoseconds = Math.round((milliseconds - seconds * 1000) * 1e6);
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  valueOf(): string {
    // Sortable text, so that < and > compare timestamps.
    return `${String(this.seconds + 1e12).padStart(16, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A value computed by the server when the write commits. */
export class FieldValue {
  private constructor(readonly amount: number) {}

  /** Adds `n` to the stored number atomically; a missing or non-numeric value counts as 0. */
  static increment(n: number): FieldValue {
    return new FieldValue(n);
  }
}

/** Any document's data: a map of field names to values. */
export type DocumentData = Record<string, unknown>;

function unsupported(where: string, why: string): DatabaseError {
  return new DatabaseError('invalid-argument', `Unsupported value at "${where}": ${why}`);
}

/** Encodes a value for the wire; Timestamp and Date become timestamps. */
export function encodeValue(value: unknown, where: string): WireValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw unsupported(where, 'numbers must be finite (no NaN or Infinity)');
      return value;
    case 'object':
      break;
    default:
      throw unsupported(where, `${typeof value} cannot be stored`);
  }
  if (value === null) return null;
  if (value instanceof Timestamp) return { $ts: value.toMillis() };
  if (value instanceof Date) return { $ts: value.getTime() };
  if (Array.isArray(value)) return value.map((item, index) => encodeValue(item, `${where}[${index}]`));
  if (value instanceof FieldValue) throw unsupported(where, 'FieldValue.increment is only allowed as a top-level field of a write');
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) throw unsupported(where, 'only plain maps can be stored');
  const map: Record<string, WireValue> = {};
  for (const [key, item] of Object.entries(value)) map[key] = encodeValue(item, `${where}.${key}`);
  return map;
}

/** Encodes a set/update: top-level FieldValue.increment(n) becomes `{ $inc: n }`. */
export function encodeWriteData(data: unknown): WireWriteData {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new DatabaseError('invalid-argument', 'Document data must be a map');
  const result: WireWriteData = {};
  for (const [key, value] of Object.entries(data)) {
    if (value instanceof FieldValue) {
      if (!Number.isFinite(value.amount)) throw unsupported(key, 'an increment needs a finite number');
      result[key] = { $inc: value.amount };
    } else {
      result[key] = encodeValue(value, key);
    }
  }
  return result;
}

/** Decodes a stored value: timestamps become Timestamp instances; everything else is copied. */
export function decodeValue(value: WireValue): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if ('$ts' in value && typeof value.$ts === 'number') return Timestamp.fromMillis(value.$ts);
  const map: Record<string, unknown> = {};
  const source = value as Record<string, WireValue>;
  for (const key in source) map[key] = decodeValue(source[key]);
  return map;
}

export function decodeDocument(data: WireDocumentData): DocumentData {
  return decodeValue(data) as DocumentData;
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id: 20 random letters and digits. */
export function newDocumentId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 4 × 62: bytes above it are skipped so every character is equally likely.
      if (byte < 248 && id.length < 20) id += idAlphabet[byte % 62];
    }
  }
  return id;
}
