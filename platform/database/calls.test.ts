/*
 * Runs operation calls against a real test server while the client's token is held back, which
 * keeps every message waiting in the connection's line. The registered operation counts its own
 * runs in `runs`, so the server side shows which calls arrived. The test lets the first call's
 * limit pass before it releases the token, then checks what was sent and in what order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { startTestDatabase, type TestDatabaseServer } from '../../server/database/database.testing.ts';
import { openDatabase, type DatabaseError } from './index.ts';
import type { TokenSource } from './connection.ts';

let server: TestDatabaseServer;
let runs = 0;

beforeAll(async () => {
  server = await startTestDatabase();
  // Counts before answering, so the result is the number of the run: the first call that reaches
  // the server gets 1.
  server.service.registerOperation('countRun', z.strictObject({}), () => Promise.resolve(++runs));
});
afterAll(() => server.close());

/** A token source that holds every message back until `release`, as a connection that cannot get through does. */
function heldTokens(): TokenSource & { release(): void } {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    current: async () => {
      await released;
      return 'uid:alice';
    },
    onChanged: () => () => {},
    release,
  };
}

describe('operation calls', () => {
  it('a call that cannot be sent in time fails unavailable and is never sent; what was started beside it is sent in order', async () => {
    const tokens = heldTokens();
    const client = openDatabase(server.url, { tokens, callSendWithinMs: 100 });
    try {
      // The `catch` is attached at once and turns the rejection into a value.
      const unsent = client.call('countRun').catch((error: DatabaseError) => error);
      const write = client.doc('liveuser/beside').set({ sent: true });
      const failure = await unsent;
      expect(failure).toMatchObject({ code: 'unavailable', message: expect.stringContaining('could not be sent') });

      const later = client.call<number>('countRun');
      // Released only after the first call has failed; the write and the second call are still in
      // line.
      tokens.release();
      await write;
      // The first call never ran: the one started after it is the server's first run.
      expect(await later).toBe(1);
      expect((await client.doc('liveuser/beside').get()).get('sent')).toBe(true);
      expect(runs).toBe(1);
    } finally {
      client.close();
    }
  });
});
