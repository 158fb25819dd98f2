import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setIdTokenProvider } from '../../../platform/identity.ts';
import { openStorage } from '../../../platform/storage/index.ts';
import { conversationId, conversationPaths, messageTypes } from '../../../protocol/conversations.ts';
import { sendMessage, setChattingWith } from '../../records/message.ts';
import { startFeedTestServer } from '../../state/feed.testing.ts';
import { ChatState, type ChatServices } from './chat-state.ts';

let server: Awaited<ReturnType<typeof startFeedTestServer>>;

beforeAll(async () => {
  server = await startFeedTestServer();
  await server.seed(async (tx) => {
    for (const uid of ['ana', 'ben', 'cat']) await tx.set(`user/${uid}`, { uid, username: uid, chattingWith: null });
    // Only friends may write to each other: Ana and Ben are, Ana and Cat are not.
    await tx.set('user/ana/friend/ben', { uid: 'ben' });
    await tx.set('user/ben/friend/ana', { uid: 'ana' });
  });
  setIdTokenProvider(async () => 'uid:ana');
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/** Ana's chat with `peer` over the real server; the sign-in is known once `signIn` is called (with a uid, null, or a failure). */
async function chatOf(peer: string) {
  const client = server.signIn('ana');
  const toasts: string[] = [];
  let signIn!: (outcome: string | null | Error) => void;
  const signedIn = new Promise<string | null>((resolve, reject) => (signIn = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))));
  const files = openStorage(server.url);
  const services: ChatServices = {
    currentUid: () => signedIn,
    sendMessage: (cid, fields) => sendMessage(cid, fields, { db: client }),
    setChattingWith,
    async uploadPicture(file) {
      const stored = await files.ref(`chat-${file.name}`).putFile(file, { contentType: file.type });
      return stored.downloadUrl;
    },
    toast: (text) => toasts.push(text),
  };
  return { state: new ChatState(peer, services), toasts, signIn };
}

const messagesWith = (peer: string) =>
  server.service.transaction(async (tx) => (await tx.query(conversationPaths.messages(conversationId('ana', peer)))).map((doc) => doc.data));
const presenceOf = async (uid: string) => (await server.stored(`user/${uid}`))!.chattingWith;

describe('the chat page state', () => {
  it('sends what was tapped before the conversation was known once it is, and holds presence while open', async () => {
    const { state, signIn } = await chatOf('ben');
    const opened = state.open();
    state.send('mimi3', messageTypes.sticker);
    expect(await messagesWith('ben')).toEqual([]);
    signIn('ana');
    await opened;
    expect(state.cid).toBe(conversationId('ana', 'ben'));
    await expect.poll(() => messagesWith('ben')).toMatchObject([{ idFrom: 'ana', idTo: 'ben', content: 'mimi3', type: messageTypes.sticker }]);
    await expect.poll(() => presenceOf('ana')).toBe('ben');
    state.leave();
    await expect.poll(() => presenceOf('ana')).toBeNull();
  });

  it.each([
    ['nobody turns out to be signed in', null, 'nobody is signed in'],
    ['the sign-in cannot be read', new Error('offline'), 'offline'],
  ])('what waited says it was not sent when %s', async (_case, outcome, reason) => {
    const { state, signIn, toasts } = await chatOf('ben');
    const opened = state.open();
    state.send('mimi1', messageTypes.sticker);
    signIn(outcome);
    await opened;
    expect(toasts).toEqual([`The message was not sent: ${reason}`]);
    expect(state.ready).toBe(false);
  });

  it('an answer that comes after the page closed changes nothing', async () => {
    const { state, signIn, toasts } = await chatOf('ben');
    const opened = state.open();
    state.send('mimi2', messageTypes.sticker);
    state.close();
    signIn('ana');
    await opened;
    expect([state.ready, toasts]).toEqual([false, []]);
  });

  it('a text the server refuses comes back into the field, unless something new was typed', async () => {
    const { state, signIn, toasts } = await chatOf('cat');
    signIn('ana');
    await state.open();
    state.setText('hello cat');
    state.send(state.text, messageTypes.text);
    expect(state.text).toBe('');
    await expect.poll(() => toasts).toEqual([expect.stringMatching(/^The message was not sent: /)]);
    expect(state.text).toBe('hello cat');

    state.send(state.text, messageTypes.text);
    state.setText('typed meanwhile');
    await expect.poll(() => toasts).toHaveLength(2);
    expect(state.text).toBe('typed meanwhile');
    expect(await messagesWith('cat')).toEqual([]);
  });

  it('sends a stored picture by its address, refuses what is no image and says so when storing fails', async () => {
    const { state, signIn, toasts } = await chatOf('ben');
    signIn('ana');
    await state.open();
    await state.sendPicture(new File(['not a picture'], 'notes.txt', { type: 'text/plain' }));
    await state.sendPicture(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'pic.png', { type: 'image/png' }));
    await expect.poll(async () => (await messagesWith('ben')).filter((message) => message.type === messageTypes.picture)).toHaveLength(1);
    const [picture] = (await messagesWith('ben')).filter((message) => message.type === messageTypes.picture);
    expect((await fetch(String(picture.content))).status).toBe(200);
    expect(state.uploading).toBe(false);

    // An image type the store does not take is refused by the server.
    await state.sendPicture(new File(['<svg/>'], 'pic.svg', { type: 'image/svg+xml' }));
    expect(toasts).toEqual(['This file is not an image', expect.stringMatching(/^The picture was not sent: /)]);
    expect(state.uploading).toBe(false);
  });
});
