/*
 * Sends the same keyed write or call several times, each on a new socket, and checks that it
 * applies once and gets the first answer again. `sendOnFreshSocket` speaks the wire protocol
 * directly, so each test chooses the key, the caller and the moment of a resend. The tests for an
 * engine share one server, so they use documents of their own; the totals in these show how often
 * a request ran.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { z } from 'zod';
import { newRequestKey } from '../../platform/database/connection.ts';
import { databaseSocketPath, type ClientMessage } from '../../protocol/database.ts';
import { appliedRequestLifetimeMs, AppliedRequestTrimmer } from './applied-requests.ts';
import { startTestDatabase, type TestDatabaseServer } from './database.testing.ts';
import { engines } from './engines.testing.ts';

/** One request on a socket of its own, as a client whose first socket dropped before the answer sends it again. */
async function sendOnFreshSocket(url: string, uid: string, message: ClientMessage): Promise<unknown> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + databaseSocketPath);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  try {
    // No answer is awaited: the server handles a socket's messages in order, so the request after
    // this one already runs as `uid`.
    socket.send(JSON.stringify({ type: 'auth', token: `uid:${uid}` }));
    socket.send(JSON.stringify(message));
    const reply = await new Promise<{ result?: unknown; error?: { code: string } }>((resolve) =>
      socket.on('message', (data: Buffer) => {
        const text = String(data);
        // The first reply is the right one, since each socket carries a single request. An error
        // without an id is not a reply and would leave this waiting, so messages need a numeric
        // id.
        if (text.startsWith('{"type":"reply"')) resolve(JSON.parse(text) as { result?: unknown; error?: { code: string } });
      }),
    );
    // The wire error's fields are copied onto the Error, so tests can match on `code`.
    if (reply.error) throw Object.assign(new Error(reply.error.code), reply.error);
    return reply.result;
  } finally {
    socket.close();
  }
}

describe.each(engines)('a write or call sent again with its key, on %s', (engine) => {
  let server: TestDatabaseServer;
  beforeAll(async () => {
    server = await startTestDatabase({ engine });
    server.service.registerOperation('addTo', z.strictObject({ name: z.string() }), async (_caller, { name }, tx) => {
      // Each run adds one and returns the new total, so the answer itself tells a first run (1)
      // from a second (2).
      const stored = (await tx.get(`user/${name}`)).data?.total;
      const total = (typeof stored === 'number' ? stored : 0) + 1;
      await tx.set(`user/${name}`, { total });
      return { total };
    });
  });
  afterAll(() => server?.close());

  const total = async (name: string) => (await server.client('reader').doc(`user/${name}`).get()).get('total') as number | undefined;

  it('applies once and answers as the first time', async () => {
    const key = newRequestKey();
    const increment = { op: 'update', path: 'user/count', data: { total: { $inc: 1 } } };
    await sendOnFreshSocket(server.url, 'ann', { type: 'write', id: 1, writes: [{ op: 'set', path: 'user/count', data: { total: 0 } }] });
    // Three sends under one key leave the total at 1; applied each time, they would make it 3.
    for (let sent = 0; sent < 3; sent++) expect(await sendOnFreshSocket(server.url, 'ann', { type: 'write', id: 1, writes: [increment], key } as never)).toBeNull();
    expect(await total('count')).toBe(1);

    const callKey = newRequestKey();
    const call = { type: 'call', id: 2, name: 'addTo', args: { name: 'calls' }, key: callKey } as const;
    expect(await sendOnFreshSocket(server.url, 'ann', call)).toEqual({ total: 1 });
    expect(await sendOnFreshSocket(server.url, 'ann', call)).toEqual({ total: 1 });
    // The same arguments under a new key are a new request, so this one runs and answers 2.
    expect(await sendOnFreshSocket(server.url, 'ann', { ...call, key: newRequestKey() })).toEqual({ total: 2 });
    expect(await total('calls')).toBe(2);
  });

  it('applies once when both sends of a request run at once, each answered as the first time', async () => {
    const call = { type: 'call', id: 7, name: 'addTo', args: { name: 'racing' }, key: newRequestKey() } as const;
    const write = { type: 'write', id: 8, writes: [{ op: 'set', path: 'user/raced', data: { by: 'ann' } }], key: newRequestKey() } as never;
    // Both copies may be running before either has recorded its key. The one that fails on the
    // recorded key is answered from the other's record, so the answers match whichever wins.
    const answers = await Promise.all([call, call, write, write].map((message) => sendOnFreshSocket(server.url, 'ann', message)));
    expect(answers).toEqual([{ total: 1 }, { total: 1 }, null, null]);
    expect(await total('racing')).toBe(1);
  });

  it('refuses another caller’s key, and runs a request whose key is from a far-off clock every time', async () => {
    const key = newRequestKey();
    const call = { type: 'call', id: 3, name: 'addTo', args: { name: 'owned' }, key } as const;
    await sendOnFreshSocket(server.url, 'ann', call);
    // The record holds the uid "ann", so bob is refused and does not get her answer.
    await expect(sendOnFreshSocket(server.url, 'bob', call)).rejects.toMatchObject({ code: 'permission-denied' });
    // This key is 10 minutes old, and `rememberedKey` accepts a difference of at most 5. It
    // returns null, nothing is recorded, and both sends run: total 2.
    const stale = { ...call, args: { name: 'stale' }, key: newRequestKey(Date.now() - appliedRequestLifetimeMs) };
    await sendOnFreshSocket(server.url, 'ann', stale);
    await sendOnFreshSocket(server.url, 'ann', stale);
    expect(await total('stale')).toBe(2);
    // A malformed key is an error, unlike one with a distant time, which is merely not remembered.
    await expect(sendOnFreshSocket(server.url, 'ann', { ...call, key: 'not a key' })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('keeps nothing of a refused request: sent again once it can apply, it runs', async () => {
    const key = newRequestKey();
    const increment = { type: 'write', id: 5, writes: [{ op: 'update', path: 'user/later', data: { total: { $inc: 1 } } }], key } as never;
    // The document does not exist yet, so the update fails, and its transaction leaves no record
    // of the key.
    await expect(sendOnFreshSocket(server.url, 'ann', increment)).rejects.toMatchObject({ code: 'not-found' });
    await sendOnFreshSocket(server.url, 'ann', { type: 'write', id: 6, writes: [{ op: 'set', path: 'user/later', data: { total: 0 } }] });
    await sendOnFreshSocket(server.url, 'ann', increment);
    // Answered from the record of the send before it, so the total stays at 1.
    await sendOnFreshSocket(server.url, 'ann', increment);
    expect(await total('later')).toBe(1);
  });

  it('forgets keys past their lifetime, oldest first', async () => {
    const call = { type: 'call', id: 4, name: 'addTo', args: { name: 'trimmed' }, key: newRequestKey() } as const;
    await sendOnFreshSocket(server.url, 'ann', call);
    const trimmer = new AppliedRequestTrimmer(server.service.store);
    // At the present time only keys made over 10 minutes ago are removed. The old key of the
    // earlier test was never recorded, so the count is 0.
    expect(await trimmer.trim(Date.now())).toBe(0);
    // With the clock 10 minutes and 1 second ahead, the cutoff lies 1 second after now, so this
    // test's key falls below it. Keys left by earlier tests do too, hence "at least".
    expect(await trimmer.trim(Date.now() + appliedRequestLifetimeMs + 1000)).toBeGreaterThanOrEqual(1);
    // The record is gone while the key's own time is still acceptable, so the call runs a second
    // time and answers 2.
    expect(await sendOnFreshSocket(server.url, 'ann', call)).toEqual({ total: 2 });
  });
});
