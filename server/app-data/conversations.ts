import { pathPatterns } from '../../protocol/collections.ts';
import type { Caller } from '../identity.ts';
import type { Decision, DocumentRule, WriteRequest } from '../database/rules.ts';

/**
 * The 30-bit text hash that orders the two uids of a conversation id: over
 * the text's code points, in wrapping unsigned 32-bit arithmetic; 0 becomes 1.
 */
export function textHash(text: string): number {
  let h = 0;
  for (const character of text) {
    h = (h + character.codePointAt(0)!) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const low = h & 0x3fffffff;
  return low === 0 ? 1 : low;
}

/**
 * The conversation id of two users: both uids joined by "-", the one with
 * the smaller hash first. Equal hashes put the smaller uid first, so both
 * partners still name the same conversation.
 */
export function conversationId(a: string, b: string): string {
  const [hashA, hashB] = [textHash(a), textHash(b)];
  const aFirst = hashA < hashB || (hashA === hashB && a <= b);
  return aFirst ? `${a}-${b}` : `${b}-${a}`;
}

/** The other partner of `cid` when `uid` is one of its two, else null. */
export function partnerIn(cid: string, uid: string): string | null {
  const candidates = [cid.startsWith(`${uid}-`) ? cid.slice(uid.length + 1) : null, cid.endsWith(`-${uid}`) ? cid.slice(0, -uid.length - 1) : null];
  for (const other of candidates) if (other && other !== uid && conversationId(uid, other) === cid) return other;
  return null;
}

/** The caller's partner in the conversation at `message/{chatA}/{chatB}`, or null when the caller is not one of its two. */
function callersPartner(caller: Caller, params: Record<string, string>): string | null {
  if (caller.uid === null || params.chatA !== params.chatB) return null;
  return partnerIn(params.chatA, caller.uid);
}

/** The five fields of a message record and the test of each value's type. */
const messageFields: Record<string, (value: unknown) => boolean> = {
  idFrom: (value) => typeof value === 'string',
  idTo: (value) => typeof value === 'string',
  timestamp: (value) => typeof value === 'string' && /^\d{1,16}$/.test(value),
  content: (value) => typeof value === 'string',
  type: (value) => typeof value === 'number' && Number.isInteger(value),
};

function writeMessage({ caller, params, kind, existing, incoming }: WriteRequest): Decision {
  if (caller.uid === null) return 'You need to be signed in';
  const partner = callersPartner(caller, params);
  if (partner === null) return 'Messages are written only by the two partners of their conversation';
  if (kind !== 'set' || existing) return 'A message is never changed or deleted';
  const keys = Object.keys(incoming!);
  const unknown = keys.filter((key) => !(key in messageFields));
  if (unknown.length > 0) return `A message has no field ${unknown.map((key) => `"${key}"`).join(', ')}`;
  for (const [field, fits] of Object.entries(messageFields)) {
    if (!fits(incoming![field])) return `A message's "${field}" is missing or of the wrong type`;
  }
  if (incoming!.idFrom !== caller.uid) return 'idFrom must name the writer';
  if (incoming!.idTo !== partner) return 'idTo must be the other partner of the conversation';
  return true;
}

/** Messages: read and written by the two partners of the conversation alone. */
export const messageRule: DocumentRule = {
  pattern: pathPatterns.message,
  read: ({ caller, params }) => callersPartner(caller, params) !== null || 'Messages are read by the two partners of their conversation only',
  write: writeMessage,
};
