/*
 * Drives a running storage server over HTTP and through its in-process service, and checks the
 * answers against what lies in the files folder. The main suite runs once per entry of `engines`,
 * and its tests share one server through the variable `server`; a test that restarts it assigns
 * the new one back, so later tests and the helpers follow. Objects stay behind between tests,
 * which is why tests compare counts taken before and after instead of expecting an empty folder. A
 * second suite runs several servers on one PostgreSQL database and one files folder, and its
 * second test goes on with the servers the first one started.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineSettings, engines } from '../database/engines.testing.ts';
import { allFixedFiles, fixedPictures, stickerFileNames } from './fixed-files.ts';
import type { StorageService } from './storage-service.ts';
import { bearer, startStorageServer, type StorageTestServer } from './storage.testing.ts';

/**
 * Helpers read this at call time, because a restart replaces it and the new server may listen on
 * another port.
 */
let server: StorageTestServer;
/**
 * Encoding turns the slashes into %2F, so the whole object name travels as one path segment:
 * `videos/a.mp4` becomes `videos%2Fa.mp4`.
 */
const fileUrl = (name: string) => `${server.url}/files/${encodeURIComponent(name)}`;

/** Text goes as bytes, so that fetch adds no text content type of its own. */
async function upload(name: string, body: BodyInit, uid = 'alice', headers: Record<string, string> = {}) {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  return fetch(fileUrl(name), { method: 'PUT', body: bytes, headers: { ...bearer(uid), ...headers } });
}

async function uploaded(name: string, body: BodyInit, uid = 'alice', headers: Record<string, string> = {}) {
  const res = await upload(name, body, uid, headers);
  // The failure message reads a clone, because a response body can be consumed only once and the
  // JSON is still to come from the original.
  expect(res.status, await res.clone().text()).toBe(200);
  return (await res.json()) as { downloadUrl: string; size: number; contentType: string };
}

/**
 * Finished objects only: `tmp` holds the writes under way, which would otherwise change the
 * counts.
 */
const filesOnDisk = () => fs.readdirSync(path.join(server.dataDir, 'files')).filter((f) => f !== 'tmp');
/** The temporary files of writes under way, in the folders of every process. */
const pendingWrites = () =>
  fs.readdirSync(path.join(server.dataDir, 'files', 'tmp'), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());

/**
 * Filled before the server starts, and read again on each restart so that the new server meets the
 * same database.
 */
let engineEnv: Record<string, string> = {};
/**
 * A function, so that it sees the engine settings once they are known. The limit of 65536 bytes is
 * small enough for a test to exceed with a short body.
 */
const serverEnv = () => ({ ZUBRELA_MAX_UPLOAD_BYTES: String(64 * 1024), ...engineEnv });

describe.each(engines)('storage on %s', (engine) => {
  beforeAll(async () => {
    engineEnv = await engineSettings(engine);
    server = await startStorageServer(serverEnv());
  });
  // The arrow looks `server` up when the suite ends, so it closes the one a restart left there and
  // not the first.
  afterAll(() => server.close());

  describe('upload and download', () => {
    it('gives back exactly the uploaded bytes through the download URL', async () => {
      // The values run 0 to 250 and start again at byte 251. That period shares no factor with
      // power-of-two chunk sizes, so a lost or swapped chunk would show up as different bytes.
      const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
      const { downloadUrl, size } = await uploaded('videos/round trip.mp4', bytes);
      expect(size).toBe(5000);
      expect(downloadUrl).toMatch(new RegExp(`^${server.url}/files/videos%2Fround%20trip\\.mp4\\?token=`));
      const res = await fetch(downloadUrl);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      // A URL can be cached for good because every write of a name gets a new token, and so a new
      // URL.
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('etag')).toBeTruthy();
    });

    // A given type wins over the extension (`videos/d.mp4` stays `video/quicktime`) and is kept as
    // sent, even `image/jpg`. Without one the extension decides, whatever its case, as `b.MP4`
    // shows.
    it.each([
      ['thumnails/a.png', undefined, 'image/png'],
      ['videos/b.MP4', undefined, 'video/mp4'],
      ['chat picture', 'image/jpg', 'image/jpg'],
      ['profile/alice/c', 'image/jpeg', 'image/jpeg'],
      ['videos/d.mp4', 'video/quicktime', 'video/quicktime'],
    ])('stores %s with the content type given or guessed', async (name, given, expected) => {
      // Without a given type the request carries no content type at all, since a Buffer body makes
      // fetch add none; that leaves the server to guess.
      const { downloadUrl, contentType } = await uploaded(name, Buffer.from('x'), 'alice', given ? { 'content-type': given } : {});
      expect(contentType).toBe(expected);
      const head = await fetch(downloadUrl, { method: 'HEAD' });
      expect(head.headers.get('content-type')).toBe(expected);
      expect(head.headers.get('content-length')).toBe('1');
    });

    it('answers 304 to a revalidation with the same ETag', async () => {
      const { downloadUrl } = await uploaded('etag.png', 'hello');
      const etag = (await fetch(downloadUrl)).headers.get('etag') as string;
      // The tag goes back unchanged in If-None-Match, and the server answers without sending the
      // bytes again.
      expect((await fetch(downloadUrl, { headers: { 'if-none-match': etag } })).status).toBe(304);
    });
  });

  describe('stored objects never run as pages of the app', () => {
    // The declared type counts over a harmless extension, so `page.png` sent as HTML is refused.
    // SVG is refused although it is an image format, because it can carry script. A name with
    // neither a known extension nor a type is refused too.
    it.each([
      ['page.html', 'text/html'],
      ['page.png', 'text/html; charset=utf-8'],
      ['drawing.svg', undefined],
      ['drawing', 'image/svg+xml'],
      ['notes.txt', undefined],
      ['no type at all', undefined],
      ['script.mp4', 'application/javascript'],
    ])('refuses the upload of %j as %s (415) and keeps nothing', async (name, given) => {
      const before = filesOnDisk().length;
      const res = await upload(name, '<script>alert(1)</script>', 'alice', given ? { 'content-type': given } : {});
      expect(res.status).toBe(415);
      expect(await res.text()).toContain('Only pictures and videos can be uploaded');
      expect(filesOnDisk().length).toBe(before);
      // The folder count shows that no bytes stayed; this shows that no metadata record did
      // either.
      expect((await fetch(`${server.url}/storage/url/${encodeURIComponent(name)}`, { headers: bearer('alice') })).status).toBe(404);
    });

    it('serves every object with nosniff and a script-free sandbox; only pictures, videos and sounds inline', async () => {
      // The service stores a type that the upload route refuses, which is how the HTML object
      // below comes to exist.
      const storage = server.context.services.get('storage') as StorageService;
      const picture = (await uploaded('thumnails/safe.jpg', 'jpeg bytes')).downloadUrl;
      // An object stored before uploads were checked, or one of the server's own files.
      await storage.storeStream('legacy/page.html', Readable.from([Buffer.from('<script>alert(1)</script>')]), { contentType: 'text/html' });
      const page = (await storage.downloadUrl('legacy/page.html', server.url))!;
      // A null stands for a missing header: `headers.get` returns null when there is no
      // content-disposition, and the object shows inline.
      for (const [url, attachment] of [[picture, null], [page, 'attachment']] as const) {
        const res = await fetch(url);
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        // A sandbox without allow-scripts: a picture or video opened on its own still shows.
        expect(res.headers.get('content-security-policy')).toMatch(/^sandbox( allow-same-origin)?;/);
        expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
        expect(res.headers.get('content-disposition')).toBe(attachment);
      }
    });
  });

  describe('range reads', () => {
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
    let url: string;
    // Runs after the outer `beforeAll`, so the server is already up; the tests below only read
    // this one object.
    beforeAll(async () => {
      url = (await uploaded('videos/ranges.mp4', bytes)).downloadUrl;
    });

    // For 1000 bytes the last offset is 999. `bytes=-10` means the last ten, 1000 - 10 = 990 to
    // 999. An end past the object is cut to 999, and a suffix longer than the object starts at 0.
    it.each([
      ['bytes=0-99', 0, 99],
      ['bytes=500-599', 500, 599],
      ['bytes=900-', 900, 999],
      ['bytes=-10', 990, 999],
      ['bytes=990-5000', 990, 999],
      ['bytes=-5000', 0, 999],
    ])('%s answers 206 with that slice', async (range, start, end) => {
      const res = await fetch(url, { headers: { range } });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
      // Content-Range names the last byte itself while `subarray` stops before its end, hence the
      // + 1: `0-99` is 100 bytes.
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
    });

    // Offset 1000 is one past the last byte, `-0` asks for no bytes, and `50-10` ends before it
    // starts. The answer still gives the size, so a client can ask again properly.
    it.each(['bytes=1000-', 'bytes=2000-3000', 'bytes=-0', 'bytes=50-10'])('%s is unsatisfiable (416)', async (range) => {
      const res = await fetch(url, { headers: { range } });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe('bytes */1000');
    });

    // Both cases fall back to a plain 200. An If-Range tag that does not match means the client's
    // partial copy belongs to other bytes, so a slice would not fit it.
    it('answers several ranges or a stale If-Range with the whole file', async () => {
      expect((await fetch(url, { headers: { range: 'bytes=0-1,5-6' } })).status).toBe(200);
      expect((await fetch(url, { headers: { range: 'bytes=0-1', 'if-range': '"old"' } })).status).toBe(200);
    });
  });

  describe('access', () => {
    it('refuses a download without the right token (403) and an unknown object (404)', async () => {
      const { downloadUrl } = await uploaded('private.png', 'secret');
      // Cuts off the query string, which leaves the object's address without its token.
      const withoutToken = downloadUrl.replace(/\?.*$/, '');
      expect((await fetch(withoutToken)).status).toBe(403);
      expect((await fetch(`${withoutToken}?token=wrong`)).status).toBe(403);
      expect((await fetch(`${fileUrl('nothing here.png')}?token=x`)).status).toBe(404);
    });

    it('refuses uploads of signed-out callers (401)', async () => {
      // A string body makes fetch declare a text type, and the answer is still 401: the missing
      // sign-in is what gets reported.
      const res = await fetch(fileUrl('anon.png'), { method: 'PUT', body: 'x' });
      expect(res.status).toBe(401);
      expect((await fetch(fileUrl('anon.png'), { method: 'PUT', body: 'x', headers: { authorization: 'Bearer bad' } })).status).toBe(401);
    });

    // The length limit counts UTF-8 bytes and not characters: 513 times `é` is 513 characters but
    // 1026 bytes, so it is refused like 1025 times `x`.
    it.each([
      ['', 'is empty'],
      ['/etc/passwd', 'starts with "/"'],
      ['videos/../../secret', '".." segment'],
      ['videos/..', '".." segment'],
      ['a/./b', '"." or ".." segment'],
      ['bad\u0001name', 'control character'],
      ['line\nbreak', 'control character'],
      ['a//b', 'empty segment'],
      ['x'.repeat(1025), 'longer than 1024 bytes'],
      ['é'.repeat(513), 'longer than 1024 bytes'],
    ])('refuses the object name %j (400: %s)', async (name, reason) => {
      // With its slashes encoded, `..` is not a path segment of its own, so the URL parser does
      // not resolve it and the name reaches the server's check whole.
      const res = await fetch(`${server.url}/files/${encodeURIComponent(name)}`, { method: 'PUT', body: 'x', headers: bearer('alice') });
      expect(res.status).toBe(400);
      expect(await res.text()).toContain(reason);
    });

    it('lets only the uploader overwrite, and an overwrite gives new bytes and a new token', async () => {
      const first = await uploaded('profile/alice/me.jpg', 'first');
      const refused = await upload('profile/alice/me.jpg', 'mallory', 'mallory');
      expect(refused.status).toBe(403);
      // The refused write must leave the old bytes and the old token working.
      expect(await (await fetch(first.downloadUrl)).text()).toBe('first');

      const second = await uploaded('profile/alice/me.jpg', 'second version');
      expect(second.downloadUrl).not.toBe(first.downloadUrl);
      // The name still exists but its record now holds another token, so the old address answers
      // 403 and not 404.
      expect((await fetch(first.downloadUrl)).status).toBe(403);
      expect(await (await fetch(second.downloadUrl)).text()).toBe('second version');
    });

    it.each([
      ['derived/watermarked/x.mp4', 'kept for the server'],
      ['logo zubrela-03 (1).png', 'kept for the server'],
      ['watermark (1).png', 'kept for the server'],
      ['stickers/rose.flr', 'kept for the server'],
      ['stickers/new.png', 'kept for the server'],
      ['speedtest/other.png', 'kept for the server'],
      ['profile/bob/me.jpg', 'user of that folder'],
      ['profile/me.jpg', 'user of that folder'],
    ])('keeps %j from uploads by users (403: %s)', async (name, reason) => {
      // Sends an accepted type even for the `.mp4` and `.flr` names, so that the refusal comes
      // from the name and not from the type check.
      const res = await upload(name, 'x', 'alice', { 'content-type': 'image/png' });
      expect(res.status).toBe(403);
      expect(await res.text()).toContain(reason);
    });

    it('keeps a fixed file\'s name the server\'s even while the file is gone', async () => {
      const storage = server.context.services.get('storage') as StorageService;
      const name = 'logo zubrela-03 (1).png';
      // The service deletes on behalf of whoever the record names as uploader, so it can remove
      // what users cannot.
      expect(await storage.delete(name)).toBe(true);
      expect((await upload(name, 'mallory', 'mallory', { 'content-type': 'image/png' })).status).toBe(403);
      expect(await storage.lookup(name)).toBeNull();
      // The server puts it back when it starts.
      await server.close();
      // Starts on the same data folder, and goes back into `server` because the tests that follow
      // use it.
      server = await startStorageServer(serverEnv(), server.dataDir);
      expect((await (server.context.services.get('storage') as StorageService).lookup(name))?.uploader).toBe('server');
    });

    it('gives the download URL to the uploader only', async () => {
      const { downloadUrl } = await uploaded('chat-1.png', 'pic');
      const mine = await fetch(`${server.url}/storage/url/${encodeURIComponent('chat-1.png')}`, { headers: bearer('alice') });
      // Asking for the URL hands out the stored token and makes no new one, so the address from
      // the upload stays valid.
      expect(((await mine.json()) as { downloadUrl: string }).downloadUrl).toBe(downloadUrl);
      expect((await fetch(`${server.url}/storage/url/chat-1.png`, { headers: bearer('bob') })).status).toBe(403);
      expect((await fetch(`${server.url}/storage/url/none.png`, { headers: bearer('alice') })).status).toBe(404);
    });
  });

  describe('size limit and cancelled uploads', () => {
    it('refuses an upload past the limit with 413 and keeps nothing', async () => {
      const before = filesOnDisk().length;
      // 65537 bytes, one more than the limit allows.
      const res = await upload('videos/huge.mp4', Buffer.alloc(64 * 1024 + 1));
      expect(res.status).toBe(413);
      expect(await res.text()).toBe('File is larger than the 65536 bytes limit');
      expect(filesOnDisk().length).toBe(before);
      // The unfinished temporary file must be gone as well, which the count of finished objects
      // would not show.
      expect(pendingWrites()).toEqual([]);
    });

    it('refuses a streamed upload that only turns out too large on the way', async () => {
      const before = filesOnDisk().length;
      // Six chunks make 98304 bytes. Four of them reach exactly 65536, which is still allowed, so
      // the fifth is the one that goes over.
      const chunk = Buffer.alloc(16 * 1024, 1);
      const body = new ReadableStream({
        start(controller) {
          for (let i = 0; i < 6; i++) controller.enqueue(chunk);
          controller.close();
        },
      });
      // A stream has no length known beforehand, so the server can only find the excess by
      // counting. Node's fetch requires `duplex: 'half'` for a stream body.
      const res = await fetch(fileUrl('videos/streamed.mp4'), { method: 'PUT', body, headers: bearer('alice'), duplex: 'half' } as RequestInit);
      expect(res.status).toBe(413);
      expect(filesOnDisk().length).toBe(before);
      expect(pendingWrites()).toEqual([]);
      expect((await fetch(`${server.url}/storage/url/videos%2Fstreamed.mp4`, { headers: bearer('alice') })).status).toBe(404);
    });

    it('keeps nothing of an upload the client aborts', async () => {
      const before = filesOnDisk().length;
      const abort = new AbortController();
        const body = new ReadableStream({
        start(controller) {
          // One chunk and no close: the request stays open until the test aborts it.
          controller.enqueue(Buffer.alloc(8 * 1024, 2));
        },
      });
      const sending = fetch(fileUrl('videos/aborted.mp4'), { method: 'PUT', body, headers: bearer('alice'), signal: abort.signal, duplex: 'half' } as RequestInit);
      // Aborting before the server has begun its temporary file would leave nothing to clean up,
      // and the test would prove nothing.
      await waitFor(() => pendingWrites().length === 1);
      abort.abort();
      await expect(sending).rejects.toThrow();
      // The client's promise rejects at once, while the server learns of the broken connection a
      // little later, so the cleanup has to be waited for.
      await waitFor(() => pendingWrites().length === 0);
      expect(filesOnDisk().length).toBe(before);
      expect((await fetch(`${server.url}/storage/url/videos%2Faborted.mp4`, { headers: bearer('alice') })).status).toBe(404);
    });
  });

  describe('delete by download URL', () => {
    it('deletes for the uploader with the right token, and refuses everyone else', async () => {
      const { downloadUrl } = await uploaded('profile/alice/old.jpg', 'old');
      // Taken after the upload, so a successful delete brings the count down by exactly one.
      const before = filesOnDisk().length;
      // The token alone is not enough, nor is the sign-in alone: no user gives 401, another user
      // with the right token 403, and the uploader with a wrong token 403. The accepted delete
      // comes last, since the refusals need the object to exist.
      expect((await fetch(downloadUrl, { method: 'DELETE' })).status).toBe(401);
      expect((await fetch(downloadUrl, { method: 'DELETE', headers: bearer('bob') })).status).toBe(403);
      expect((await fetch(downloadUrl.replace(/token=.*/, 'token=nope'), { method: 'DELETE', headers: bearer('alice') })).status).toBe(403);
      expect((await fetch(downloadUrl, { method: 'DELETE', headers: bearer('alice') })).status).toBe(204);
      expect((await fetch(downloadUrl)).status).toBe(404);
      expect(filesOnDisk().length).toBe(before - 1);
      // A repeated delete finds no object and answers 404, not a second 204.
      expect((await fetch(downloadUrl, { method: 'DELETE', headers: bearer('alice') })).status).toBe(404);
    });
  });

  describe('server-side API', () => {
    it('stores a server-made file that users cannot overwrite, and finds it by URL', async () => {
      const storage = server.context.services.get('storage') as StorageService;
      // The source lies beside the files folder, not in it; storing copies it to a path of its
      // own.
      const source = path.join(server.dataDir, 'result.mp4');
      fs.writeFileSync(source, 'encoded video');
      const stored = await storage.storeFile('videos/encoded.mp4', source);
      // No options were given, so the uploader falls back to the server and the type comes from
      // the extension. The size is the 13 bytes of `encoded video`.
      expect(stored).toMatchObject({ uploader: 'server', size: 13, contentType: 'video/mp4' });
      expect(fs.readFileSync(stored.path, 'utf8')).toBe('encoded video');
      const url = (await storage.downloadUrl('videos/encoded.mp4', server.url)) as string;
      expect(await (await fetch(url)).text()).toBe('encoded video');
      expect((await storage.lookupByUrl(url))?.name).toBe('videos/encoded.mp4');
      // The name matches but the token does not, and the lookup gives null just as it does for an
      // unknown object.
      expect(await storage.lookupByUrl(url.replace(/token=.*/, 'token=x'))).toBeNull();
      // Nothing reserves this name for the server; the upload is refused because the existing
      // record belongs to another uploader.
      expect((await upload('videos/encoded.mp4', 'mine')).status).toBe(403);
      expect(await storage.delete('videos/encoded.mp4')).toBe(true);
      expect(await storage.lookup('videos/encoded.mp4')).toBeNull();
    });
  });

  describe('fixed files', () => {
    it('serves every fixed file at the addresses of GET /__config, unchanged across a restart', async () => {
      const config = (await (await fetch(`${server.url}/__config`)).json()) as Record<string, unknown>;
      const stickers = config.stickerUrls as Record<string, string>;
      // Comparing arrays checks the order of the stickers too, not just which ones there are.
      expect(Object.keys(stickers)).toEqual(stickerFileNames);
      expect(config.watermarkLogoUrl).toMatch(/\/files\/logo%20zubrela-03%20\(1\)\.png\?token=/);
      expect(config.defaultAvatarUrl).toMatch(/\/files\/watermark%20\(1\)\.png\?token=/);
      expect(config.gamesCardUrl).toMatch(/\/files\/game%2Fgames\.gif\?token=/);

      // The keys of `fixedPictures` are also the keys of the config, so a picture added there is
      // covered here without a change.
      const addresses = [...Object.keys(fixedPictures).map((key) => config[key] as string), ...Object.values(stickers)];
      for (const address of addresses) expect((await fetch(address, { method: 'HEAD' })).status, address).toBe(200);
      const gif = await fetch(config.cherryBlossomUrl as string);
      expect(gif.headers.get('content-type')).toBe('image/gif');
      // The first six bytes of a GIF hold its signature, so this shows that real picture bytes are
      // served and not just the right type.
      expect(Buffer.from(await gif.arrayBuffer()).subarray(0, 6).toString()).toBe('GIF89a');

      await server.close();
      server = await startStorageServer(serverEnv(), server.dataDir);
      const again = (await (await fetch(`${server.url}/__config`)).json()) as Record<string, unknown>;
      const port = (url: string) => url.replace(/:\d+\//, ':PORT/');
      expect(port(again.watermarkLogoUrl as string)).toBe(port(config.watermarkLogoUrl as string));
      expect(port((again.stickerUrls as Record<string, string>)['rose.flr'])).toBe(port(stickers['rose.flr']));
      expect((await fetch(again.watermarkLogoUrl as string)).status).toBe(200);
    });

    it('writes a fixed file again at start when its bytes are gone from the files folder', async () => {
      const storage = server.context.services.get('storage') as StorageService;
      const name = 'logozubrela.png';
      // Looked up before the close, while the service can still answer; the path and the size are
      // needed afterwards.
      const before = (await storage.lookup(name))!;
      await server.close();
      // Removes the bytes but leaves the metadata record, so the start has to notice that the file
      // itself is missing.
      fs.rmSync(before.path);
      server = await startStorageServer(serverEnv(), server.dataDir);
      const config = (await (await fetch(`${server.url}/__config`)).json()) as Record<string, unknown>;
      const served = await fetch(config.logoUrl as string);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).length).toBe(before.size);
    });

    it('takes an address from its env setting in place of the stored one', async () => {
      // A second server beside the shared one, closed in `finally` so that a failed expectation
      // does not leave it running.
      const other = await startStorageServer({
        ZUBRELA_WATERMARK_LOGO_URL: 'https://cdn.example.test/logo.png',
        ZUBRELA_STICKERS_BASE_URL: 'https://cdn.example.test/stickers/',
      });
      try {
        const config = (await (await fetch(`${other.url}/__config`)).json()) as Record<string, unknown>;
        expect(config.watermarkLogoUrl).toBe('https://cdn.example.test/logo.png');
        // The base URL is joined with the sticker's file name, while a picture without a setting
        // of its own keeps its address on this server.
        expect((config.stickerUrls as Record<string, string>)['love.flr']).toBe('https://cdn.example.test/stickers/love.flr');
        expect(config.logoUrl).toContain(other.url);
      } finally {
        await other.close();
      }
    });
  });
});

describe('storage across processes on one PostgreSQL database and one files folder', () => {
  // Everything started or created goes into these two lists for the cleanup. The second test also
  // takes its first two processes from `started`.
  const started: StorageTestServer[] = [];
  const folders: string[] = [];
  let databaseUrl: string;
  let filesDir: string;

  /** A process of its own data folder, holding the storage secret every process of the deployment shares. */
  async function startProcess(): Promise<StorageTestServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-storage-process-'));
    folders.push(dataDir);
    // `folders[0]` is the shared folder that `beforeAll` put there first. The secret has to be in
    // place before the server starts on the new data folder.
    fs.copyFileSync(path.join(folders[0], 'storage-secret'), path.join(dataDir, 'storage-secret'));
    const running = await startStorageServer({ ZUBRELA_DATABASE_URL: databaseUrl, ZUBRELA_FILES: filesDir }, dataDir);
    started.push(running);
    return running;
  }

  beforeAll(async () => {
    databaseUrl = (await engineSettings('postgres')).ZUBRELA_DATABASE_URL!;
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-storage-shared-'));
    folders.push(shared);
    fs.writeFileSync(path.join(shared, 'storage-secret'), crypto.randomBytes(32).toString('hex'));
    // Only the path is set here; the folder is left for the starting processes to make.
    filesDir = path.join(shared, 'files');
  });
  afterAll(async () => {
    // The processes close first, because they still work in the folders that are removed next.
    for (const running of started) await running.close();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('makes the fixed files once when processes start at once, and serves them from each', async () => {
    // Both starts run at the same time, so they compete to make the same files; one after the
    // other would not test the exclusion.
    const [a, b] = await Promise.all([startProcess(), startProcess()]);
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      // A second write of a name keeps its first time and moves its latest.
      const { rows } = await db.query<{ rewritten: string; stored: string }>(
        'SELECT count(*) FILTER (WHERE created <> updated) AS rewritten, count(*) AS stored FROM objects',
      );
      // PostgreSQL counts are bigint, which `pg` returns as strings. `put` keeps `created` and
      // moves `updated`, so a file written a second time by the other process would show up as
      // rewritten.
      expect(rows[0]).toEqual({ rewritten: '0', stored: String(allFixedFiles().length) });
    } finally {
      await db.end();
    }
    const onDisk = fs.readdirSync(filesDir).filter((entry) => entry !== 'tmp');
    // Each write gets a disk name of its own, so a leftover from a double write would make this
    // count too high.
    expect(onDisk).toHaveLength(allFixedFiles().length);
    const [configA, configB] = await Promise.all([a, b].map(async (running) => (await fetch(`${running.url}/__config`)).json() as Promise<Record<string, string>>));
    const port = (url: string) => url.replace(/:\d+\//, ':PORT/');
    // The same token from both processes means that both read the same record; only the port
    // differs.
    expect(port(configB.logoUrl)).toBe(port(configA.logoUrl));
    expect((await fetch(configA.logoUrl.replace(a.url, b.url))).status).toBe(200);
  });

  it('serves through one process what was uploaded through another; a starting process leaves live half-written uploads alone and clears abandoned ones', async () => {
    // Depends on the test before it, which left two running processes here.
    const [a, b] = started;
    let finish!: () => void;
    const body = new ReadableStream({
      async start(controller) {
        controller.enqueue(Buffer.from('first half '));
        // Holds the upload half sent until `finish` is called. `start` runs while the stream is
        // being constructed, up to this await, so `finish` is assigned before anything can call
        // it.
        await new Promise<void>((resolve) => (finish = resolve));
        controller.enqueue(Buffer.from('second half'));
        controller.close();
      },
    });
    const uploading = fetch(`${a.url}/files/${encodeURIComponent('videos/shared.mp4')}`, {
      method: 'PUT',
      body,
      headers: bearer('alice'),
      duplex: 'half',
    } as RequestInit);
    // Looks in the shared files folder, since `pendingWrites` reads the data folder of the other
    // suite's server.
    const halfWritten = () => fs.readdirSync(path.join(filesDir, 'tmp'), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    await waitFor(() => halfWritten().length === 1);
    const abandoned = path.join(filesDir, 'tmp', 'a-process-long-gone');
    fs.mkdirSync(abandoned);
    fs.writeFileSync(path.join(abandoned, 'half'), 'never finished');
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    // Set last, because writing a file into the folder would move its modification time back to
    // now.
    fs.utimesSync(abandoned, twoDaysAgo, twoDaysAgo);
    // This start does the clearing: it has to tell the live upload of another process from the
    // abandoned folder.
    await startProcess();
    expect(halfWritten()).toHaveLength(1);
    expect(fs.existsSync(abandoned)).toBe(false);
    // The upload resumes after the new process has started, so its temporary file must have
    // survived to be completed.
    finish();
    const answer = await uploading;
    expect(answer.status).toBe(200);
    const { downloadUrl } = (await answer.json()) as { downloadUrl: string };

    const fromB = downloadUrl.replace(a.url, b.url);
    expect(await (await fetch(fromB)).text()).toBe('first half second half');
    // Deleting through one process has to show at once in the other, which looks for the same
    // record.
    expect((await fetch(fromB, { method: 'DELETE', headers: bearer('alice') })).status).toBe(204);
    expect((await fetch(downloadUrl)).status).toBe(404);
  });
});

/**
 * Checks every 10 ms and throws after the timeout, which fails the test. The condition is tested
 * before the clock, so one that already holds returns without waiting.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
