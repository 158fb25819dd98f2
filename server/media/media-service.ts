import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { MediaJobRequest, MediaJobResult, MediaJobStatus, MediaSource } from '../../protocol/media.ts';
import { HttpError } from '../http/router.ts';
import { serverNamespace } from '../storage/object-names.ts';
import type { ClaimedJob, JobView, MediaJobTable } from './job-table.ts';
import type { JobSignals } from './job-signals.ts';
import { Limiter } from './limiter.ts';
import { checkMediaJob, ffmpegArgs, MediaRequestError, outputOf, trimCopyArgs, type CheckedMediaJob } from './recipes.ts';
import { runFfmpeg, stoppedExitCode, type FfmpegExit, type FfmpegRun } from './run-ffmpeg.ts';
import type { StoredFile, StoredFiles } from './stored-files.ts';
import { Wakes } from './wakes.ts';

export interface MediaServiceOptions {
  files: StoredFiles;
  /** The jobs of every process sharing the database. */
  jobs: MediaJobTable;
  /** Wake-ups between those processes. */
  signals: JobSignals;
  /** The FFmpeg binary. */
  binary: string;
  /** FFmpeg processes this process runs at once. */
  concurrency: number;
  timeoutMs: number;
  /** A folder of this process's own for the jobs' temporary files; emptied at start. */
  tmpDir: string;
  /** The stored picture the watermark recipe burns in. */
  logoName: string;
  /** How long a finished job stays visible (default an hour). */
  jobRetentionMs?: number;
  /** Jobs one user may have queued or running at once (default 8). */
  maxOpenJobsPerUser?: number;
  /** How long a claim holds without being renewed: a job of a process that died runs again after it (default 30 s). */
  leaseMs?: number;
  /** How often the table is looked at with no signal: for jobs whose lease ran out, and signals missed (default 2 s). */
  pollMs?: number;
  /** Claims of one job before it is given up: a job whose processes keep dying must not take every process down (default 3). */
  maxAttempts?: number;
}

/** A finished job: a trim with a copy also names the copy, stored in the same step as the video. */
export interface MediaJobOutcome extends MediaJobResult {
  copy?: { objectName: string; url?: string };
}

/** Who a job runs for: a signed-in user, or the server itself (any stored source, any uploader). */
export type JobOwner = { uid: string } | { server: true; uploader: string };

/** A job's result as stored: download URLs are made when it is read, for the origin of the request that made it. */
type Outcome = Omit<MediaJobOutcome, 'url' | 'copy'> & { copy?: { objectName: string } };

/** What a job reads and writes, stored with it so that any process can run it. */
interface PlannedJob {
  job: CheckedMediaJob;
  sourceName: string;
  outputName: string;
  outputUploader: string;
  /** A trim's copy, written as `outputUploader` too. */
  copyName?: string;
  /** Set for a watermark: the same source, logo and position always give this object. */
  cacheName?: string;
}

/** A job this process has claimed and is running. */
interface ClaimHeld {
  claim: string;
  runs: Set<FfmpegRun>;
  /** Another process took the job over: this run's result is not recorded. */
  lost: boolean;
}

const serverUploader = 'server';
const mp4ContentType = 'video/mp4';
/** The server's own namespace, so that no upload can take a watermark's name before the server makes it. */
const watermarkCachePrefix = `${serverNamespace}watermarked/`;

/**
 * The queue of FFmpeg jobs, shared by every process on one database. A job
 * made on one process is run by whichever has a free slot, and its state is
 * read from any. Each job runs one fixed recipe on stored objects in a
 * temporary folder of its own, and publishes its result as a stored object
 * only when FFmpeg exited 0.
 */
export class MediaService {
  private readonly limiter: Limiter;
  private readonly runs = new Set<FfmpegRun>();
  private readonly held = new Map<string, ClaimHeld>();
  private readonly underWay = new Set<Promise<void>>();
  private readonly wakes = new Wakes();
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private filling: Promise<void> | null = null;
  private fillAgain = false;
  private closed = false;
  private spawned = 0;

  private constructor(private readonly options: MediaServiceOptions) {
    this.limiter = new Limiter(options.concurrency);
    this.leaseMs = options.leaseMs ?? 30_000;
    this.pollMs = options.pollMs ?? 2_000;
  }

  /** Starts the service: empties its temporary folder, listens for signals and claims what is queued. */
  static async start(options: MediaServiceOptions): Promise<MediaService> {
    const service = new MediaService(options);
    // Leftovers of a run that the previous process of this folder did not finish.
    fs.rmSync(options.tmpDir, { recursive: true, force: true });
    fs.mkdirSync(options.tmpDir, { recursive: true });
    await options.signals.listen({
      queued: () => void service.fill(),
      done: (id) => service.wakes.wake(id),
      missed: () => service.lookAgain(),
    });
    const every = (ms: number, task: () => void) => {
      const timer = setInterval(task, ms);
      timer.unref();
      service.timers.push(timer);
    };
    every(service.pollMs, () => service.lookAgain());
    every(service.leaseMs / 3, () => void service.renewLeases());
    every(60_000, () => void service.sweep());
    void service.fill();
    return service;
  }

  /**
   * Checks a client's request and queues it; answers the job id at once.
   * Throws HttpError when refused. Result URLs are made for `origin`.
   */
  async submit(body: unknown, owner: JobOwner, origin: string | null): Promise<string> {
    if (this.closed) throw new HttpError(503, 'The media service is shutting down');
    let job: CheckedMediaJob;
    try {
      job = checkMediaJob(body);
    } catch (error) {
      if (error instanceof MediaRequestError) throw new HttpError(400, error.message);
      throw error;
    }
    const uid = 'uid' in owner ? owner.uid : null;
    const maxOpen = this.options.maxOpenJobsPerUser ?? 8;
    const tooMany = () => new HttpError(429, 'Too many media jobs under way; wait for one to finish');
    if (uid !== null && (await this.options.jobs.openJobsOf(uid)) >= maxOpen) throw tooMany();
    const id = crypto.randomUUID();
    const plan = await this.plan(id, job, owner);
    let ownOutput: string | null = null;
    if (job.recipe === 'reencode' && !job.output) ownOutput = plan.outputName;
    if (job.recipe === 'trim' && job.copy && !job.copy.output) ownOutput = plan.copyName ?? null;
    const queued = await this.options.jobs.add(
      { id, uid, plan: JSON.stringify(plan), origin, ownOutput, cacheName: plan.cacheName ?? null, createdAt: Date.now() },
      maxOpen,
    );
    // Asked again in the same step as the insert: other submits, here or elsewhere, may have come in meanwhile.
    if (!queued) throw tooMany();
    this.options.signals.queued();
    return id;
  }

  /**
   * Runs a recipe for the server itself (e.g. the demo seed) and waits for its
   * end. It may read any stored object; its result is written as `uploader`.
   */
  async run(request: MediaJobRequest, options: { uploader?: string; origin?: string } = {}): Promise<MediaJobOutcome> {
    const owner: JobOwner = { server: true, uploader: options.uploader ?? serverUploader };
    const id = await this.submit(request, owner, options.origin ?? null);
    const view = await this.whenDone(id, Infinity, () => this.options.jobs.read(id), (found) => found?.state !== 'done');
    if (!view) throw new Error(`The media job ${id} is gone`);
    const { state: _state, ...outcome } = await this.statusOf(view);
    return outcome as MediaJobOutcome;
  }

  /** The job's state, or null when there is none that `uid` created. */
  async status(id: string, uid: string): Promise<(MediaJobStatus & Pick<MediaJobOutcome, 'copy'>) | null> {
    const view = await this.options.jobs.read(id);
    if (!view || view.uid === null || view.uid !== uid) return null;
    return this.statusOf(view);
  }

  /** Waits up to `timeoutMs` for the job to end, then answers its state. */
  waitFor(id: string, uid: string, timeoutMs: number): ReturnType<MediaService['status']> {
    return this.whenDone(id, timeoutMs, () => this.status(id, uid), (status) => status?.state !== 'done');
  }

  /**
   * Reads the job until it is done or the time is up: again at each signal
   * that it is done, or at the slow poll, which covers a signal missed.
   */
  private async whenDone<T>(id: string, timeoutMs: number, read: () => Promise<T>, underWay: (read: T) => boolean): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const wake = this.wakes.arm(id);
      const found = await read();
      const left = deadline - Date.now();
      if (found === undefined || found === null || !underWay(found) || left <= 0) {
        wake.cancel();
        return found;
      }
      await wake.until(Math.min(left, this.pollMs));
    }
  }

  /** FFmpeg processes running now in this process. */
  get running(): number {
    return this.runs.size;
  }

  /** FFmpeg processes this process started so far (tests and benchmarks read it). */
  get spawnCount(): number {
    return this.spawned;
  }

  /**
   * Stops this process's runs and puts their jobs back in the queue, for
   * another process (or the next start) to run; waits until they are gone.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    await this.filling;
    for (const run of this.runs) run.stop('The server is shutting down');
    await Promise.all(this.underWay);
    this.wakes.wakeAll();
    await this.options.signals.close();
    await this.options.jobs.close();
  }

  private async statusOf(view: JobView): Promise<MediaJobStatus & Pick<MediaJobOutcome, 'copy'>> {
    // A job waiting for another that makes the same watermark is under way all the same.
    const state = view.state === 'waiting' ? 'running' : view.state;
    if (state !== 'done' || view.result === null) return { state };
    const { copy, ...outcome } = JSON.parse(view.result) as Outcome;
    const { files } = this.options;
    const urlOf = async (name: string | undefined) => (name && view.origin ? files.downloadUrl(name, view.origin) : null);
    const url = await urlOf(outcome.objectName);
    const copyUrl = await urlOf(copy?.objectName);
    return {
      state,
      ...outcome,
      ...(url && { url }),
      ...(copy && { copy: copyUrl ? { ...copy, url: copyUrl } : copy }),
    };
  }

  /** Resolves the names a job reads and writes, refusing what the owner may not do. */
  private async plan(id: string, job: CheckedMediaJob, owner: JobOwner): Promise<PlannedJob> {
    const { files } = this.options;
    const source = await this.findSource(job.source, owner);
    const uploader = 'uid' in owner ? owner.uid : owner.uploader;
    if (job.recipe === 'watermark') {
      const logo = await files.find(this.options.logoName);
      if (!logo) throw new HttpError(503, `The watermark picture "${this.options.logoName}" is not stored`);
      const cacheName = watermarkCacheName(source, logo, job);
      await files.checkWritable(cacheName, serverUploader);
      return { job, sourceName: source.name, outputName: cacheName, outputUploader: serverUploader, cacheName };
    }
    const outputName = job.output ?? `media/reencoded/${id}${outputOf(job).extension}`;
    await files.checkWritable(outputName, uploader);
    if (job.recipe !== 'trim' || !job.copy) return { job, sourceName: source.name, outputName, outputUploader: uploader };
    const copyName = job.copy.output ?? `media/reencoded/${id}.mp4`;
    if (copyName === outputName) throw new HttpError(400, 'copy.output: the copy needs a name of its own');
    await files.checkWritable(copyName, uploader);
    return { job, sourceName: source.name, outputName, outputUploader: uploader, copyName };
  }

  private async findSource(source: MediaSource, owner: JobOwner): Promise<StoredFile> {
    const { files } = this.options;
    if ('url' in source) {
      const found = await files.findByDownloadUrl(source.url);
      if (!found) throw new HttpError(404, 'The source URL names no stored object, or its token is out of date');
      return found;
    }
    const found = await files.find(source.object);
    if (!found) throw new HttpError(404, `No stored object "${source.object}"`);
    // A name alone proves nothing, so by name a user reaches only their own uploads.
    if ('uid' in owner && found.uploader !== owner.uid) {
      throw new HttpError(403, `"${source.object}" is not your upload; name it by its download URL`);
    }
    return found;
  }

  /** Claims jobs while this process has free slots; a call while one is under way makes it look once more. */
  private fill(): Promise<void> {
    if (this.filling) {
      this.fillAgain = true;
      return this.filling;
    }
    this.filling = (async () => {
      do {
        this.fillAgain = false;
        while (!this.closed && (await this.claimOne()));
      } while (this.fillAgain && !this.closed);
    })().finally(() => (this.filling = null));
    return this.filling;
  }

  /** Takes a free slot and a job for it; false when either is lacking. */
  private async claimOne(): Promise<boolean> {
    const release = this.limiter.tryTake();
    if (!release) return false;
    const claim = crypto.randomUUID();
    let claimed: ClaimedJob | null = null;
    try {
      claimed = await this.options.jobs.claim(claim, Date.now(), this.leaseMs);
      if (claimed && this.closed) await this.options.jobs.release(claimed.id, claim);
    } catch (error) {
      console.error('media jobs: could not claim a job:', error);
    }
    if (!claimed || this.closed) {
      release();
      return false;
    }
    const running: Promise<void> = this.runClaimed(claimed, claim).finally(() => {
      release();
      this.underWay.delete(running);
      void this.fill();
    });
    this.underWay.add(running);
    return true;
  }

  private lookAgain(): void {
    void this.fill();
    this.wakes.wakeAll();
  }

  /** Runs a claimed job to its end here, unless it waits for another job's watermark or this process stops first. */
  private async runClaimed(claimed: ClaimedJob, claim: string): Promise<void> {
    const { jobs, signals } = this.options;
    const held: ClaimHeld = { claim, runs: new Set(), lost: false };
    this.held.set(claimed.id, held);
    try {
      const plan = JSON.parse(claimed.plan) as PlannedJob;
      const outcome = await this.outcomeOf(claimed, claim, plan, held);
      if (outcome === 'waiting' || held.lost) return;
      if (this.closed && outcome.exitCode !== 0) {
        // Stopped by the shutdown: another process, or the next start, runs it whole.
        await jobs.release(claimed.id, claim);
        signals.queued();
        return;
      }
      signals.done(await jobs.finish(claimed.id, claim, JSON.stringify(outcome), Date.now(), plan.cacheName ?? null));
    } catch (error) {
      // Most likely the database is out of reach: the lease runs out and a process claims the job again.
      console.error(`media jobs: the job ${claimed.id} could not be recorded:`, error);
    } finally {
      this.held.delete(claimed.id);
    }
  }

  private async outcomeOf(claimed: ClaimedJob, claim: string, plan: PlannedJob, held: ClaimHeld): Promise<Outcome | 'waiting'> {
    const maxAttempts = this.options.maxAttempts ?? 3;
    if (claimed.attempts > maxAttempts) {
      return { exitCode: 1, error: `The job was given up: the processes running it stopped ${maxAttempts} times` };
    }
    try {
      if (!plan.cacheName) return await this.runRecipe(claimed.id, plan, held);
      const cached = await this.cachedWatermark(plan.cacheName);
      if (cached) return cached;
      if ((await this.options.jobs.joinWatermark(claimed.id, claim, plan.cacheName)) === 'wait') return 'waiting';
      // Made meanwhile by the job this one takes over from.
      return (await this.cachedWatermark(plan.cacheName)) ?? (await this.runRecipe(claimed.id, plan, held));
    } catch (error) {
      return { exitCode: 1, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private async cachedWatermark(cacheName: string): Promise<Outcome | null> {
    const found = await this.options.files.find(cacheName);
    // Only the server writes these names; anything else there is not a result of ours.
    if (!found || found.uploader !== serverUploader) return null;
    return { exitCode: 0, objectName: cacheName };
  }

  private async runRecipe(id: string, plan: PlannedJob, held: ClaimHeld): Promise<Outcome> {
    if (this.closed) return { exitCode: 1, error: 'The server is shutting down' };
    const { files } = this.options;
    const source = await files.find(plan.sourceName);
    if (!source) return { exitCode: 1, error: `"${plan.sourceName}" was deleted before the job ran` };
    const logo = plan.job.recipe === 'watermark' ? await files.find(this.options.logoName) : null;
    if (plan.job.recipe === 'watermark' && !logo) return { exitCode: 1, error: 'The watermark picture was deleted' };

    fs.mkdirSync(this.options.tmpDir, { recursive: true });
    const folder = fs.mkdtempSync(path.join(this.options.tmpDir, `${id}-`));
    try {
      const { extension, contentType } = outputOf(plan.job);
      const outputPath = path.join(folder, `result${extension}`);
      const copyPath = plan.copyName ? path.join(folder, 'copy.mp4') : undefined;
      const paths = { input: source.path, logo: logo?.path, output: outputPath, copyOutput: copyPath };
      const args = ffmpegArgs(plan.job, paths);
      const exit =
        plan.job.recipe === 'trim' && plan.job.copy
          ? await this.spawnBoth(args, trimCopyArgs(plan.job, paths), held)
          : await this.spawn(args, held);
      if (exit.exitCode !== 0) return { exitCode: exit.exitCode, error: failureText(exit) };
      if (held.lost) return { exitCode: stoppedExitCode, error: 'Another process took the job over' };
      for (const written of [outputPath, copyPath]) {
        if (written && !(fs.statSync(written, { throwIfNoEntry: false })?.size ?? 0)) {
          return { exitCode: 1, error: failureText({ ...exit, reason: 'FFmpeg wrote no output' }) };
        }
      }
      const uploader = plan.outputUploader;
      if (!plan.copyName || !copyPath) {
        await files.publish(plan.outputName, outputPath, { contentType, uploader });
        return { exitCode: 0, objectName: plan.outputName };
      }
      // The copy first, so that the video never shows without its copy; one failing publish takes the other back.
      await files.publish(plan.copyName, copyPath, { contentType: mp4ContentType, uploader });
      try {
        await files.publish(plan.outputName, outputPath, { contentType, uploader });
      } catch (error) {
        await files.remove(plan.copyName);
        throw error;
      }
      return { exitCode: 0, objectName: plan.outputName, copy: { objectName: plan.copyName } };
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }

  private async spawn(args: string[], held: ClaimHeld, started?: (run: FfmpegRun) => void): Promise<FfmpegExit> {
    const run = runFfmpeg(this.options.binary, args, this.options.timeoutMs);
    this.spawned++;
    this.runs.add(run);
    held.runs.add(run);
    started?.(run);
    try {
      return await run.exited;
    } finally {
      this.runs.delete(run);
      held.runs.delete(run);
    }
  }

  /**
   * Runs two FFmpeg processes of one job, called from inside the job's slot:
   * side by side when a second slot is free now, else one after the other in
   * the job's slot. Answers the first nonzero exit, or the first exit when both
   * exited 0; one failing (a timeout too) stops the other.
   */
  private async spawnBoth(first: string[], second: string[], held: ClaimHeld): Promise<FfmpegExit> {
    const release = this.limiter.tryTake();
    if (!release) {
      const exit = await this.spawn(first, held);
      if (exit.exitCode !== 0) return exit;
      if (this.closed) return { exitCode: stoppedExitCode, reason: 'The server is shutting down', stderrTail: '' };
      return await this.spawn(second, held);
    }
    try {
      const runs: FfmpegRun[] = [];
      let failed: FfmpegExit | undefined;
      const watch = async (args: string[]) => {
        const exit = await this.spawn(args, held, (run) => runs.push(run));
        if (exit.exitCode !== 0 && !failed) {
          failed = exit;
          for (const run of runs) run.stop('The other FFmpeg process of the job failed');
        }
        return exit;
      };
      const [exit] = await Promise.all([watch(first), watch(second)]);
      return failed ?? exit;
    } finally {
      release();
    }
  }

  private async renewLeases(): Promise<void> {
    const leaseUntil = Date.now() + this.leaseMs;
    for (const [id, held] of this.held) {
      try {
        if (await this.options.jobs.renew(id, held.claim, leaseUntil)) continue;
        held.lost = true;
        for (const run of held.runs) run.stop('Another process took the job over');
      } catch (error) {
        console.error(`media jobs: could not renew the lease of ${id}:`, error);
      }
    }
  }

  /** Forgets jobs finished longer ago than the retention, with the objects made only for them. */
  private async sweep(now = Date.now()): Promise<void> {
    try {
      const outputs = await this.options.jobs.sweep(now - (this.options.jobRetentionMs ?? 3_600_000));
      for (const name of outputs) {
        await this.options.files.remove(name).catch((error: unknown) => console.warn(`Could not remove the media result "${name}":`, error));
      }
    } catch (error) {
      console.error('media jobs: the sweep failed:', error);
    }
  }
}

/** The object a watermark of this source version, logo version and position is kept as. */
function watermarkCacheName(source: StoredFile, logo: StoredFile, job: CheckedMediaJob & { recipe: 'watermark' }): string {
  const key = JSON.stringify([source.name, source.version, logo.name, logo.version, job.x, job.y, job.bitRate]);
  return `${watermarkCachePrefix}${crypto.createHash('sha256').update(key).digest('hex').slice(0, 40)}.mp4`;
}

function failureText(exit: FfmpegExit): string {
  const head = exit.reason ?? `FFmpeg exited with code ${exit.exitCode}`;
  return exit.stderrTail ? `${head}\n${exit.stderrTail}` : head;
}
