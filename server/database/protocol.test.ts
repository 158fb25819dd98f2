/*
 * Speaks the wire protocol by hand over raw WebSockets, sending text the normal client might never
 * produce, and checks that each refusal names the fault without harming the connection. Messages
 * from a socket land in an inbox, and `send` takes the oldest one as its answer, so requests on a
 * socket must go one at a time. The cases share one server per engine but open their own sockets.
 * Stored documents carry over between cases, which is why the paths expected to be missing must
 * never be written successfully.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestDatabase, type TestDatabaseServer } from './database.testing.ts';
import { engines } from './engines.testing.ts';

describe.each(engines)('on %s', (engine) => {
  let server: TestDatabaseServer;

  beforeAll(async () => {
    // The byte limit sits between the payloads used below: the path of 1,505 bytes gets through to
    // the path check, while a field of 70,000 characters exceeds 65,536 on its own.
    server = await startTestDatabase({ engine, env: { ZUBRELA_MAX_MESSAGE_BYTES: '65536' } });
  });
  afterAll(() => server.close());

  /** A raw socket that speaks the protocol by hand. */
  async function rawClient() {
    const socket = new WebSocket(server.url.replace('http', 'ws') + '/ws');
    const inbox: Array<Record<string, unknown>> = [];
    const waiters: Array<() => void> = [];
    socket.on('message', (data) => {
      inbox.push(JSON.parse(String(data)) as Record<string, unknown>);
      // `splice(0)` empties the list while waking it, so no waiter is called again for a later
      // message.
      waiters.splice(0).forEach((wake) => wake());
    });
    // `ws` throws when a message is sent while the socket is still connecting, so the token has to
    // wait for the open event.
    await new Promise((resolve) => socket.once('open', resolve));
    // No answer is read for the token. The first `send` takes the first message to arrive as its
    // own, so a greeting from the server would shift every later answer by one.
    socket.send('{"type":"auth","token":"uid:raw"}');
    const next = async () => {
      // A loop rather than a single check, because one message wakes all waiters and only one of
      // them finds it; the others must wait again.
      while (inbox.length === 0) await new Promise<void>((resolve) => waiters.push(resolve));
      return inbox.shift()!;
    };
    return {
      socket,
      async send(text: string) {
        socket.send(text);
        return next();
      },
      close: () => socket.close(),
    };
  }

  describe('bad input gets an error naming the fault, and the connection carries on', () => {
    // The last column is the id the answer must carry; undefined means the request had no usable
    // id. Several inputs pass the earlier checks to reach the intended one: `post//a/b` has four
    // segments, an even count as a document path needs, so only the empty one is at fault, and
    // `1e999` is valid JSON that parses to Infinity.
    it.each<[string, string, RegExp, number | undefined]>([
      ['malformed JSON', '{"type":"get",', /not valid JSON/, undefined],
      ['not an object', '[1,2]', /JSON object/, undefined],
      ['an unknown type', '{"type":"frobnicate","id":7}', /Unknown message type "frobnicate"/, 7],
      ['a request without id', '{"type":"get","path":"post/a"}', /numeric id/, undefined],
      ['an odd document path', '{"type":"get","id":1,"path":"post"}', /not a document path/, 1],
      ['an empty segment', '{"type":"get","id":2,"path":"post//a/b"}', /empty segment/, 2],
      ['an even collection path', '{"type":"query","id":3,"collection":"post/a","query":{}}', /not a collection path/, 3],
      ['a path over 1,500 bytes', `{"type":"get","id":4,"path":"post/${'x'.repeat(1500)}"}`, /longer than 1500 bytes/, 4],
      ['a $-key', '{"type":"write","id":5,"writes":[{"op":"set","path":"post/a","data":{"m":{"$x":1}}}]}', /"\$x" starts with "\$"/, 5],
      ['a top-level $-field', '{"type":"write","id":6,"writes":[{"op":"set","path":"post/a","data":{"$ts":1}}]}', /reserved/, 6],
      ['an infinite number', '{"type":"write","id":8,"writes":[{"op":"set","path":"post/a","data":{"n":1e999}}]}', /finite/, 8],
      ['a nested increment', '{"type":"write","id":9,"writes":[{"op":"set","path":"post/a","data":{"m":{"x":{"$inc":1}}}}]}', /reserved/, 9],
      ['an unknown operator', '{"type":"query","id":10,"collection":"post","query":{"where":[{"field":"a","op":"<","value":1}]}}', /Unknown filter operator/, 10],
    ])('%s', async (_name, text, message, id) => {
      const client = await rawClient();
      const reply = await client.send(text);
      // Without an id there is no request to answer, so the fault arrives as a bare `error`
      // message instead of a `reply`.
      expect(reply.type).toBe(id === undefined ? 'error' : 'reply');
      if (id !== undefined) expect(reply.id).toBe(id);
      const error = reply.error as { code: string; message: string };
      expect(error.code).toBe('invalid-argument');
      expect(error.message).toMatch(message);
      // This proves two things: the connection still answers, and none of the refused writes to
      // `post/a` was stored. A surplus message after the error would be read here and fail the id
      // check.
      expect(await client.send('{"type":"get","id":99,"path":"post/a"}')).toMatchObject({ id: 99, result: { data: null } });
      client.close();
    });

    it('an oversized message is refused with its id and nothing is written', async () => {
      const client = await rawClient();
      const big = JSON.stringify({ type: 'write', id: 12, writes: [{ op: 'set', path: 'post/big', data: { x: 'x'.repeat(70_000) } }] });
      const reply = await client.send(big);
      // The id must come back even though the message is too large to accept, or the sender could
      // not tell which request failed.
      expect(reply).toMatchObject({ id: 12, error: { code: 'invalid-argument' } });
      expect((reply.error as { message: string }).message).toMatch(/over the limit of 65536 bytes/);
      expect(await client.send('{"type":"get","id":13,"path":"post/big"}')).toMatchObject({ result: { data: null } });
      client.close();
    });

    // The valid write comes first, so a server that applied writes one by one as it checked them
    // would leave `post/half` behind.
    it('a transaction with one bad write leaves none of its writes behind', async () => {
      const client = await rawClient();
      const text = JSON.stringify({
        type: 'write',
        id: 1,
        writes: [
          { op: 'set', path: 'post/half', data: { ok: true } },
          { op: 'set', path: 'post/half2', data: { bad: { $nope: 1 } } },
        ],
      });
      expect((await client.send(text)).error).toMatchObject({ code: 'invalid-argument' });
      expect(await client.send('{"type":"get","id":2,"path":"post/half"}')).toMatchObject({ result: { data: null } });
      client.close();
    });

    it('other clients are not disturbed by a misbehaving one', async () => {
      const good = server.client('alice');
      const bad = await rawClient();
      // Waiting for the answer makes sure the server has dealt with the bad input before the other
      // client writes, while the bad socket stays open.
      await bad.send('garbage');
      await good.doc('post/still-fine').set({ ok: 1 });
      expect((await good.doc('post/still-fine').get()).get('ok')).toBe(1);
      bad.close();
    });
  });
});
