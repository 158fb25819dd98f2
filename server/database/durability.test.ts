/*
 * Writes to a child-process server, kills it with SIGKILL, then opens a second server on the same
 * storage and reads everything back. The writes are awaited before the kill, so each one checked
 * afterwards had been acknowledged.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../../platform/database/index.ts';
import { FieldValue } from '../../platform/database/values.ts';
import { startTestDatabase, TestTokens } from './database.testing.ts';
import { engines, engineSettings } from './engines.testing.ts';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-durable-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

it.each(engines)('on %s, 1,000 acknowledged writes survive kill -9 of the server', async (engine) => {
  const dataDir = fs.mkdtempSync(path.join(folder, `${engine}-`));
  // Kept for the restart: on PostgreSQL a second call would create another empty database, so
  // these settings are passed on as `env`.
  const database = await engineSettings(engine);
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'durability.testing.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_STATIC: dataDir, ...database },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    // Fails the test if the server dies before printing its URL; after the promise has resolved,
    // the later kill makes this rejection a no-op.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });

  const db = openDatabase(url, { tokens: new TestTokens('alice') });
  // Awaited first because an update of a missing document is refused with `not-found`.
  await db.doc('post/durable').set({ caption: 'kept' });
  // 1,000 acknowledged writes: 500 documents of their own and 500 increments of one.
  await Promise.all(
    Array.from({ length: 500 }, (_, n) => [db.doc(`post/w${n}`).set({ n }), db.doc('post/durable').update({ n: FieldValue.increment(1) })]).flat(),
  );
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  db.close();

  const restarted = await startTestDatabase({ dataDir, env: database });
  try {
    const reader = restarted.client('alice');
    expect((await reader.doc('post/durable').get()).data()).toEqual({ caption: 'kept', n: 500 });
    const written = (await reader.collection('post').get()).docs.filter((doc) => doc.id !== 'durable');
    // Sorted numerically since ids put w10 before w2; equality then rules out both lost and extra
    // documents.
    expect(written.map((doc) => doc.get('n') as number).sort((a, b) => a - b)).toEqual(Array.from({ length: 500 }, (_, n) => n));
  } finally {
    await restarted.close();
  }
}, 30_000);
