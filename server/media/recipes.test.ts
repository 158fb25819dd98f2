/*
 * Runs the media recipes through a test server with a real FFmpeg and checks what comes out: the
 * job's answer, the stored object, and the downloaded file as probed or read pixel by pixel. One
 * server and one work folder are built before the tests and shared by them, so output names differ
 * between tests and process counts are compared with a count taken just before. The first group
 * covers results, the second requests that must be refused before a process starts, the third
 * uploads whose content points at another local file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  download,
  fakeFfmpeg,
  ffmpeg,
  firstFrame,
  makePicture,
  makeVideo,
  probe,
  startMediaTestServer,
  tokenOf,
  type MediaTestServer,
} from './media.testing.ts';

let server: MediaTestServer;
/**
 * Holds the generated sources as well as the downloads. Later tests read clip.mp4 and even.mp4
 * from here again, so a download must not reuse those names.
 */
let work: string;
/**
 * A download URL lets a caller other than the uploader use the clip as a source; bob's requests
 * rely on this, since naming alice's object directly is refused.
 */
let sourceUrl: string;
let evenSourceUrl: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-recipes-'));
  // The setting names a stored object, which can only be stored once the server is up. The upload
  // of the logo below must therefore come before the first watermark job.
  server = await startMediaTestServer({ ZUBRELA_WATERMARK_LOGO: 'test/logo.png' });
  // Odd dimensions: H.264 in 4:2:0 refuses them unless the recipe evens them out.
  sourceUrl = await server.store('uploads/alice/clip.mp4', makeVideo(path.join(work, 'clip.mp4'), { width: 161, height: 287 }), 'alice');
  evenSourceUrl = await server.store('uploads/alice/even.mp4', makeVideo(path.join(work, 'even.mp4')), 'alice');
  await server.store('test/logo.png', makePicture(path.join(work, 'logo.png'), '0x808080', 40, 40), 'server');
});

afterAll(async () => {
  // If the setup failed before the server started, `server` is still undefined; the optional call
  // then lets the folder be removed all the same.
  await server?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('each recipe writes its result as a stored object', () => {
  it('trim re-encodes just the range to H.264/AAC, stored under the given name with the caller as uploader', async () => {
    const done = await server.runJob(
      { recipe: 'trim', source: { object: 'uploads/alice/clip.mp4' }, start: 0.5, end: 1.5, output: 'uploads/alice/trimmed.mp4' },
      'alice',
    );
    expect(done).toMatchObject({ state: 'done', exitCode: 0, objectName: 'uploads/alice/trimmed.mp4' });
    expect((await server.storage.lookup('uploads/alice/trimmed.mp4'))?.uploader).toBe('alice');

    const { file, contentType } = await download(done.url!, work, 'trimmed.mp4');
    expect(contentType).toBe('video/mp4');
    const info = probe(file);
    // The range is 1.5 - 0.5 = 1 s. The bounds leave room because video frames and AAC packets
    // need not end exactly on it.
    expect(info.duration).toBeGreaterThan(0.9);
    expect(info.duration).toBeLessThan(1.15);
    // The scale filter rounds each side down to an even number: 161 becomes trunc(161/2)*2 = 160
    // and 287 becomes 286.
    expect(info.video).toMatch(/^h264 .*yuv420p.* 160x286/);
    expect(info.audio).toMatch(/^aac/);
  });

  it('trim with a copy writes the post video and the copy from two FFmpeg processes, both of the range, the copy in mpeg4', async () => {
    const spawned = server.media.spawnCount;
    const done = await server.runJob(
      {
        recipe: 'trim',
        source: { object: 'uploads/alice/clip.mp4' },
        start: 0.5,
        end: 1.5,
        output: 'uploads/alice/with-copy.mp4',
        copy: { codec: 'mpeg4' },
      },
      'alice',
    );
    // One process runs the arguments of `ffmpegArgs`, the other those of `trimCopyArgs`. The
    // difference is what counts, as earlier tests have started processes on the same server.
    expect(server.media.spawnCount).toBe(spawned + 2);
    expect(done).toMatchObject({ state: 'done', exitCode: 0, objectName: 'uploads/alice/with-copy.mp4' });
    // The request gives the copy no `output`, so the server picks the name itself.
    expect(done.copy?.objectName).toMatch(/^media\/reencoded\/[0-9a-f-]+\.mp4$/);
    for (const name of [done.objectName!, done.copy!.objectName]) expect((await server.storage.lookup(name))?.uploader).toBe('alice');

    const video = probe((await download(done.url!, work, 'with-copy.mp4')).file);
    const { file, contentType } = await download(done.copy!.url!, work, 'the-copy.mp4');
    const copy = probe(file);
    expect(contentType).toBe('video/mp4');
    expect(video.video).toMatch(/^h264 .*yuv420p.* 160x286/);
    expect(video.audio).toMatch(/^aac/);
    // The copy has the even size too, because `trimCopyArgs` applies the same filter as the post
    // video.
    expect(copy.video).toMatch(/^mpeg4 .* 160x286/);
    expect(copy.audio).toMatch(/^aac/);
    for (const { duration } of [video, copy]) {
      expect(duration).toBeGreaterThan(0.9);
      expect(duration).toBeLessThan(1.15);
    }
  });

  it('trim with a copy publishes neither when the run fails', async () => {
    // The text is stored under an .mp4 name, so the request passes the checks and the failure
    // comes from FFmpeg reading the input.
    fs.writeFileSync(path.join(work, 'broken.mp4'), 'this is not a video\n'.repeat(200));
    await server.store('uploads/alice/broken.mp4', path.join(work, 'broken.mp4'), 'alice');
    const done = await server.runJob(
      {
        recipe: 'trim',
        source: { object: 'uploads/alice/broken.mp4' },
        start: 0,
        end: 1,
        output: 'uploads/alice/never.mp4',
        copy: { codec: 'mpeg4', output: 'uploads/alice/never-copy.mp4' },
      },
      'alice',
    );
    expect(done.exitCode).not.toBe(0);
    expect(done.error).toMatch(/Invalid data/);
    expect(done).not.toHaveProperty('url');
    expect(done).not.toHaveProperty('copy');
    expect(await server.storage.lookup('uploads/alice/never.mp4')).toBeNull();
    expect(await server.storage.lookup('uploads/alice/never-copy.mp4')).toBeNull();
  });

  // With concurrency 1 the post video runs first. If the copy then fails, a finished post video
  // must still be held back, so publishing has to wait for both exits. With concurrency 2 both
  // processes are started before either result decides the job.
  it.each([
    ['the copy', '1'],
    ['the post video', '1'],
    ['the copy', '2'],
  ])('trim with a copy reads one range twice and publishes neither when %s fails (concurrency %s)', async (failing, concurrency) => {
    // Each case needs its own log in the shared folder. `replace` changes only the first space, so
    // "the post video" leaves a space in the file name, and the script must keep the path in
    // quotes.
    const log = path.join(work, `args-${failing.replace(' ', '-')}-${concurrency}.log`);
    fs.writeFileSync(log, '');
    // A word found in just one of the two argument lists: libx264 in the post video's, mpeg4 in
    // the copy's. It picks the process that fails.
    const marker = failing === 'the copy' ? 'mpeg4' : 'libx264';
    // The script appends its arguments as one line per run, exits with 5 if they hold the marker,
    // and otherwise becomes the real FFmpeg. `$*` leaves out the script's own name, so the marker
    // in the file name does not match.
    const wrapper = fakeFfmpeg(
      work,
      `wrapper-${marker}-${concurrency}.sh`,
      `echo "$*" >> "${log}"\ncase "$*" in *${marker}*) echo "refused on purpose" >&2; exit 5;; esac\nexec "${ffmpeg}" "$@"`,
    );
    const own = await startMediaTestServer({ ZUBRELA_FFMPEG: wrapper, ZUBRELA_FFMPEG_CONCURRENCY: concurrency });
    try {
      await own.store('uploads/alice/clip.mp4', path.join(work, 'clip.mp4'), 'alice');
      const done = await own.runJob(
        {
          recipe: 'trim',
          source: { object: 'uploads/alice/clip.mp4' },
          start: 0.5,
          end: 1.5,
          output: 'uploads/alice/half.mp4',
          copy: { codec: 'mpeg4', output: 'uploads/alice/half-copy.mp4' },
        },
        'alice',
      );
      // The state "done" means the job has ended, not that it succeeded; the exit code tells the
      // two apart.
      expect(done).toMatchObject({ state: 'done', exitCode: 5 });
      expect(done.error).toMatch(/^FFmpeg exited with code 5\nrefused on purpose$/);
      expect(done).not.toHaveProperty('copy');
      expect(await own.storage.lookup('uploads/alice/half.mp4')).toBeNull();
      expect(await own.storage.lookup('uploads/alice/half-copy.mp4')).toBeNull();
      const runs = fs.readFileSync(log, 'utf8').trim().split('\n');
      // One after the other, a failing post video leaves the copy unstarted.
      expect(runs).toHaveLength(concurrency === '1' && failing === 'the post video' ? 1 : 2);
      // Both runs must seek to 0.500 before `-i` and then take 1.5 - 0.5 = 1.000 s. The optional
      // group lets the whitelist options stand between the seek and the input.
      for (const args of runs) expect(args).toMatch(/-ss 0\.500 (-\S+ \S+ )*-i file:\S+ -t 1\.000 -vf scale=trunc\(iw\/2\)\*2:trunc\(ih\/2\)\*2 /);
    } finally {
      await own.close();
    }
  });

  it('watermark lays the logo at x, y over the video and copies the audio', async () => {
    // Posts are trimmed uploads, so their sides are even, as the overlay's 4:2:0 output needs.
    const done = await server.runJob({ recipe: 'watermark', source: { url: evenSourceUrl }, x: 15, y: 15, bitRate: '2M' }, 'bob');
    expect(done).toMatchObject({ state: 'done', exitCode: 0 });

    const { file } = await download(done.url!, work, 'watermarked.mp4');
    const source = firstFrame(path.join(work, 'even.mp4'), 160, 288);
    const output = firstFrame(file, 160, 288);
    // The logo is mid grey, a colour the test pattern does not hold.
    const grey = (rgb: number[]) => rgb.every((channel) => Math.abs(channel - 0x80) < 24);
    // The 40x40 logo at 15, 15 covers pixels 15 to 54 on both axes, so these points lie near two
    // corners and the middle. Grey means 105 to 151 in each channel, which allows for encoding
    // loss. Checking the source first shows that the grey comes from the logo.
    for (const [x, y] of [[17, 17], [35, 35], [52, 52]]) {
      expect(grey(source.pixel(x, y))).toBe(false);
      expect(grey(output.pixel(x, y))).toBe(true);
    }
    // Outside the logo the picture is the source's.
    for (const [x, y] of [[12, 12], [58, 58], [80, 150]]) {
      const [before, after] = [source.pixel(x, y), output.pixel(x, y)];
      // The video is encoded again, so channels may shift a little; equality would be too strict.
      after.forEach((channel, i) => expect(Math.abs(channel - before[i])).toBeLessThan(40));
    }
    expect(probe(file).audio).toBe(probe(path.join(work, 'even.mp4')).audio);
  });

  it("no upload can take a watermark's name before the server makes it", async () => {
    const watermark = { recipe: 'watermark', source: { url: evenSourceUrl }, x: 40, y: 40, bitRate: '1M' };
    const first = await server.runJob(watermark, 'bob');
    const name = first.objectName!;
    // The name follows from public values; free it again and let a user try to take it first.
    await server.storage.delete(name);
    const squat = await fetch(`${server.url}/files/${encodeURIComponent(name)}`, {
      method: 'PUT',
      body: Buffer.from('not a video'),
      headers: { authorization: `Bearer ${tokenOf('mallory')}`, 'content-type': 'video/mp4' },
    });
    expect(squat.status).toBe(403);
    // The second way to claim a name is the `output` of a recipe that takes one. The watermark
    // recipe has no such field.
    const byJob = await server.submit({ recipe: 'reencode', source: { url: evenSourceUrl }, codec: 'mpeg4', output: name }, 'mallory');
    expect(byJob.status).toBe(403);
    // The same request must give the same name again, and both refused attempts must have left it
    // free.
    expect(await server.runJob(watermark, 'bob')).toMatchObject({ state: 'done', exitCode: 0, objectName: name });
  });

  it('reencode writes the video with the named codec', async () => {
    const done = await server.runJob({ recipe: 'reencode', source: { object: 'uploads/alice/clip.mp4' }, codec: 'mpeg4' }, 'alice');
    expect(done).toMatchObject({ state: 'done', exitCode: 0 });
    const { file } = await download(done.url!, work, 'copy.mp4');
    expect(probe(file).video).toMatch(/^mpeg4 /);
  });

  it('still writes one JPEG frame of the video at the given time', async () => {
    // Quality 50 becomes `-q:v` 17: 2 + 50 * 29 / 99 is about 16.6, rounded.
    const done = await server.runJob(
      { recipe: 'still', source: { object: 'uploads/alice/clip.mp4' }, at: 1, quality: 50, output: 'uploads/alice/thumb.jpg' },
      'alice',
    );
    expect(done).toMatchObject({ state: 'done', exitCode: 0, objectName: 'uploads/alice/thumb.jpg' });
    const { file, contentType } = await download(done.url!, work, 'thumb.jpg');
    expect(contentType).toBe('image/jpeg');
    // 0xff 0xd8 is the marker that starts a JPEG file.
    expect(fs.readFileSync(file).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // The still recipe has no scale filter, so the odd size stays.
    expect(probe(file).video).toMatch(/^mjpeg .* 161x287/);
  });

  it('runs for the server itself through ctx.services media, with any source and the uploader it names', async () => {
    const result = await server.media.run(
      { recipe: 'trim', source: { object: 'uploads/alice/clip.mp4' }, start: 0, end: 1, output: 'seed/demo.mp4' },
      { uploader: 'demo-user' },
    );
    expect(result).toMatchObject({ exitCode: 0, objectName: 'seed/demo.mp4' });
    expect((await server.storage.lookup('seed/demo.mp4'))?.uploader).toBe('demo-user');
  });
});

describe('refused requests never reach FFmpeg', () => {
  const clip = { object: 'uploads/alice/clip.mp4' };
  // A valid request; the cases below change one thing in it, so the refusal can be put down to
  // that change.
  const trim = { recipe: 'trim', source: clip, start: 0, end: 1, output: 'uploads/alice/out.mp4' };
  const watermark = { recipe: 'watermark', source: clip };

  // Schema messages start with the path of the field, which is why many patterns are just a field
  // name. The range case asks for 31.5 - 1 = 30.5 s, just over the limit.
  it.each([
    ['an unknown recipe', { recipe: 'concat', source: clip }, 400, /recipe/],
    ['a start after the end', { ...trim, start: 2, end: 1 }, 400, /start must be before end/],
    ['a range over 30 s', { ...trim, start: 1, end: 31.5 }, 400, /longer than 30 s/],
    ['a negative start', { ...trim, start: -1 }, 400, /start/],
    ['a number given as text', { ...trim, end: '1' }, 400, /end/],
    ['an output name with ".."', { ...trim, output: 'uploads/../secret.mp4' }, 400, /"\.\."/],
    ['an extra FFmpeg option', { ...trim, args: ['-f', 'lavfi'] }, 400, /args/],
    ['a position outside 0..4096', { ...watermark, x: 5000 }, 400, /x/],
    ['a fractional position', { ...watermark, y: 1.5 }, 400, /y/],
    ['a bit rate that is not a rate', { ...watermark, bitRate: '1M -f null' }, 400, /bitRate/],
    ['a codec outside the list', { recipe: 'reencode', source: clip, codec: 'libvpx' }, 400, /codec/],
    ["a copy's codec outside the list", { ...trim, copy: { codec: 'libvpx' } }, 400, /copy\.codec/],
    ['an extra option of the copy', { ...trim, copy: { codec: 'mpeg4', args: ['-f', 'lavfi'] } }, 400, /copy/],
    ["a copy's name with \"..\"", { ...trim, copy: { codec: 'mpeg4', output: 'uploads/../x.mp4' } }, 400, /"\.\."/],
    ['a copy named as the video', { ...trim, copy: { codec: 'mpeg4', output: trim.output } }, 400, /name of its own/],
    ['a quality outside 1..100', { recipe: 'still', source: clip, quality: 0, output: 'uploads/alice/t.jpg' }, 400, /quality/],
    ['a source of two kinds', { ...trim, source: { ...clip, url: 'x' } }, 400, /source/],
    ['an object that is not stored', { ...trim, source: { object: 'uploads/alice/none.mp4' } }, 404, /No stored object/],
    ['a download URL with a wrong token', { ...watermark, source: { url: `${'http://127.0.0.1'}/files/uploads%2Falice%2Fclip.mp4?token=wrong` } }, 404, /token/],
    ['a URL that is no download URL', { ...watermark, source: { url: 'file:///etc/passwd' } }, 404, /URL/],
  ])('%s', async (_case, body, status, message) => {
    const spawned = server.media.spawnCount;
    const answer = await server.submit(body, 'alice');
    expect(answer.status).toBe(status);
    expect(String(answer.body)).toMatch(message);
    expect(server.media.spawnCount).toBe(spawned);
  });

  it('refuses a signed-out caller with 401', async () => {
    // The body is valid, so only the missing sign-in can cause the refusal.
    expect((await server.submit(trim, null)).status).toBe(401);
  });

  it("refuses another user's upload named by object name, and writing over another user's object", async () => {
    // Each of the three requests breaks one rule only: here the source, as the output is bob's
    // own. The next two take the source by URL, which bob may do, and fail on the name of the
    // output or of the copy.
    const byName = await server.submit({ ...trim, output: 'uploads/bob/out.mp4' }, 'bob');
    expect(byName.status).toBe(403);
    const overwrite = await server.submit({ ...trim, output: 'uploads/alice/clip.mp4', source: { url: sourceUrl } }, 'bob');
    expect(overwrite.status).toBe(403);
    const copyOver = await server.submit(
      { ...trim, output: 'uploads/bob/out.mp4', source: { url: sourceUrl }, copy: { codec: 'mpeg4', output: 'uploads/alice/clip.mp4' } },
      'bob',
    );
    expect(copyOver.status).toBe(403);
  });
});

describe('an upload never makes FFmpeg read another file', () => {
  // A local video the uploads point at: were it read, the job would succeed.
  const elsewhere = () => path.join(work, 'even.mp4');
  // The contents are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `work`.
  it.each([
    ['a playlist', () => `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nfile://${elsewhere()}\n#EXT-X-ENDLIST\n`],
    ['a concat list', () => `ffconcat version 1.0\nfile '${elsewhere()}'\n`],
  ])('%s as the source fails the job and publishes nothing', async (name, contents) => {
    const file = path.join(work, `${name.replace(/\W/g, '-')}.mp4`);
    fs.writeFileSync(file, contents());
    const object = `uploads/alice/${path.basename(file)}`;
    await server.store(object, file, 'alice');
    // Both recipes are tried because each builds its own argument list, and each has to take its
    // input through `localInput`.
    for (const recipe of ['still', 'trim'] as const) {
      const output = `uploads/alice/from-${recipe}-${path.basename(file)}.${recipe === 'still' ? 'jpg' : 'mp4'}`;
      // The schemas are strict: a still with `start` and `end` would be refused before FFmpeg ran,
      // and the test would not reach the input handling.
      const body = recipe === 'still' ? { recipe, source: { object }, output } : { recipe, source: { object }, start: 0, end: 1, output };
      const done = await server.runJob(body, 'alice');
      expect(done.exitCode, recipe).not.toBe(0);
      expect(await server.storage.lookup(output)).toBeNull();
    }
  });
});
