import { action, computed, makeObservable, observable } from 'mobx';
import { conversationId, messageTypes, type MessageDocument, type MessageType } from '../../../protocol/conversations.ts';
import { chatPictureName } from '../../../protocol/storage-objects.ts';
import { isBlank } from '../../logic/chat/chat-rules.ts';
import { sendMessage, setChattingWith } from '../../records/message.ts';
import { UserRepository } from '../../repository/user-repository.ts';
import { messageOf } from '../../services/error-message.ts';
import { storage } from '../../services/platform-clients.ts';

/** What the chat page needs of the platform; the page hands in the real one, tests their own. */
export interface ChatServices {
  /** The signed-in uid, or null when nobody is signed in. */
  currentUid(): Promise<string | null>;
  sendMessage(cid: string, fields: Omit<MessageDocument, 'timestamp'>): Promise<void>;
  /** Whom `uid` is chatting with now (null once the chat is left). */
  setChattingWith(uid: string, partner: string | null): Promise<void>;
  /** Stores a picture under a name of its own; its download address, or null when the stored object has none. */
  uploadPicture(file: File): Promise<string | null>;
  toast(text: string): void;
}

/** The platform's own services for the chat page. */
export function chatServices(toast: (text: string) => void): ChatServices {
  return {
    currentUid: async () => (await new UserRepository().getCurrentUser())?.uid ?? null,
    sendMessage: (cid, fields) => sendMessage(cid, fields),
    setChattingWith,
    async uploadPicture(file) {
      const ref = storage().ref(chatPictureName(Date.now()));
      await ref.putFile(file, { contentType: file.type });
      try {
        return await ref.getDownloadURL();
      } catch {
        return null;
      }
    },
    toast,
  };
}

const warn = (what: string) => (error: unknown) => console.warn(what, error);

/**
 * One open chat: who is signed in, the conversation's id, the text being
 * typed, presence (`chattingWith`) while the chat is open, and sending
 * texts, stickers and pictures. What is sent before the conversation is
 * known waits for it.
 */
export class ChatState {
  ownId: string | undefined = undefined;
  cid = '';
  text = '';
  /** A picture is being stored. */
  uploading = false;
  /** Raised at each message handed to the database, so the list can scroll to the newest. */
  deliveries = 0;
  private readonly waiting: Array<{ content: string; type: MessageType }> = [];
  /** Counts the page's openings: an answer for an earlier one, or after closing, changes nothing. */
  private openings = 0;

  constructor(
    readonly peerId: string,
    private readonly services: ChatServices,
  ) {
    makeObservable<ChatState, 'setConversation' | 'setUploading' | 'delivered' | 'restoreText'>(
      this,
      {
        ownId: observable,
        cid: observable,
        text: observable,
        uploading: observable,
        deliveries: observable,
        ready: computed,
        setText: action('ChatState.setText'),
        setConversation: action('ChatState.setConversation'),
        setUploading: action('ChatState.setUploading'),
        delivered: action('ChatState.delivered'),
        restoreText: action('ChatState.restoreText'),
      },
      { name: `ChatState ${peerId}` },
    );
  }

  /** Messages can go out: the sender and the conversation are known. */
  get ready(): boolean {
    return this.ownId !== undefined && this.cid !== '';
  }

  /** Reads the signed-in user, names the conversation, sets presence and sends what waited. */
  async open(): Promise<void> {
    const opening = ++this.openings;
    let uid: string | null;
    try {
      uid = await this.services.currentUid();
    } catch (error) {
      warn('The signed-in user could not be read:')(error);
      if (opening === this.openings) this.failWaiting(messageOf(error));
      return;
    }
    if (opening !== this.openings) return;
    if (!uid) return this.failWaiting('nobody is signed in');
    this.setConversation(uid, conversationId(uid, this.peerId));
    this.services.setChattingWith(uid, this.peerId).catch(warn('Presence was not set:'));
    for (const message of this.waiting.splice(0)) this.deliver(message.content, message.type, '');
  }

  /** The page is gone: an answer still on its way changes nothing. */
  close(): void {
    this.openings++;
  }

  /** Leaving the chat: presence off. */
  leave(): void {
    if (this.ownId) this.services.setChattingWith(this.ownId, null).catch(warn('Presence was not cleared:'));
  }

  setText(text: string): void {
    this.text = text;
  }

  /** Sends a text, a sticker name or a picture address; the typed text is cleared and comes back if the send fails. */
  send(content: string, type: MessageType): void {
    if (isBlank(content)) return this.services.toast('Nothing to send');
    if (!this.ready) {
      this.waiting.push({ content, type });
      return;
    }
    const typed = this.text;
    this.setText('');
    this.deliver(content, type, typed);
  }

  /** Stores a picture from the device and sends its address; only images are taken. */
  async sendPicture(file: File): Promise<void> {
    if (!file.type.startsWith('image/')) return this.services.toast('This file is not an image');
    this.setUploading(true);
    let url: string | null;
    try {
      url = await this.services.uploadPicture(file);
    } catch (error) {
      this.setUploading(false);
      return this.services.toast(`The picture was not sent: ${messageOf(error)}`);
    }
    this.setUploading(false);
    if (url === null) return this.services.toast('This file is not an image');
    this.send(url, messageTypes.picture);
  }

  private deliver(content: string, type: MessageType, typed: string): void {
    this.services.sendMessage(this.cid, { idFrom: this.ownId!, idTo: this.peerId, content, type }).catch((error: unknown) => {
      // The typed text comes back unless something new was typed meanwhile.
      if (type === messageTypes.text || typed !== '') this.restoreText(typed);
      this.services.toast(`The message was not sent: ${messageOf(error)}`);
    });
    this.delivered();
  }

  private failWaiting(reason: string): void {
    if (this.waiting.splice(0).length > 0) this.services.toast(`The message was not sent: ${reason}`);
  }

  private setConversation(uid: string, cid: string): void {
    this.ownId = uid;
    this.cid = cid;
  }

  private setUploading(uploading: boolean): void {
    this.uploading = uploading;
  }

  private delivered(): void {
    this.deliveries++;
  }

  private restoreText(typed: string): void {
    if (this.text === '') this.text = typed;
  }
}
