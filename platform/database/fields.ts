import type { WhereOp } from '../../protocol/database.ts';
import type { FieldValue } from './values.ts';

/**
 * Field names and values typed by a document type. An untyped document
 * (a plain record of text keys) takes any name and any value, so code that
 * does not name its type keeps working; a typed one refuses a name it lacks.
 */

/** A top-level field name of `T`. */
export type FieldName<T> = string extends keyof T ? string : Extract<keyof T, string>;

/** The value type of field `K` of `T`. */
export type FieldType<T, K extends string> = K extends keyof T ? T[K] : unknown;

/** The element type of a list field. */
export type ListElement<V> = V extends readonly (infer E)[] ? E : unknown;

/** What an update names: some of the document's fields, each a value or an increment. */
export type UpdateData<T> = { [K in keyof T]?: T[K] | FieldValue };

/**
 * What a filter compares field `K` with: its value (or null, which matches a
 * stored null), or for `array-contains-any` a list of its elements.
 */
export type FilterValue<T, K extends string, Op extends WhereOp> = string extends keyof T
  ? unknown
  : Op extends 'array-contains-any'
    ? ListElement<FieldType<T, K>>[]
    : FieldType<T, K> | null;
