/*
 * Puts a real server under two kinds of uneven load, once per engine: a client that stops reading
 * and a client that sends without waiting for answers. Raw WebSockets play both, so the test
 * controls the socket and sees the close code and the order of messages itself. The first test
 * counts streams and connections on the server shared through beforeAll, so it relies on no other
 * client being connected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { slowReaderCloseCode } from './connection.ts';
import { startTestDatabase, type TestDatabaseServer } from './database.testing.ts';
import { engines } from './engines.testing.ts';

describe.each(engines)('on %s', (engine) => {
  let server: TestDatabaseServer;

  beforeAll(async () => {
    // 256 KiB is about 13 of the 20,000-character texts written below, so a few unread snapshots
    // are enough to reach the bound.
    server = await startTestDatabase({ engine, env: { ZUBRELA_MAX_BUFFERED_BYTES: String(256 * 1024), ZUBRELA_MAX_MESSAGE_BYTES: String(4096) } });
  });
  afterAll(() => server.close());

  it('a client that stops reading is closed with a reason once its unread bytes pass the bound; others carry on', async () => {
    const reader = server.client('alice');
    let seen = 0;
    const subscription = reader.collection('post').snapshots().listen((snapshot) => (seen = snapshot.docs.length));

    const stalled = new WebSocket(server.url.replace('http', 'ws') + '/ws');
    await new Promise((resolve) => stalled.once('open', resolve));
    stalled.send('{"type":"auth","token":"uid:stalled"}');
    stalled.send('{"type":"listen","stream":1,"target":{"kind":"query","collection":"post","query":{}}}');
    // Both listeners must be registered before the pause, or the writes could start with no stream
    // open for the stalled client.
    await waitFor(() => server.service.live.listenerCount === 2);
    const closed = new Promise<[number, string]>((resolve) => stalled.once('close', (code, reason) => resolve([code, String(reason)])));
    // The client stops reading: nothing more leaves the kernel's buffers for it.
    (stalled as unknown as { _socket: { pause(): void } })._socket.pause();

    const text = 'x'.repeat(20_000);
    // At most 400 writes, about 8 MB of text, because the kernel's socket buffers fill before the
    // server's own count grows. The loop ends early once only the reader's connection is left.
    for (let n = 0; n < 400 && server.service.connections.size > 1; n++) {
      await server.service.transaction(async (tx) => await tx.set(`post/p${n}`, { n, text }));
      // Gives the event loop a turn for socket work between writes.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The server let go of it: no stream, no connection held for it.
    await waitFor(() => server.service.live.listenerCount === 1);
    expect(server.service.connections.size).toBe(1);

    // A paused socket never gets to the close frame, so the client has to read again before its
    // close event can fire.
    (stalled as unknown as { _socket: { resume(): void } })._socket.resume();
    const [code, reason] = await closed;
    expect(code).toBe(slowReaderCloseCode);
    expect(reason).toMatch(/behind reading/);

    await server.service.transaction(async (tx) => await tx.set('post/after', { n: -1 }));
    // The reader's last snapshot must hold as many posts as the server counts, including the one
    // written after the other client was dropped.
    await waitFor(async () => seen === await server.service.transaction(async (tx) => (await tx.query('post')).length));
    subscription.cancel();
  });

  it('a client that sends far faster than it is answered is held back, and every message is still answered in order', async () => {
    const sender = new WebSocket(server.url.replace('http', 'ws') + '/ws');
    await new Promise((resolve) => sender.once('open', resolve));
    const ids: number[] = [];
    const count = 2000;
    const answered = new Promise<void>((resolve) =>
      sender.on('message', (data) => {
        const message = JSON.parse(String(data)) as { type: string; id?: number };
        if (message.type === 'reply' || message.type === 'error') ids.push(message.id!);
        if (ids.length === count) resolve();
      }),
    );
    sender.send('{"type":"auth","token":"uid:sender"}');
    // Far past what the server keeps waiting for one connection; absent documents keep the answers short.
    for (let id = 1; id <= count; id++) sender.send(`{"type":"get","id":${id},"path":"post/absent${id % 7}"}`);
    await answered;
    // Comparing with 1 to 2000 in sequence catches a swapped or repeated answer; a missing one
    // leaves the wait above unresolved.
    expect(ids).toEqual(Array.from({ length: count }, (_, k) => k + 1));
    sender.close();
  });

  // Polls every 10 ms. The condition is tested before the deadline, so it runs at least once, and
  // an error it throws ends the wait at once.
  async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await condition())) {
      if (Date.now() > until) throw new Error('timed out waiting');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
});
