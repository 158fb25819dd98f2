/*
 * Drives the storage client over HTTP against one server started for the whole file, so stored
 * objects outlive the test that made them. Identity is shared state too: the client asks the token
 * provider anew for each request, so replacing the provider changes who the next request comes
 * from. Most uploads use the default transport; the cancel test brings its own and also looks into
 * the server's data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStorageServer, type StorageTestServer } from '../../server/storage/storage.testing.ts';
import { setIdTokenProvider } from '../identity.ts';
import { openStorage, StorageError, type Storage } from './index.ts';
import type { UploadTransport } from './upload-transport.ts';

let server: StorageTestServer;
let storage: Storage;
/**
 * Null stands for signed out: the client then sends no authorization header.
 */
const signInAs = (uid: string | null) => setIdTokenProvider(async () => (uid ? `uid:${uid}` : null));

beforeAll(async () => {
  server = await startStorageServer();
  storage = openStorage(server.url);
});
afterAll(() => server.close());
// Restores the identity even when a test fails while signed in as bob or signed out.
beforeEach(() => signInAs('alice'));

describe('putFile, getDownloadURL and delete', () => {
  it('uploads a blob whose download URL gives it back, with its content type', async () => {
    const task = storage.ref('thumnails/t1.png').putFile(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    const progress: Array<[number, number]> = [];
    task.onProgress((sent, total) => progress.push([sent, total]));
    const result = await task;
    // Just the last report is checked, 4 of 4 bytes, since how many come before it depends on the
    // transport.
    expect(progress.at(-1)).toEqual([4, 4]);
    const url = await storage.ref('thumnails/t1.png').getDownloadURL();
    expect(url).toBe(result.downloadUrl);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([137, 80, 78, 71]);
  });

  it('lets the contentType option win over the blob type', async () => {
    const { contentType } = await storage.ref('videos/v1').putFile(new Blob(['v'], { type: 'text/plain' }), { contentType: 'video/mp4' });
    expect(contentType).toBe('video/mp4');
  });

  it('deletes by download URL for the uploader only', async () => {
    const { downloadUrl } = await storage.ref('profile/alice/p1.jpg').putFile(new Blob(['me']));
    signInAs('bob');
    // The ref carries the token from the URL, so the refusal shows that holding the URL is not
    // enough to delete.
    await expect(storage.refFromURL(downloadUrl).delete()).rejects.toMatchObject({ status: 403, code: 'unauthorized' });
    signInAs('alice');
    await storage.refFromURL(downloadUrl).delete();
    expect((await fetch(downloadUrl)).status).toBe(404);
  });

  it('rejects with the server reason when signed out or past a refused name', async () => {
    signInAs(null);
    await expect(storage.ref('a.png').putFile(new Blob(['x']))).rejects.toMatchObject({ status: 401, code: 'unauthenticated' });
    signInAs('alice');
    // The client encodes the name to `..%2Fa.png`, a single path segment, so URL parsing does not
    // fold the `..` away and the server gets to refuse it.
    await expect(storage.ref('../a.png').putFile(new Blob(['x']))).rejects.toThrow(/".." segment/);
  });

  it('refuses refFromURL for an address that is no download URL of the storage', () => {
    // This address parses but its path does not start with `/files/`; the next one already fails
    // in the URL parser. Both throw at the call, before any request.
    expect(() => storage.refFromURL('https://elsewhere.test/pictures/a.png')).toThrow(StorageError);
    expect(() => storage.refFromURL('not a url')).toThrow(StorageError);
    expect(storage.refFromURL(`${server.url}/files/videos%2Fa%20b.mp4?token=t`).fullPath).toBe('videos/a b.mp4');
  });
});

describe('cancel', () => {
  it('rejects a cancelled upload as canceled and the server keeps nothing', async () => {
    let started!: () => void;
    const sending = new Promise<void>((resolve) => (started = resolve));
    // A body that never ends, so the upload is surely under way when cancelled.
    const slowTransport: UploadTransport = async (request) => {
      const body = new ReadableStream({ start: (controller) => controller.enqueue(new Uint8Array(4096)) });
      const res = fetch(request.url, { method: 'PUT', body, headers: request.headers, signal: request.signal, duplex: 'half' } as RequestInit);
      // Signalled before the answer is awaited, because the body stays open and the test must go
      // on to cancel.
      started();
      try {
        const answer = await res;
        return { status: answer.status, text: await answer.text() };
      } catch {
        throw new StorageError(0, 'The upload was cancelled', 'canceled');
      }
    };
    const slowStorage = openStorage(server.url, slowTransport);
    const task = slowStorage.ref('videos/cancelled.mp4').putFile(new Blob(['ignored']));
    await sending;
    // Each server process writes in a temporary folder of its own under files/tmp.
    const tmp = path.join(server.dataDir, 'files', 'tmp');
    // Counts files alone, because the recursive listing returns folders as well.
    const halfWritten = () => fs.readdirSync(tmp, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
    // Without this wait, the later count of 0 could hold merely because nothing had been written
    // yet.
    await until(() => halfWritten() === 1);
    task.cancel();
    await expect(task).rejects.toMatchObject({ code: 'canceled' });
    // The client rejects on its own abort, so the server may still be cleaning up at this point.
    await until(() => halfWritten() === 0);
    await expect(storage.ref('videos/cancelled.mp4').getDownloadURL()).rejects.toMatchObject({ status: 404 });
  });
});

/**
 * Checks at once, then about every 10 ms, and throws after 5 seconds rather than waiting forever.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
