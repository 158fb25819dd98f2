import { readWholeNumber } from '../../protocol/economy.ts';

/** A document's key-value map as the database client decodes it. */
export type FieldMap = Record<string, unknown>;

/** The keys a reader of documents of type `T` may ask for; any text for an untyped map. */
type Key<T> = string extends keyof T ? string : Extract<keyof T, string>;

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return value === null ? 'null' : `a ${value.constructor?.name ?? 'map'}`;
  return `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Reads typed fields of one document. A missing or null key gives the
 * fallback; so does a value of the wrong type, which is logged, so that one
 * bad document never takes down the list or stream it is in.
 */
export class FieldReader<T = FieldMap> {
  private readonly data: FieldMap;

  constructor(
    /** The decoded document, whose stored values need not match its type. */
    data: object,
    /** Names the record and document in the log, e.g. "PostData of post/abc". */
    private readonly where: string,
  ) {
    this.data = data as FieldMap;
  }

  text<F extends string | null>(key: Key<T>, fallback: F): string | F {
    return this.read(key, fallback, 'text', (value) => typeof value === 'string') as string | F;
  }

  integer<F extends number | null>(key: Key<T>, fallback: F): number | F {
    return this.read(key, fallback, 'an integer', (value) => typeof value === 'number' && Number.isInteger(value)) as number | F;
  }

  /** A whole number, also when stored as its digits ("5"). */
  wholeNumber<F extends number | null>(key: Key<T>, fallback: F): number | F {
    const value = this.read(key, fallback, 'a whole number', (value) => readWholeNumber(value) !== undefined);
    return value === fallback ? fallback : (readWholeNumber(value) as number);
  }

  boolean<F extends boolean | null>(key: Key<T>, fallback: F): boolean | F {
    return this.read(key, fallback, 'a boolean', (value) => typeof value === 'boolean') as boolean | F;
  }

  textList<F extends string[] | null>(key: Key<T>, fallback: F): string[] | F {
    const list = this.read(key, fallback, 'a list of texts', (value) => Array.isArray(value) && value.every((item) => typeof item === 'string'));
    return Array.isArray(list) ? [...(list as string[])] : (list as F);
  }

  /** Type-tests a key that the record does not keep. */
  check(key: Key<T>, kind: 'text' | 'integer' | 'list'): void {
    if (kind === 'text') this.text(key, null);
    else if (kind === 'integer') this.integer(key, null);
    else this.read(key, null, 'a list', Array.isArray);
  }

  private read(key: Key<T>, fallback: unknown, kind: string, fits: (value: unknown) => boolean): unknown {
    const value = this.data[key];
    if (value === undefined || value === null) return fallback;
    if (fits(value)) return value;
    console.warn(`${this.where}: "${key}" should be ${kind} but is ${describe(value)}; using ${JSON.stringify(fallback)}`);
    return fallback;
  }
}
