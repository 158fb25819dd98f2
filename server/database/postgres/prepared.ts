import crypto from 'node:crypto';
import type pg from 'pg';
import { BoundedCache } from '../bounded-cache.ts';

const names = new BoundedCache<string, string>(2000);

/**
 * A statement the server parses and plans once per connection: named by a
 * digest of its text, so that the same text always has the same name, and
 * run with rows as arrays.
 */
export function prepared(text: string, values?: unknown[]): pg.QueryArrayConfig {
  let name = names.get(text);
  if (name === undefined) {
    name = 'z' + crypto.createHash('sha256').update(text).digest('base64url').slice(0, 24);
    names.set(text, name);
  }
  return { name, text, values, rowMode: 'array' };
}
