/*
 * Setup registers `addTo` on a test server; a client then calls it by name, and its schema settles
 * the arguments before the handler reads and writes a document through its transaction. Both tests
 * share the one server, so the registration made in setup is still there when the second test
 * registers again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { startTestDatabase, type TestDatabaseServer } from './database.testing.ts';
import type { DatabaseServiceApi } from './service.ts';

/** A small table of its own, as an app declares one. */
interface CounterOperations {
  addTo: { args: { name: string; by?: number }; result: { total: number } };
}

let server: TestDatabaseServer;

beforeAll(async () => {
  server = await startTestDatabase();
  const database: DatabaseServiceApi<CounterOperations> = server.service;
  database.registerOperation('addTo', z.strictObject({ name: z.string(), by: z.number().int().default(1) }), async (_caller, { name, by }, tx) => {
    // A missing document or a total that is not a number counts as 0: the first call stores 0 + 1
    // = 1 using the default, and the next adds 5 to reach 6.
    const stored = (await tx.get(`user/${name}`)).data?.total;
    const total = (typeof stored === 'number' ? stored : 0) + by;
    await tx.set(`user/${name}`, { total });
    return { total };
  });
});
afterAll(() => server.close());

describe('operations registered against a table', () => {
  it('answer what the table names, with the schema giving the defaults', async () => {
    const db = server.client('ann');
    expect(await db.call('addTo', { name: 'ann' })).toEqual({ total: 1 });
    expect(await db.call('addTo', { name: 'ann', by: 5 })).toEqual({ total: 6 });
    await expect(db.call('addTo', { name: 'ann', times: 2 })).rejects.toThrow(/Unknown argument "times" of addTo/);
  });

  // At run time `addTo` throws because setup already registered it, while `subtractFrom` is
  // accepted, since the table's names exist only as types.
  it('refuse to compile a schema or a name the table does not declare', async () => {
    const database: DatabaseServiceApi<CounterOperations> = server.service;
    const handler = () => ({ total: 0 });
    // @ts-expect-error `by` must stay optional: the schema asks for more than the table lets callers send
    expect(() => database.registerOperation('addTo', z.strictObject({ name: z.string(), by: z.number() }), handler)).toThrow(/registered twice/);
    // @ts-expect-error a name the table does not have
    expect(() => database.registerOperation('subtractFrom', z.strictObject({ name: z.string() }), handler)).not.toThrow();
  });
});
