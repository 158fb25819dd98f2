/*
 * Runs the admin command in-process against real test servers and data folders and checks its exit
 * code, its output and what got stored. The first group runs the same cases twice, over HTTP and
 * directly on a closed folder, so both ways have to behave alike. The later groups cover the admin
 * key and its route, then PostgreSQL, then the indexes after direct writes. The two targets are
 * made once and shared, so documents written by one test stay for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appIndexes } from '../app-data/indexes.ts';
import { startTestDatabase, type TestDatabaseServer } from '../database/database.testing.ts';
import { engines } from '../database/engines.testing.ts';
import { runAdminCli, usage } from './admin-cli.ts';
import { adminKeyFile, readAdminKey } from './admin-key.ts';
import { installAdminService } from './index.ts';

/**
 * The admin route is an extra module of the test server; installing it is also what gives the data
 * folder its key.
 */
const startServerWithAdmin = (dataDir?: string) => startTestDatabase({ dataDir, extraModules: [installAdminService] });

/**
 * What one run of the command left behind; json() parses stdout on demand, so a failed run with
 * empty output can still be inspected.
 */
interface Run {
  code: number;
  out: string;
  err: string;
  json(): unknown;
}

/**
 * Runs the command as a shell would, but collects its output. The target's --url and --data are
 * added after the given words, so a test names just the command and its arguments.
 */
async function adminWith(env: NodeJS.ProcessEnv, target: { url: string; dataDir: string }, ...argv: string[]): Promise<Run> {
  let out = '';
  let err = '';
  const code = await runAdminCli([...argv, '--url', target.url, '--data', target.dataDir], {
    // Pieces are joined without a line break, so on a closed folder err holds the "No server
    // answers" notice directly followed by any error message.
    stdout: (text) => (out += text),
    stderr: (text) => (err += text),
    env,
  });
  return { code, out, err, json: () => JSON.parse(out) };
}
/**
 * The empty environment keeps variables of the developer's shell, such as ZUBRELA_DATABASE_URL,
 * from steering the command elsewhere.
 */
const admin = (target: { url: string; dataDir: string }, ...argv: string[]) => adminWith({}, target, ...argv);

const temporaryFolder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-admin-'));

/**
 * A data folder whose server has stopped: the command must open the SQLite file
 * itself. Nothing listens on port 2, and a freed test port could be taken by another test.
 */
async function closedDataFolder(): Promise<{ url: string; dataDir: string }> {
  const dataDir = temporaryFolder();
  // Starting the server once gives the folder its admin key, which later tests rely on.
  await (await startServerWithAdmin(dataDir)).close();
  return { url: 'http://127.0.0.1:2', dataDir };
}

let running: TestDatabaseServer;
let closed: { url: string; dataDir: string };

beforeAll(async () => {
  running = await startServerWithAdmin();
  closed = await closedDataFolder();
});
afterAll(async () => {
  // beforeAll may have failed halfway, so either target can still be undefined here.
  await running?.close();
  if (closed) fs.rmSync(closed.dataDir, { recursive: true, force: true });
});

describe.each(['a running server', 'a closed data folder'])('on %s', (name) => {
  // A function, because the body of describe runs while tests are collected, before beforeAll has
  // assigned the two targets.
  const target = () => (name === 'a running server' ? running : closed);

  it('sets and gets a document with its timestamps and key order', async () => {
    const team = { teamName: 'Red', captain: 'alice', createdOn: { $ts: 1_700_000_000_000 }, members: ['a', 'b'] };
    expect((await admin(target(), 'set', 'team/red', JSON.stringify(team))).code).toBe(0);
    const got = await admin(target(), 'get', 'team/red');
    expect(got.code).toBe(0);
    // Compares the text and not the parsed value, since toEqual would accept the keys in another
    // order.
    expect(got.out).toBe(JSON.stringify(team, null, 2));
    // Proves that this target really took the direct way and did not reach some server.
    if (name === 'a closed data folder') expect(got.err).toMatch(/No server answers/);
  });

  it('set replaces a document, merge writes only the given keys and creates a missing one', async () => {
    await admin(target(), 'set', 'gifts/rose', '{"name":"Rose","price":5,"icon":"rose.gif"}');
    // The second set leaves out icon, so the result below shows whether the old document was
    // replaced or merged.
    await admin(target(), 'set', 'gifts/rose', '{"name":"Rose","price":7}');
    expect((await admin(target(), 'get', 'gifts/rose')).json()).toEqual({ name: 'Rose', price: 7 });

    expect((await admin(target(), 'merge', 'gifts/rose', '{"price":9,"hot":true}')).json()).toEqual({ name: 'Rose', price: 9, hot: true });
    // No test writes gifts/tulip before this, so the merge has to create it.
    expect((await admin(target(), 'merge', 'gifts/tulip', '{"price":3}')).json()).toEqual({ price: 3 });
  });

  it('deletes a document, after which get fails', async () => {
    await admin(target(), 'set', 'liveuser/u1', '{"uid":"u1"}');
    expect((await admin(target(), 'delete', 'liveuser/u1')).json()).toEqual({ deleted: 'liveuser/u1', existed: true });
    const gone = await admin(target(), 'get', 'liveuser/u1');
    expect([gone.code, gone.out, gone.err.includes('No such document')]).toEqual([1, '', true]);
    // Deleting again still succeeds; existed alone tells the two runs apart.
    expect((await admin(target(), 'delete', 'liveuser/u1')).json()).toEqual({ deleted: 'liveuser/u1', existed: false });
  });

  it('imports an object of paths and a list of entries, and lists them back one per line in id order', async () => {
    const dir = temporaryFolder();
    const asObject = path.join(dir, 'object.json');
    const asList = path.join(dir, 'list.json');
    // p2 is written before p1, so the order of the listing must come from the ids. The space at
    // the end of "promotion " belongs to the collection name and has to survive parsing and
    // storing.
    fs.writeFileSync(asObject, JSON.stringify({ 'promotion /p2': { url: 'b' }, 'promotion /p1': { url: 'a' } }));
    fs.writeFileSync(asList, JSON.stringify([{ path: 'promotion /p3', data: { url: 'c', on: { $ts: 5 } } }]));
    expect((await admin(target(), 'import', asObject)).json()).toEqual({ imported: 2 });
    expect((await admin(target(), 'import', asList)).json()).toEqual({ imported: 1 });

    const listed = await admin(target(), 'list', 'promotion ');
    // Two brackets and three documents, each on its own line, make five.
    expect(listed.out.split('\n')).toHaveLength(5);
    expect(listed.json()).toEqual([
      { path: 'promotion /p1', data: { url: 'a' } },
      { path: 'promotion /p2', data: { url: 'b' } },
      { path: 'promotion /p3', data: { url: 'c', on: { $ts: 5 } } },
    ]);
    expect((await admin(target(), 'list', 'promotion ', '--limit', '2')).json()).toHaveLength(2);

    // The listing imports as it is.
    const listing = path.join(dir, 'listing.json');
    // Feeds the printed list back unchanged, which holds the output of list to the input format of
    // import.
    fs.writeFileSync(listing, listed.out);
    expect((await admin(target(), 'import', listing)).json()).toEqual({ imported: 3 });
    fs.rmSync(dir, { recursive: true });
  });

  it('writes an import whole or not at all', async () => {
    const file = path.join(temporaryFolder(), 'bad.json');
    // The first path is valid and the second has one segment too many. The failure thus comes
    // after f1 was written inside the transaction, and the get below shows that this write was
    // undone.
    fs.writeFileSync(file, JSON.stringify({ 'flames/f1': { n: 1 }, 'flames/f2/odd': { n: 2 } }));
    const failed = await admin(target(), 'import', file);
    // The code is 1 and not 2, because the file has the right shape and the path is refused by the
    // database.
    expect(failed.code).toBe(1);
    expect(failed.err).toMatch(/flames\/f2\/odd.*not a document path/);
    expect((await admin(target(), 'get', 'flames/f1')).code).toBe(1);
  });

  it.each([
    [['set', 'team/x', '[1,2]'], /must be a JSON object/],
    [['set', 'team/x', '{"a":'], /not JSON/],
    [['set', 'team', '{}'], /not a document path/],
    [['set', 'team/x', '{"$a":1}'], /reserved/],
    [['get'], /takes a document path/],
    [['list', 'team', '--limit', '0'], /--limit must be/],
    [['push', 'u1', 'Hi'], /push takes a device token or uid, a title and a body/],
  ])('refuses %j', async (argv, message) => {
    const refused = await admin(target(), ...argv);
    // The rows mix both kinds of failure: a bad shape is caught while parsing and exits with 2,
    // while a bad path or a reserved key is refused by the database and exits with 1. The message
    // tells which check spoke.
    expect(refused.code).toBeGreaterThan(0);
    expect(refused.err).toMatch(message);
  });
});

describe('the admin route', () => {
  it('makes the key once, readable by its owner only, and keeps it across restarts', async () => {
    // The mask drops the file type bits and keeps the permissions; 0o600 lets the owner read and
    // write and gives others nothing.
    expect(fs.statSync(adminKeyFile(running.dataDir)).mode & 0o777).toBe(0o600);
    // The folder's server made this key in beforeAll. Starting a second one on the same folder
    // must find it and not make a new one.
    const before = await readAdminKey({ dataDir: closed.dataDir, databaseUrl: null });
    const again = await startServerWithAdmin(closed.dataDir);
    await again.close();
    expect(await readAdminKey({ dataDir: closed.dataDir, databaseUrl: null })).toBe(before);
  });

  it.each([
    ['no key', {}],
    ['a wrong key', { authorization: 'Admin not-the-key' }],
    ['a user token', { authorization: 'Bearer uid:alice' }],
    ['the key with the wrong scheme', 'Bearer'],
  ])('refuses %s', async (_name, given: Record<string, string> | string) => {
    // A plain string in the table is a scheme, joined here to the real key, which is known only
    // once the server runs. That row shows that the right key under "Bearer" is refused as well.
    const headers = typeof given === 'string' ? { authorization: `${given} ${await readAdminKey({ dataDir: running.dataDir, databaseUrl: null })}` } : given;
    // The request itself is valid, so a 401 can come only from the header.
    const response = await fetch(`${running.url}/__admin`, { method: 'POST', headers, body: JSON.stringify({ op: 'get', path: 'team/red' }) });
    expect(response.status).toBe(401);
  });

  it('tells the command that its key is not the running server\'s', async () => {
    // The closed folder has a key of its own, so this reaches the message for a refused key and
    // not the one for a missing key.
    const refused = await admin({ url: running.url, dataDir: closed.dataDir }, 'get', 'team/red');
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/refused the admin key/);
  });

  it('lets live listeners see the writes', async () => {
    const db = running.client('viewer');
    const seen: unknown[] = [];
    const subscription = db.collection('liveuser').doc('u9').snapshots().listen((snapshot) => seen.push(snapshot.data()));
    // Waits for the first snapshot before writing. If the write came earlier, that first snapshot
    // might already hold the new data, and the test would not show a live update.
    await expect.poll(() => seen.length).toBe(1);
    await admin(running, 'set', 'liveuser/u9', '{"uid":"u9","live":true}');
    await expect.poll(() => seen.at(-1)).toEqual({ uid: 'u9', live: true });
    subscription.cancel();
  });

  it('prints the help', async () => {
    const help = await admin(running, 'help');
    expect([help.code, help.out]).toEqual([0, usage]);
  });
});

describe('the admin key on PostgreSQL', () => {
  it('is the database’s, so the command finds it wherever it runs', async () => {
    const server = await startTestDatabase({ engine: 'postgres', extraModules: [installAdminService] });
    // A fresh folder without a key file, so if the command gets in, its key came from the
    // database.
    const elsewhere = { url: server.url, dataDir: temporaryFolder() };
    try {
      // On PostgreSQL the server leaves no key file in its data folder.
      expect(fs.existsSync(adminKeyFile(server.dataDir))).toBe(false);
      const databaseUrl = server.server.context.settings.databaseUrl!;
      const written = await adminWith({ ZUBRELA_DATABASE_URL: databaseUrl }, elsewhere, 'set', 'team/blue', '{"teamName":"Blue"}');
      expect(written.code).toBe(0);
      // Reads through the server's own service, so the check does not depend on the command's
      // output.
      expect((await server.service.transaction((tx) => tx.get('team/blue'))).data).toEqual({ teamName: 'Blue' });
      // The same server and folder, but without the database setting: the command finds no key and
      // is refused.
      const keyless = await admin(elsewhere, 'get', 'team/blue');
      expect([keyless.code, keyless.err]).toEqual([1, expect.stringContaining('No admin key')]);
    } finally {
      await server.close();
      fs.rmSync(elsewhere.dataDir, { recursive: true, force: true });
    }
  });

  it('with no server running, writes and reads the database itself, not a data folder', async () => {
    const server = await startTestDatabase({ engine: 'postgres', extraModules: [installAdminService] });
    // Taken before the server closes, because the command and the second server below both need
    // the same database.
    const databaseUrl = server.server.context.settings.databaseUrl!;
    await server.close();
    const stopped = { url: 'http://127.0.0.1:2', dataDir: temporaryFolder() };
    try {
      expect((await adminWith({ ZUBRELA_DATABASE_URL: databaseUrl }, stopped, 'set', 'team/green', '{"teamName":"Green"}')).code).toBe(0);
      // A SQLite file here would mean that the write went to the folder and not to the database.
      expect(fs.existsSync(path.join(stopped.dataDir, 'database.sqlite'))).toBe(false);
      // A new server on the same database has to see the document, so it was really committed
      // there.
      const reopened = await startTestDatabase({ env: { ZUBRELA_DATABASE_URL: databaseUrl } });
      try {
        expect((await reopened.service.transaction((tx) => tx.get('team/green'))).data).toEqual({ teamName: 'Green' });
      } finally {
        await reopened.close();
      }
    } finally {
      fs.rmSync(stopped.dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(engines)('the admin command with no server running, on %s', (engine) => {
  it("keeps the app's list-element indexes in step with what it writes, as the server would", async () => {
    const server = await startTestDatabase({ engine, indexes: appIndexes, extraModules: [installAdminService] });
    const databaseUrl = server.server.context.settings.databaseUrl;
    const stopped = { url: 'http://127.0.0.1:2', dataDir: server.dataDir };
    // Set just for PostgreSQL; on SQLite it stays empty and the command works on the folder.
    const env: Record<string, string> = databaseUrl ? { ZUBRELA_DATABASE_URL: databaseUrl } : {};
    // The folder is needed again after this, by the command and by the second server; the finally
    // block removes it.
    await server.server.close();
    try {
      expect((await adminWith(env, stopped, 'set', 'user/ann', '{"searchIndexes":["a","an","ann"]}')).code).toBe(0);
      const reopened = await startTestDatabase({ env: { ZUBRELA_DATA: server.dataDir, ...env }, indexes: appIndexes });
      try {
        // Asks by list element, which is what the index serves. Reading user/ann by its path would
        // succeed even if the command had left the index behind.
        const found = (term: string) =>
          reopened.service.transaction(async (tx) => (await tx.query('user', { where: [{ field: 'searchIndexes', op: 'array-contains-any', value: [term] }] })).map((doc) => doc.id));
        expect(await found('ann')).toEqual(['ann']);
      } finally {
        await reopened.close();
      }
    } finally {
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  });
});
