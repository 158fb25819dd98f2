import type { WireDocumentData, WireIncrement, WireValue, WireWriteData } from '../../protocol/database.ts';
import { DatabaseError } from './errors.ts';

const maxDepth = 64;

/**
 * Checks that `value` is a stored value: text, finite numbers, booleans, null,
 * lists, maps whose keys do not start with "$", and `{ "$ts": ms }` timestamps.
 * `where` names the value in the error.
 */
export function checkValue(value: unknown, where: string, depth = 0): asserts value is WireValue {
  if (depth > maxDepth) throw badValue(where, `nested deeper than ${maxDepth} levels`);
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw badValue(where, 'numbers must be finite (no NaN or Infinity)');
      return;
    case 'object':
      break;
    default:
      throw badValue(where, `unsupported value of type ${typeof value}`);
  }
  if (value === null) return;
  if (Array.isArray(value)) {
    value.forEach((item, index) => checkValue(item, `${where}[${index}]`, depth + 1));
    return;
  }
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '$ts') {
    if (!Number.isFinite((value as { $ts: unknown }).$ts)) throw badValue(where, 'a timestamp needs a finite $ts number');
    return;
  }
  for (const key of keys) {
    if (key.startsWith('$')) throw badValue(where, `map key "${key}" starts with "$", which is reserved`);
    checkValue((value as Record<string, unknown>)[key], `${where}.${key}`, depth + 1);
  }
}

function badValue(where: string, why: string): DatabaseError {
  return new DatabaseError('invalid-argument', `Bad value at "${where}": ${why}`);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isIncrement(value: unknown): value is WireIncrement {
  return isPlainMap(value) && '$inc' in value && Object.keys(value).length === 1;
}

export function isTimestamp(value: unknown): value is { $ts: number } {
  return isPlainMap(value) && '$ts' in value && Object.keys(value).length === 1;
}

/** Checks the data of a set/update: a map whose top-level values may be increments. */
export function checkWriteData(data: unknown, path: string): asserts data is WireWriteData {
  if (!isPlainMap(data)) throw new DatabaseError('invalid-argument', `The data written to "${path}" must be a map`);
  for (const [key, value] of Object.entries(data)) {
    if (key === '') throw new DatabaseError('invalid-argument', `The data written to "${path}" has an empty field name`);
    if (isIncrement(value)) {
      if (!Number.isFinite(value.$inc)) throw badValue(key, 'an increment needs a finite number');
      continue;
    }
    if (key.startsWith('$')) throw badValue(key, `field name "${key}" starts with "$", which is reserved`);
    checkValue(value, key, 1);
  }
}

/** Applies a write's top-level values to `base` (a copy), resolving increments against the stored value. */
export function applyFields(base: WireDocumentData, changes: WireWriteData): WireDocumentData {
  const result: WireDocumentData = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    if (isIncrement(value)) {
      const stored = base[key];
      // A missing, null or non-numeric stored value counts as 0.
      result[key] = (typeof stored === 'number' ? stored : 0) + value.$inc;
    } else {
      result[key] = value;
    }
  }
  return result;
}

export function hasIncrement(data: WireWriteData): boolean {
  for (const key in data) if (isIncrement(data[key])) return true;
  return false;
}

/**
 * Where a value sorts: its type class first (null < booleans < numbers <
 * timestamps < text < lists < maps), then a value comparable within the class.
 * The SQLite planner computes the same pair for stored values.
 */
export function sortKeyOf(value: WireValue): [number, number | string] {
  if (value === null) return [0, 0];
  switch (typeof value) {
    case 'boolean':
      return [1, value ? 1 : 0];
    case 'number':
      return [2, value];
    case 'string':
      return [4, value];
  }
  if (Array.isArray(value)) return [5, JSON.stringify(value)];
  if (isTimestamp(value)) return [3, value.$ts];
  return [6, JSON.stringify(value)];
}
