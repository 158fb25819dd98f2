// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Auth } from '../../../platform/auth/index.ts';
import { Navigator, NavigatorController, pageRoute } from '../../../platform/toolkit/index.ts';
import { ToastHost } from '../../../platform/toolkit/toast.tsx';
import { conversationId, conversationPaths, messageTypes } from '../../../protocol/conversations.ts';
import { setAuthForTesting } from '../../services/platform-clients.ts';
import { screenTestServer } from '../screen.testing.ts';
import { ChatScreen } from './chat.tsx';

const cid = conversationId('ana', 'ben');
/**
 * Seeds the three accounts and ana and ben's friendship from both sides. Cat is nobody's friend
 * here; the one test that uses her seeds its messages straight into the server rather than sending
 * them through the page.
 */
const testServer = screenTestServer((tx) => {
  for (const uid of ['ana', 'ben', 'cat']) tx.set(`user/${uid}`, { uid, username: uid, chattingWith: null });
  // Only friends may write to each other.
  tx.set('user/ana/friend/ben', { uid: 'ben' });
  tx.set('user/ben/friend/ana', { uid: 'ana' });
});

function openChat(peerId = 'ben'): void {
  render(
    <>
      <Navigator controller={new NavigatorController()} initialRoute={pageRoute(() => <ChatScreen peerId={peerId} peerAvatar={null} />, { name: 'chat', transition: 'none' })} />
      <ToastHost />
    </>,
  );
}

/** An account whose sign-in state is read only once `signedIn` is called, as while the session is being restored. */
function slowAuth(uid: string | null): () => void {
  // The promise executor runs synchronously, so `release` is assigned before the return; the `!`
  // only tells the compiler so.
  let release!: () => void;
  const ready = new Promise<void>((resolve) => (release = resolve));
  setAuthForTesting({ ready, currentUser: uid === null ? null : { uid } } as unknown as Auth);
  return release;
}

/**
 * Reads what the server holds for ana and ben, not what the page draws, so the sending tests check
 * the stored write itself.
 */
const storedMessages = () => testServer().service.transaction((tx) => tx.query(conversationPaths.messages(cid)).map((doc) => doc.data));

describe('the chat page', () => {
  it('shows the partner’s avatar and time under the last message of each of their runs only', async () => {
    // Oldest first: a run of two from Cat, one from Ana, a run of two from Cat.
    const senders = ['cat', 'cat', 'ana', 'cat', 'cat'];
    const withCat = conversationId('ana', 'cat');
    // Timestamps rise by one millisecond per message, so m0 is the oldest and m4 the newest.
    testServer().seed((tx) =>
      senders.forEach((idFrom, n) =>
        tx.set(conversationPaths.message(withCat, `m${n}`), { idFrom, idTo: idFrom === 'ana' ? 'cat' : 'ana', timestamp: String(1_700_000_000_000 + n), content: `text ${n}`, type: messageTypes.text }),
      ),
    );
    testServer().signIn('ana');
    openChat('cat');
    await waitFor(() => expect(document.querySelectorAll('[data-message]')).toHaveLength(5));
    const marked = (selector: string) => [...document.querySelectorAll('[data-message]')].filter((row) => row.querySelector(selector)).map((row) => row.getAttribute('data-message'));
    // Newest first, as the rows stand in the document: m4 ends the run m3 and m4, m1 ends m0 and
    // m1, and m2 is Ana's own, which gets neither mark.
    expect(marked('[data-avatar]')).toEqual(['m4', 'm1']);
    expect(marked('[data-time]')).toEqual(['m4', 'm1']);
  });

  it('a sticker tapped before the conversation is known is sent once it is', async () => {
    testServer().signIn('ana');
    // Must come before the page is rendered, because the page asks who is signed in as soon as it
    // mounts.
    const signedIn = slowAuth('ana');
    openChat();
    fireEvent.click(screen.getByRole('button', { name: 'Stickers' }));
    fireEvent.click(screen.getByRole('button', { name: 'mimi3' }));
    // The tap has been queued by ChatState: without a conversation id there is nowhere to write
    // it.
    expect(storedMessages()).toEqual([]);
    signedIn();
    await waitFor(() => expect(storedMessages()).toMatchObject([{ idFrom: 'ana', idTo: 'ben', content: 'mimi3', type: messageTypes.sticker }]));
  });

  it('a sticker tapped while nobody turns out to be signed in says it was not sent', async () => {
    testServer().signIn('ana');
    const signedIn = slowAuth(null);
    openChat();
    fireEvent.click(screen.getByRole('button', { name: 'Stickers' }));
    fireEvent.click(screen.getByRole('button', { name: 'mimi1' }));
    // The account now resolves to null, so opening the chat empties the queue and reports the loss
    // in one toast.
    signedIn();
    await screen.findByText('The message was not sent: nobody is signed in');
  });
});
