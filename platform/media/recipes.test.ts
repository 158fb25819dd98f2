// @vitest-environment jsdom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeVideo, probe, startMediaTestServer, tokenOf, type MediaTestServer } from '../../server/media/media.testing.ts';
import { setIdTokenProvider } from '../identity.ts';
import { MediaRecipeError, runMediaRecipe, saveToDownloads } from './recipes.ts';

/**
 * Runs the media client against a real media server, started once and shared by the cases, and
 * checks what comes back by probing the downloaded files. A generated clip and an unreadable .mp4
 * are stored as alice's uploads before the first case. The recipe cases choose who is signed in by
 * setting the identity provider, which the client reads for its bearer token. The download cases
 * fetch from the same server but replace the browser's object URLs and link clicks with recorders.
 */
let server: MediaTestServer;
let work: string;
let clipUrl: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-recipes-client-'));
  server = await startMediaTestServer();
  clipUrl = await server.store('uploads/alice/clip.mp4', makeVideo(path.join(work, 'clip.mp4')), 'alice');
  // Plain text under an .mp4 name gets past the request stage, so it is FFmpeg that fails and not
  // the server that refuses.
  fs.writeFileSync(path.join(work, 'broken.mp4'), 'not a video');
  await server.store('uploads/alice/broken.mp4', path.join(work, 'broken.mp4'), 'alice');
});

afterEach(() => {
  // The provider outlives a case, so without this reset alice's token would carry over into the
  // next one.
  setIdTokenProvider(async () => null);
  vi.restoreAllMocks();
});

afterAll(async () => {
  // The server is still undefined if the setup threw before assigning it; the work directory
  // should be removed even then.
  await server?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('runMediaRecipe', () => {
  it('starts the job as the signed-in user and resolves with the stored result when it ends', async () => {
    setIdTokenProvider(async () => tokenOf('alice'));
    const result = await runMediaRecipe(server.url, 'reencode', { source: { object: 'uploads/alice/clip.mp4' }, codec: 'mpeg4' });
    expect(result.exitCode).toBe(0);
    // The request names no output, so the server picks the name and only its extension can be
    // checked.
    expect(result.objectName).toMatch(/\.mp4$/);
    // This fetch sends no authorization header, so the result's URL has to be readable by itself.
    const bytes = Buffer.from(await (await fetch(result.url!)).arrayBuffer());
    fs.writeFileSync(path.join(work, 'copy.mp4'), bytes);
    expect(probe(path.join(work, 'copy.mp4')).video).toMatch(/^mpeg4 /);
  });

  it("passes a trim's copy through and resolves with both stored results", async () => {
    setIdTokenProvider(async () => tokenOf('alice'));
    const result = await runMediaRecipe(server.url, 'trim', {
      source: { object: 'uploads/alice/clip.mp4' },
      start: 0,
      end: 1,
      output: 'uploads/alice/post.mp4',
      copy: { codec: 'mpeg4', output: 'uploads/alice/post-copy.mp4' },
    });
    // A partial match, because the result also carries URLs, which the next step uses.
    expect(result).toMatchObject({ exitCode: 0, objectName: 'uploads/alice/post.mp4', copy: { objectName: 'uploads/alice/post-copy.mp4' } });
    fs.writeFileSync(path.join(work, 'post-copy.mp4'), Buffer.from(await (await fetch(result.copy!.url!)).arrayBuffer()));
    expect(probe(path.join(work, 'post-copy.mp4')).video).toMatch(/^mpeg4 /);
  });

  it("resolves with FFmpeg's nonzero exit code and message when the run fails", async () => {
    setIdTokenProvider(async () => tokenOf('alice'));
    const result = await runMediaRecipe(server.url, 'reencode', { source: { object: 'uploads/alice/broken.mp4' }, codec: 'mpeg4' });
    // A failed run resolves instead of rejecting, so the exit code is the only sign of failure a
    // caller can branch on.
    expect(result.exitCode).not.toBe(0);
    expect(result.error).toMatch(/Invalid data/);
    // The client leaves out fields that have no value, so a failed run has no url key.
    expect(result.url).toBeUndefined();
  });

  it.each([
    ['signed out', null, { source: { url: clipUrl }, start: 0, end: 1, output: 'x.mp4' }, 401],
    ['a range over 30 s', 'alice', { source: { url: clipUrl }, start: 0, end: 40, output: 'x.mp4' }, 400],
  ])('rejects a refused request (%s) with its status', async (_case, uid, args, status) => {
    // A null uid yields a null token, and the client then sends no authorization header at all.
    setIdTokenProvider(async () => (uid ? tokenOf(uid) : null));
    const refused = runMediaRecipe(server.url, 'trim', args);
    // Both assertions await one promise, so a single request is sent and its rejection is examined
    // twice.
    await expect(refused).rejects.toBeInstanceOf(MediaRecipeError);
    await expect(refused).rejects.toMatchObject({ status });
  });
});

describe('saveToDownloads', () => {
  // Must be called before saveToDownloads. The map ties each made-up object URL to its blob, so
  // that a click can be recorded with the size of what it would save; afterEach removes the spies.
  function watchDownloads() {
    const saved: Array<{ href: string; download: string; size: number }> = [];
    const blobs = new Map<string, Blob>();
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      // The map's size before insertion serves as a counter: the first URL is blob:test/0, the
      // second blob:test/1.
      const objectUrl = `blob:test/${blobs.size}`;
      blobs.set(objectUrl, blob as Blob);
      return objectUrl;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A regular function, not an arrow, because the clicked link arrives as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // A size of -1 means the link pointed at no known blob, which an empty blob's 0 could not
      // show.
      saved.push({ href: this.href, download: this.download, size: blobs.get(this.href)?.size ?? -1 });
    });
    return { saved, revoke };
  }

  it('saves the fetched file under the given name and revokes its object URL', async () => {
    const { saved, revoke } = watchDownloads();
    await saveToDownloads(clipUrl, 'zubrela1700000000000.mp4');
    // Comparing with the size on disk shows that the whole clip reached the blob.
    expect(saved).toEqual([
      { href: 'blob:test/0', download: 'zubrela1700000000000.mp4', size: fs.statSync(path.join(work, 'clip.mp4')).size },
    ]);
    expect(revoke).toHaveBeenCalledWith('blob:test/0');
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('rejects, saving nothing, when the file cannot be fetched', async () => {
    const { saved } = watchDownloads();
    // The extra letter changes the address, so the server answers with a 4xx status and the client
    // throws before it makes an object URL or a link.
    await expect(saveToDownloads(`${clipUrl}x`, 'zubrela.mp4')).rejects.toThrow(/answered 4\d\d/);
    expect(saved).toEqual([]);
  });
});
