/**
 * Conversations of two users: the id both partners compute, the message
 * record and where the messages live. A conversation has no document of its
 * own; its messages sit at `message/{cid}/{cid}/{messageId}`.
 */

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

/** 0 text, 1 picture address, anything else a sticker. */
export type MessageType = number;

/** One chat message, written whole, its five fields in this order. */
export type MessageDocument = {
  idFrom: string;
  idTo: string;
  /** Milliseconds since the epoch in decimal digits: the list's order. */
  timestamp: string;
  content: string;
  type: MessageType;
};

export const messageTypes = { text: 0, picture: 1, sticker: 2 } as const;

export function messageDocument(fields: MessageDocument): MessageDocument {
  const { idFrom, idTo, timestamp, content, type } = fields;
  return { idFrom, idTo, timestamp, content, type };
}

/** The messages of one conversation, and one message of it. */
export const conversationPaths = {
  messages: (cid: string) => `message/${cid}/${cid}`,
  message: (cid: string, messageId: string) => `message/${cid}/${cid}/${messageId}`,
} as const;

/**
 * A message's id: the send's clock in milliseconds, then a short random
 * suffix, so two sends in one millisecond (a double tap) are two messages.
 */
export function messageId(nowMs: number, random: () => number = Math.random): string {
  const suffix = Math.floor(random() * 36 ** 6).toString(36).padStart(6, '0');
  return `${nowMs}-${suffix}`;
}
