import { pathPatterns, paths } from '../../protocol/collections.ts';
import { messageTypes, partnerIn, type MessageDocument, type MessageType } from '../../protocol/conversations.ts';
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
  type: (value) => (Object.values(messageTypes) as unknown[]).includes(value),
};

export const maxTextMessageBytes = 4 * 1024;
/** How far a message's time may be from the server's clock: the list is ordered by it. */
export const messageClockSkewMs = 10 * 60 * 1000;
const stickerNames = new Set(Array.from({ length: 9 }, (_, index) => `mimi${index + 1}`));

/** Why a message's content does not fit its type, or null. */
function contentProblem(request: WriteRequest, content: string, type: MessageType): string | null {
  if (type === messageTypes.text) {
    return Buffer.byteLength(content, 'utf8') <= maxTextMessageBytes ? null : `A text message holds at most ${maxTextMessageBytes} bytes`;
  }
  if (type === messageTypes.picture) return request.storedObjectAt(content) ? null : 'A picture message is the download address of a stored picture';
  return stickerNames.has(content) ? null : 'A sticker message names one of the stickers "mimi1" to "mimi9"';
}

function writeMessage(request: WriteRequest): Decision {
  const { caller, params, kind, existing, incoming } = request;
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
  const message = incoming as MessageDocument;
  if (message.idFrom !== caller.uid) return 'idFrom must name the writer';
  if (message.idTo !== partner) return 'idTo must be the other partner of the conversation';
  if (Math.abs(Number(message.timestamp) - Date.now()) > messageClockSkewMs) return "A message's timestamp must be near the present time";
  // Friends are the chat home's list: a friend record is made when two users follow each other.
  if (!request.storedDocument(paths.friend(caller.uid, partner))) return 'Messages are sent only to friends (users who follow each other)';
  return contentProblem(request, message.content, message.type) ?? true;
}

/** Messages: read and written by the two partners of the conversation alone. */
export const messageRule: DocumentRule = {
  pattern: pathPatterns.message,
  read: ({ caller, params }) => callersPartner(caller, params) !== null || 'Messages are read by the two partners of their conversation only',
  write: writeMessage,
};
