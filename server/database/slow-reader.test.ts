import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { slowReaderCloseCode } from './connection.ts';
import { startTestDatabase, type TestDatabaseServer } from './database.testing.ts';
import { engines } from './engines.testing.ts';

describe.each(engines)('on %s', (engine) => {
  let server: TestDatabaseServer;

  beforeAll(async () => {
    server = await startTestDatabase({ engine, env: { ZUBRELA_MAX_BUFFERED_BYTES: String(256 * 1024) } });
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
    await waitFor(() => server.service.live.listenerCount === 2);
    const closed = new Promise<[number, string]>((resolve) => stalled.once('close', (code, reason) => resolve([code, String(reason)])));
    // The client stops reading: nothing more leaves the kernel's buffers for it.
    (stalled as unknown as { _socket: { pause(): void } })._socket.pause();

    const text = 'x'.repeat(20_000);
    for (let n = 0; n < 400 && server.service.connections.size > 1; n++) {
      await server.service.transaction(async (tx) => await tx.set(`post/p${n}`, { n, text }));
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The server let go of it: no stream, no connection held for it.
    await waitFor(() => server.service.live.listenerCount === 1);
    expect(server.service.connections.size).toBe(1);

    (stalled as unknown as { _socket: { resume(): void } })._socket.resume();
    const [code, reason] = await closed;
    expect(code).toBe(slowReaderCloseCode);
    expect(reason).toMatch(/behind reading/);

    await server.service.transaction(async (tx) => await tx.set('post/after', { n: -1 }));
    await waitFor(async () => seen === await server.service.transaction(async (tx) => (await tx.query('post')).length));
    subscription.cancel();
  });

  async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await condition())) {
      if (Date.now() > until) throw new Error('timed out waiting');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
});
