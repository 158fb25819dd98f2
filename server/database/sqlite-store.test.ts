/*
 * Runs SqliteDocumentStore against real files in a temporary folder and checks what callers see
 * when transaction bodies pause halfway. The first group shares one store and keeps to its own
 * document keys, so its tests don't disturb each other. The WAL test opens a store of its own in a
 * subfolder, because it measures that file's log and then reopens it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDocumentPath } from './paths.ts';
import { SqliteDocumentStore } from './sqlite-store.ts';
import { maxWalFrames } from './wal-checkpointer.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-sqlite-'));
let store: SqliteDocumentStore;
beforeAll(() => {
  store = new SqliteDocumentStore(path.join(dir, 'database.sqlite'), []);
});
afterAll(async () => {
  // The connections are closed before the folder that holds their files is removed.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const counter = parseDocumentPath('item/counter');
/**
 * A document not yet written counts as 0, so the first increment stores 1.
 */
const countIn = (json: string | undefined) => (json === undefined ? 0 : (JSON.parse(json) as { n: number }).n);
/** Lets other work run in between, as a body that waits for something would. */
const elsewhere = () => new Promise((resolve) => setImmediate(resolve));

describe('transactions on the embedded engine', () => {
  it('take turns: read-then-write increments that wait in between lose nothing', async () => {
    const before = countIn((await store.reads.get(counter))?.json);
    await Promise.all(
      Array.from({ length: 50 }, () =>
        store.transaction(async (tx) => {
          const n = countIn((await tx.get(counter))?.json);
          // Pausing between read and write is what would expose overlap: two bodies both reading 7
          // would both store 8, and the total would fall short of 50.
          await elsewhere();
          await tx.put(counter, JSON.stringify({ n: n + 1 }));
        }),
      ),
    );
    expect(countIn((await store.reads.get(counter))?.json)).toBe(before + 50);
  });

  it('reads outside an open transaction see only what was committed', async () => {
    const doc = parseDocumentPath('item/pending');
    await store.transaction((tx) => tx.put(doc, '{"state":"committed"}'));
    let seenMeanwhile: string | undefined;
    await store.transaction(async (tx) => {
      await tx.put(doc, '{"state":"pending"}');
      await elsewhere();
      // The writer is still inside this transaction, so the read goes to the second connection.
      // Awaiting another store.transaction here would never settle, as it queues behind this body.
      seenMeanwhile = (await store.reads.get(doc))?.json;
    });
    expect([seenMeanwhile, (await store.reads.get(doc))?.json]).toEqual(['{"state":"committed"}', '{"state":"pending"}']);
  });

  it('a body that fails after waiting leaves nothing behind, and the next transaction runs', async () => {
    const doc = parseDocumentPath('item/failed');
    await expect(
      store.transaction(async (tx) => {
        await tx.put(doc, '{}');
        await elsewhere();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await store.reads.get(doc)).toBeUndefined();
    // Succeeds only if the failed transaction rolled back and handed the writer on.
    await store.transaction((tx) => tx.put(doc, '{"again":true}'));
    expect((await store.reads.get(doc))?.json).toBe('{"again":true}');
  });
});

describe('the WAL of the embedded engine', () => {
  it('is copied into the file beside the writer: under writes that never pause it stays bounded, and every write is there after a reopen', async () => {
    const folder = fs.mkdtempSync(path.join(dir, 'wal-'));
    const file = path.join(folder, 'database.sqlite');
    const writing = new SqliteDocumentStore(file, []);
    const body = JSON.stringify({ text: 'x'.repeat(3000) });
    // Every commit adds at least a page of its own: these write more than twice the bound.
    const commits = 2 * maxWalFrames + 500;
    for (let n = 0; n < commits; n++) {
      await writing.transaction((tx) => tx.put(parseDocumentPath(`item/w${n}`), body));
      // The store's own promises settle without leaving the microtask queue, so this gives the
      // event loop a turn between commits.
      await elsewhere();
    }
    // Measured before close, since SQLite normally removes the WAL with the last connection.
    // Uncopied, at least 2 * maxWalFrames + 500 pages would exceed this limit.
    expect(fs.statSync(`${file}-wal`).size).toBeLessThan(2 * maxWalFrames * 4096);
    await writing.close();
    const reopened = new SqliteDocumentStore(file, []);
    try {
      expect((await reopened.reads.get(parseDocumentPath(`item/w${commits - 1}`)))?.json).toBe(body);
    } finally {
      await reopened.close();
    }
  });
});
