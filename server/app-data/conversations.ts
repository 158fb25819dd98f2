import { pathPatterns } from '../../protocol/collections.ts';
import { partnerIn } from '../../protocol/conversations.ts';
import type { Caller } from '../identity.ts';
import type { Decision, DocumentRule, WriteRequest } from '../database/rules.ts';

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
