/*
 * Checks that a media job belongs to the shared database and not to the process that took it in.
 * One group runs two servers side by side on PostgreSQL, which share out jobs and watermarks. The
 * other ends a server while FFmpeg is running, once by a kill and once by an orderly stop, and
 * lets a second server on the same data finish the job. Fake FFmpeg scripts hold a run open long
 * enough for this, and `spawnCount` shows which server did the work.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MediaJobStatus } from '../../protocol/media.ts';
import { engineSettings, engines } from '../database/engines.testing.ts';
import { fakeFfmpeg, ffmpeg, makePicture, makeVideo, startMediaTestServer, tokenOf, type MediaTestServer } from './media.testing.ts';

let work: string;
let clip: string;
let logo: string;
/**
 * Servers the tests started and have not closed themselves. `afterEach` empties the list, so none
 * is closed twice.
 */
const servers: MediaTestServer[] = [];

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-media-processes-'));
  clip = makeVideo(path.join(work, 'clip.mp4'), { seconds: 1 });
  logo = makePicture(path.join(work, 'logo.png'), '0x808080', 16, 16);
});

afterEach(async () => {
  // The servers sharing another's storage first.
  for (const server of servers.splice(0).reverse()) await server.close();
});

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Trims the one-second clip over its full length. The clip has to be stored as
 * `uploads/alice/clip.mp4` before the job is submitted.
 */
const trimTo = (output: string) => ({ recipe: 'trim', source: { object: 'uploads/alice/clip.mp4' }, start: 0, end: 1, output });

/**
 * With `wait=1` the callers take this one answer as final and do not poll again.
 */
async function readJob(server: { url: string }, jobId: string, uid = 'alice'): Promise<MediaJobStatus> {
  const response = await fetch(`${server.url}/media/jobs/${jobId}?wait=1`, { headers: { authorization: `Bearer ${tokenOf(uid)}` } });
  expect(response.status).toBe(200);
  return (await response.json()) as MediaJobStatus;
}

/**
 * Two servers on one PostgreSQL database, as two processes are: data
 * folders of their own, one files folder, the files' metadata in the database.
 */
async function twoServers(env: Record<string, string> = {}): Promise<[MediaTestServer, MediaTestServer]> {
  const database = await engineSettings('postgres');
  // `env` is spread last, so a test can override any of these settings.
  const settings = { ZUBRELA_WATERMARK_LOGO: 'test/logo.png', ZUBRELA_FILES: fs.mkdtempSync(path.join(work, 'files-')), ...database, ...env };
  const a = await startMediaTestServer(settings);
  servers.push(a);
  // Stored through the first server only; the second finds both files through the shared folder
  // and the metadata in the database.
  await a.store('uploads/alice/clip.mp4', clip, 'alice');
  await a.store('test/logo.png', logo, 'server');
  const b = await startMediaTestServer(settings);
  servers.push(b);
  return [a, b];
}

describe('media jobs across processes on one PostgreSQL database', () => {
  it('a job made through one server is run by whichever has a free slot, and its result read through the other', async () => {
    // Each server runs one FFmpeg at a time, and a run takes long enough that the first is busy when the second job comes.
    const slow = fakeFfmpeg(work, 'slow-ffmpeg.sh', `sleep 0.5\nexec "${ffmpeg}" "$@"`);
    const [a, b] = await twoServers({ ZUBRELA_FFMPEG: slow, ZUBRELA_FFMPEG_CONCURRENCY: '1' });
    // Both jobs go to the first server, which has one slot. The second job is left queued, and the
    // signal sent through PostgreSQL lets the other server claim it.
    const created = await Promise.all(['one', 'two'].map((name) => a.submit(trimTo(`uploads/alice/${name}.mp4`), 'alice')));
    const ids = created.map((answer) => (answer.body as { jobId: string }).jobId);

    const done = await Promise.all(ids.map((id) => readJob(b, id)));
    expect(done).toEqual([
      expect.objectContaining({ state: 'done', exitCode: 0, objectName: 'uploads/alice/one.mp4' }),
      expect.objectContaining({ state: 'done', exitCode: 0, objectName: 'uploads/alice/two.mp4' }),
    ]);
    // One run each shows that the jobs were shared out; a total of two would also fit one server
    // doing both in turn.
    expect([a.media.spawnCount, b.media.spawnCount]).toEqual([1, 1]);
    expect((await a.storage.lookup('uploads/alice/two.mp4'))?.uploader).toBe('alice');
    // The same answer from either, and still only to the job's creator.
    expect(await readJob(a, ids[1])).toEqual(await readJob(b, ids[1]));
    // Being asked through the other server makes no difference: the owner is stored with the job.
    const asBob = await fetch(`${b.url}/media/jobs/${ids[1]}`, { headers: { authorization: `Bearer ${tokenOf('bob')}` } });
    expect(asBob.status).toBe(404);
  });

  it("two servers asked at once for one post's watermark make it once", async () => {
    const [a, b] = await twoServers();
    const watermark = { recipe: 'watermark', source: { object: 'uploads/alice/clip.mp4' }, x: 5, y: 5, bitRate: '1M' };
    // Both jobs want the same stored picture. The watermark table lets one of them make it, and
    // the other is settled with the maker's outcome.
    const [onA, onB] = await Promise.all([a.runJob(watermark, 'alice'), b.runJob(watermark, 'alice')]);
    expect(onA).toMatchObject({ state: 'done', exitCode: 0 });
    expect(onB.objectName).toBe(onA.objectName);
    // Either server may turn out to be the maker, so only the sum is fixed.
    expect(a.media.spawnCount + b.media.spawnCount).toBe(1);
  });
});

describe.each(engines)('on %s, a job whose process stopped', (engine) => {
  // Kept outside the test so that `afterEach` can kill the child even when an expectation fails
  // halfway.
  let child: ChildProcess | undefined;
  afterEach(() => {
    child?.kill('SIGKILL');
  });

  it('is run by the next process once its lease has run out, and its result read there', async () => {
    // The child and the server that follows it both use this folder, so the second finds the files
    // of the first and, on SQLite, its jobs.
    const dataDir = fs.mkdtempSync(path.join(work, `${engine}-`));
    const database = await engineSettings(engine);
    const pidFile = path.join(work, `${engine}-stuck.pid`);
    // The script writes down its own pid and then hangs, so the job is surely still running when
    // the server is killed.
    const stuck = fakeFfmpeg(work, `${engine}-stuck.sh`, `echo $$ > "${pidFile}"\nsleep 30`);
    const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media-process.testing.ts');
    // Port 0 lets the system pick a free port; the test learns which from the line the child
    // prints.
    const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_STATIC: dataDir, ...database };
    const started = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...env, ZUBRELA_FFMPEG: stuck },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = started;
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      started.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening (\S+)/.exec(output);
        if (match) resolve(match[1]);
      });
      // A child that fails to start rejects here instead of leaving the test to hang. Its later
      // exit changes nothing, because the promise is settled by then.
      started.once('exit', (code) => reject(new Error(`the media server exited with ${code}`)));
    });

    // The child's storage is out of reach from this process, so the clip goes in over HTTP.
    const upload = await fetch(`${url}/files/${encodeURIComponent('uploads/alice/clip.mp4')}`, {
      method: 'PUT',
      body: fs.readFileSync(clip),
      headers: { authorization: `Bearer ${tokenOf('alice')}`, 'content-type': 'video/mp4' },
    });
    expect(upload.status).toBeLessThan(300);
    const created = await fetch(`${url}/media/jobs`, {
      method: 'POST',
      body: JSON.stringify(trimTo('uploads/alice/out.mp4')),
      headers: { authorization: `Bearer ${tokenOf('alice')}`, 'content-type': 'application/json' },
    });
    const { jobId } = (await created.json()) as { jobId: string };
    // The shell creates the file before `echo` writes to it, so the test waits for content and not
    // just for the file.
    await expect.poll(() => fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8').trim() !== '', { timeout: 10_000 }).toBe(true);
    // SIGKILL leaves the server no chance to release the job, which stays `running` under its last
    // lease.
    started.kill('SIGKILL');
    await new Promise((resolve) => started.once('exit', resolve));
    // FFmpeg runs in a process group of its own, which outlives the server.
    process.kill(-Number(fs.readFileSync(pidFile, 'utf8')), 'SIGKILL');

    // A killed process sends no signal, so the lapsed lease is found by polling. The child's
    // leases last 1,000 ms, and a poll every 200 ms notices soon after.
    const next = await startMediaTestServer({ ...database, ZUBRELA_FFMPEG: ffmpeg }, dataDir, { timings: { pollMs: 200 } });
    servers.push(next);
    const done = await readJob(next, jobId);
    expect(done).toMatchObject({ state: 'done', exitCode: 0, objectName: 'uploads/alice/out.mp4' });
    expect((await next.storage.lookup('uploads/alice/out.mp4'))?.uploader).toBe('alice');
    // Counts this server's runs alone; the hung run belonged to the child.
    expect(next.media.spawnCount).toBe(1);
  }, 30_000);

  it('is put back in the queue by a shutdown, and run whole by the next process', async () => {
    const database = await engineSettings(engine);
    const pidFile = path.join(work, `${engine}-stopped.pid`);
    const stuck = fakeFfmpeg(work, `${engine}-stopped.sh`, `echo $$ > "${pidFile}"\nsleep 30`);
    // Not added to `servers`, because the test stops it itself and goes on using its data folder.
    const first = await startMediaTestServer({ ...database, ZUBRELA_FFMPEG: stuck });
    await first.store('uploads/alice/clip.mp4', clip, 'alice');
    const { jobId } = (await first.submit(trimTo('uploads/alice/out.mp4'), 'alice')).body as { jobId: string };
    await expect.poll(() => fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8').trim() !== '', { timeout: 10_000 }).toBe(true);
    await first.stop();

    // No shortened timings are needed: a job put back is `queued`, so it can be claimed without
    // waiting for a lease to run out.
    const next = await startMediaTestServer({ ...database, ZUBRELA_FFMPEG: ffmpeg }, first.dataDir);
    servers.push(next);
    expect(await readJob(next, jobId)).toMatchObject({ state: 'done', exitCode: 0, objectName: 'uploads/alice/out.mp4' });
    expect(next.media.spawnCount).toBe(1);
  });
});
