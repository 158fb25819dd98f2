import { conversationPaths, messageDocument, messageId, type MessageDocument, type MessageType } from '../../protocol/conversations.ts';
import type { Database, Query } from '../../platform/database/index.ts';
import { database } from '../services/platform-clients.ts';
import { mapStream, type Stream } from '../../platform/stream.ts';
import type { MessageSnapshot, StoredMessage } from './stored.ts';
import { userRef } from './user.ts';

/**
 * Chat messages: `message/{cid}/{cid}/{messageId}`, read and written by the
 * two partners of the conversation only. The only code of the app that
 * names their paths and fields.
 */

/** How many of the newest messages the chat shows; older ones are never loaded. */
export const shownMessages = 20;

/** The newest messages of a conversation, newest first. */
export function newestMessages(cid: string, db: Database = database()): Query<StoredMessage> {
  return db.collection<StoredMessage>(conversationPaths.messages(cid)).orderBy('timestamp', 'desc').limit(shownMessages);
}

/** One message as the chat shows it. */
export interface ChatMessage {
  id: string;
  idFrom: string;
  content: string;
  /** 0 text, 1 picture address, anything else a sticker; undefined when the record has none. */
  type: MessageType | undefined;
  /** Milliseconds since the epoch in decimal digits, as stored. */
  timestamp: string;
}

export function chatMessageOf(doc: MessageSnapshot): ChatMessage {
  return { id: doc.id, idFrom: String(doc.get('idFrom')), content: String(doc.get('content') ?? ''), type: doc.get('type'), timestamp: String(doc.get('timestamp') ?? '') };
}

/** The newest messages of a conversation, newest first, live. */
export function liveNewestMessages(cid: string, db: Database = database()): Stream<ChatMessage[]> {
  return mapStream(newestMessages(cid, db).snapshots(), (snapshot) => snapshot.docs.map(chatMessageOf));
}

/**
 * Sends one message: its id is taken when the send starts, its timestamp
 * when the write runs. Resolves once the server has stored it.
 */
export function sendMessage(
  cid: string,
  fields: Omit<MessageDocument, 'timestamp'>,
  { db = database(), now = Date.now }: { db?: Database; now?: () => number } = {},
): Promise<void> {
  const target = db.doc<StoredMessage>(conversationPaths.message(cid, messageId(now())));
  return db.runTransaction(async (tx) => {
    tx.set(target, messageDocument({ ...fields, timestamp: String(now()) }));
  });
}

/** Whom the user is chatting with now: the partner's uid, null once the chat is left. */
export function setChattingWith(uid: string, partner: string | null): Promise<void> {
  return userRef(uid).update({ chattingWith: partner });
}
