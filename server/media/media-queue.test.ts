/*
 * Follows media jobs through one whole server per test, on each database engine: what a client
 * sees when FFmpeg fails, how the queue limits and hides jobs, and when a kept watermark is used
 * again. The servers run inside the test process, so the tests can read their run counter, storage
 * and temporary folder directly. Shell scripts stand in for FFmpeg where a test needs a certain
 * failure or duration; elsewhere the real program runs. `beforeEach` must fill `engineEnv` before
 * `serverWith` is called.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engineSettings, engines } from '../database/engines.testing.ts';
import { fakeFfmpeg, makePicture, makeVideo, startMediaTestServer, tokenOf, type MediaTestServer } from './media.testing.ts';

let work: string;
let clip: string;
const servers: MediaTestServer[] = [];

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-queue-'));
  clip = makeVideo(path.join(work, 'clip.mp4'), { seconds: 1 });
  makePicture(path.join(work, 'logo.png'), '0x808080', 16, 16);
});

afterEach(async () => {
  // Each test here starts a single server, so the order of closing does not matter.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Settings of the engine under test. They live at the top level because `serverWith` is shared by
 * all the groups below.
 */
let engineEnv: Record<string, string> = {};

/**
 * A test's own `env` wins over the engine's settings and the default logo. The clip and the logo
 * are stored once the server is up, since the jobs name them as stored objects.
 */
async function serverWith(env: Record<string, string> = {}, dataDir?: string): Promise<MediaTestServer> {
  const server = await startMediaTestServer({ ZUBRELA_WATERMARK_LOGO: 'test/logo.png', ...engineEnv, ...env }, dataDir);
  servers.push(server);
  await server.store('uploads/alice/clip.mp4', clip, 'alice');
  await server.store('test/logo.png', path.join(work, 'logo.png'), 'server');
  return server;
}

const trimTo = (output: string) => ({
  recipe: 'trim',
  source: { object: 'uploads/alice/clip.mp4' },
  start: 0,
  end: 1,
  output,
});

/** Whether a process is gone (or a zombie) within a second: a kill takes effect asynchronously. */
async function goneSoon(pid: number): Promise<boolean> {
  // Twenty looks, 50 ms apart, make up the second.
  for (let i = 0; i < 20; i++) {
    // A killed process whose parent has not collected it yet keeps its `/proc` entry with state
    // `Z`. The state follows the name in parentheses, and the greedy match runs to the last
    // fitting parenthesis, so a name containing one does no harm.
    const stat = fs.existsSync(`/proc/${pid}`) ? fs.readFileSync(`/proc/${pid}/stat`, 'utf8') : null;
    if (stat === null || /^\d+ \(.*\) Z/.test(stat)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/**
 * The folder is named by pid, and the server shares the pid of the test.
 */
const mediaTmp = (server: MediaTestServer) => path.join(server.dataDir, 'tmp', 'media', String(process.pid));

describe.each(engines)('media jobs on %s', (engine) => {
  beforeEach(async () => {
    engineEnv = await engineSettings(engine);
  });

  describe('a run that fails', () => {
    it('reaches the client with its exit code and FFmpeg’s message, and publishes nothing', async () => {
      const server = await serverWith();
      // Plain text, not random bytes: random bytes now and then probe as some container.
      fs.writeFileSync(path.join(work, 'broken.mp4'), 'this is not a video\n'.repeat(200));
      await server.store('uploads/alice/broken.mp4', path.join(work, 'broken.mp4'), 'alice');

      const done = await server.runJob({ ...trimTo('uploads/alice/out.mp4'), source: { object: 'uploads/alice/broken.mp4' } }, 'alice');
      // `done` only means finished; success or failure is in the exit code.
      expect(done.state).toBe('done');
      expect(done.exitCode).not.toBe(0);
      expect(done.error).toMatch(/Invalid data/);
      expect(done.url).toBeUndefined();
      expect(await server.storage.lookup('uploads/alice/out.mp4')).toBeNull();
      // The process's folder itself stays, while the job's folder inside it is gone.
      expect(fs.readdirSync(mediaTmp(server))).toEqual([]);
    });

    it('keeps only the last few KB of a long stderr', async () => {
      // 3,000 lines of 13 to 16 bytes come to about 47 KB, far more than may be kept.
      const noisy = fakeFfmpeg(
        work,
        'noisy.sh',
        'i=0; while [ $i -lt 3000 ]; do echo "noise line $i" >&2; i=$((i+1)); done; echo "the last line" >&2; exit 3',
      );
      const server = await serverWith({ ZUBRELA_FFMPEG: noisy });
      const done = await server.runJob(trimTo('uploads/alice/out.mp4'), 'alice');
      expect(done.exitCode).toBe(3);
      // The first line after the reason must be a whole `noise line`, so a tail cut in the middle
      // of a line would fail. `[^]*` also matches line breaks.
      expect(done.error).toMatch(/^FFmpeg exited with code 3\nnoise line \d+\n[^]*the last line$/);
      expect(done.error!.length).toBeLessThan(4200);
    });

    it('is stopped at the timeout together with what it started, reported as 255 with the reason', async () => {
      const pidFile = path.join(work, 'sleeper.pid');
      // The sleep runs as a child of the script and its pid is the one recorded. Killing just the
      // shell would leave it alive, which the check with `goneSoon` would show.
      const sleeper = fakeFfmpeg(work, 'sleeper.sh', `sleep 30 &\necho $! > "${pidFile}"\nwait`);
      const server = await serverWith({ ZUBRELA_FFMPEG: sleeper, ZUBRELA_FFMPEG_TIMEOUT_SECONDS: '1' });

      const started = Date.now();
      const done = await server.runJob(trimTo('uploads/alice/out.mp4'), 'alice');
      // Five seconds leave room for the one-second timeout and the start of the run, yet stay far
      // below the 30 s sleep.
      expect(Date.now() - started).toBeLessThan(5000);
      expect(done).toMatchObject({ state: 'done', exitCode: 255 });
      expect(done.error).toMatch(/longer than 1 s/);
      expect(await goneSoon(Number(fs.readFileSync(pidFile, 'utf8')))).toBe(true);
      expect(await server.storage.lookup('uploads/alice/out.mp4')).toBeNull();
      expect(fs.readdirSync(mediaTmp(server))).toEqual([]);
    });
  });

  describe('the queue', () => {
    it('runs no more FFmpeg processes at once than the concurrency setting, and the rest wait queued', async () => {
      const log = path.join(work, 'overlap.log');
      fs.writeFileSync(log, '');
      // Each run logs its start and end by appending, so parallel runs do not overwrite each
      // other. It exits with 1 because only the overlap matters, not a result.
      const slow = fakeFfmpeg(work, 'slow.sh', `echo start >> "${log}"\nsleep 0.3\necho end >> "${log}"\nexit 1`);
      const server = await serverWith({ ZUBRELA_FFMPEG: slow, ZUBRELA_FFMPEG_CONCURRENCY: '2' });

      const ids: string[] = [];
      for (let i = 0; i < 5; i++) {
        const created = await server.submit(trimTo(`uploads/alice/out${i}.mp4`), 'alice');
        ids.push((created.body as { jobId: string }).jobId);
      }
      // Two slots and runs of 0.3 s each: the fifth job cannot have started so soon after it was
      // submitted.
      expect((await server.media.status(ids[4], 'alice'))?.state).toBe('queued');
      const results = await Promise.all(ids.map((id) => server.media.waitFor(id, 'alice', 20_000)));
      expect(results.map((result) => result?.exitCode)).toEqual([1, 1, 1, 1, 1]);

      let running = 0;
      let most = 0;
      // Replays the log as a counter: start, start, end, start gives 1, 2, 1, 2. The peak has to
      // be exactly 2, so running the jobs one by one would fail as well as running too many.
      for (const line of fs.readFileSync(log, 'utf8').trim().split('\n')) {
        running += line === 'start' ? 1 : -1;
        most = Math.max(most, running);
      }
      expect(most).toBe(2);
    });

    it('shows a job only to the user who created it', async () => {
      const server = await serverWith();
      const { jobId } = (await server.submit(trimTo('uploads/alice/out.mp4'), 'alice')).body as { jobId: string };
      const get = (headers: Record<string, string>) => fetch(`${server.url}/media/jobs/${jobId}?wait=1`, { headers });
      // Another user is told that there is no such job, while a request without a token is turned
      // away before that.
      expect((await get({ authorization: `Bearer ${tokenOf('bob')}` })).status).toBe(404);
      expect((await get({})).status).toBe(401);
      expect(await (await get({ authorization: `Bearer ${tokenOf('alice')}` })).json()).toMatchObject({ state: 'done', exitCode: 0 });
    });

    it("clears temporary files a previous process left behind, and keeps a running process's", async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-media-'));
      const root = path.join(dataDir, 'tmp', 'media');
      // A process that has ended (a pid past the largest the kernel hands out), an earlier one of this pid, and a running one.
      const [gone, earlier, running] = ['4194305', String(process.pid), String(process.ppid)].map((name) => path.join(root, name));
      // `job-1` is a folder not named after a pid, and it has to go too.
      for (const folder of [gone, earlier, running, path.join(root, 'job-1')]) {
        fs.mkdirSync(path.join(folder, 'job'), { recursive: true });
        fs.writeFileSync(path.join(folder, 'job', 'result.mp4'), 'half written');
      }
      const server = await serverWith({}, dataDir);
      // The parent process is alive, so its folder stays. The folder with this pid is there again
      // for the new server, but the next check finds it empty: its old contents came from an
      // earlier process that had the same pid.
      expect(fs.readdirSync(root).sort()).toEqual([String(process.ppid), String(process.pid)].sort());
      expect(fs.readdirSync(mediaTmp(server))).toEqual([]);
      expect(fs.readdirSync(path.join(running, 'job'))).toEqual(['result.mp4']);
    });
  });

  describe('watermarked downloads are kept per source version and position', () => {
    // Only the position varies, so two calls with the same `x` ask for the same picture as long as
    // the clip is not stored again.
    const watermark = (x: number) => ({ recipe: 'watermark', source: { object: 'uploads/alice/clip.mp4' }, x, y: 10, bitRate: '1M' });

    it('answers a second download from the kept result without running FFmpeg', async () => {
      const server = await serverWith();
      const first = await server.runJob(watermark(15), 'alice');
      expect(first.exitCode).toBe(0);
      const spawned = server.media.spawnCount;

      const again = await server.runJob(watermark(15), 'alice');
      // The whole answer matches, the URL included, and the fetch below shows that the kept file
      // is still served.
      expect(again).toEqual(first);
      expect(server.media.spawnCount).toBe(spawned);
      expect((await fetch(again.url!)).status).toBe(200);
    });

    it('runs once for two requests at the same time, and again for another position or a new version', async () => {
      const server = await serverWith();
      // Both requests are under way before either result exists, so this covers the waiting job
      // and not the kept file.
      const [a, b] = await Promise.all([server.runJob(watermark(15), 'alice'), server.runJob(watermark(15), 'alice')]);
      expect(a.objectName).toBe(b.objectName);
      expect(server.media.spawnCount).toBe(1);

      const elsewhere = await server.runJob(watermark(30), 'alice');
      expect(elsewhere.objectName).not.toBe(a.objectName);
      expect(server.media.spawnCount).toBe(2);

      // The same bytes are stored again. The new object name below shows that a new version
      // counts, even when the content is equal.
      await server.store('uploads/alice/clip.mp4', clip, 'alice');
      const rewritten = await server.runJob(watermark(15), 'alice');
      expect(rewritten.objectName).not.toBe(a.objectName);
      expect(server.media.spawnCount).toBe(3);
    });
  });
});
