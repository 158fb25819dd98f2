import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { MediaJobRequest, MediaJobResult, MediaJobState, MediaJobStatus, MediaSource } from '../../protocol/media.ts';
import { HttpError } from '../http/router.ts';
import { serverNamespace } from '../storage/object-names.ts';
import { Limiter } from './limiter.ts';
import { checkMediaJob, ffmpegArgs, MediaRequestError, outputOf, trimCopyArgs, type CheckedMediaJob } from './recipes.ts';
import { runFfmpeg, stoppedExitCode, type FfmpegExit, type FfmpegRun } from './run-ffmpeg.ts';
import type { StoredFile, StoredFiles } from './stored-files.ts';

export interface MediaServiceOptions {
  files: StoredFiles;
  /** The FFmpeg binary. */
  binary: string;
  /** FFmpeg processes run at once. */
  concurrency: number;
  timeoutMs: number;
  /** A folder of the media service's own for the jobs' temporary files; emptied at start. */
  tmpDir: string;
  /** The stored picture the watermark recipe burns in. */
  logoName: string;
  /** How long a finished job stays visible (default an hour). */
  jobRetentionMs?: number;
  /** Jobs one user may have queued or running at once (default 8). */
  maxOpenJobsPerUser?: number;
}

/** A finished job: a trim with a copy also names the copy, stored in the same step as the video. */
export interface MediaJobOutcome extends MediaJobResult {
  copy?: { objectName: string; url?: string };
}

/** Who a job runs for: a signed-in user, or the server itself (any stored source, any uploader). */
export type JobOwner = { uid: string } | { server: true; uploader: string };

interface JobRecord {
  id: string;
  /** null for the server's own jobs, which no HTTP caller sees. */
  uid: string | null;
  state: MediaJobState;
  result?: MediaJobOutcome;
  finishedAt?: number;
  finished: Promise<void>;
  /** An object named by the server for this job only, removed with the record. */
  ownOutput?: string;
}

/** A job's result before its download URL is made for the caller's origin. */
type Outcome = Omit<MediaJobOutcome, 'url' | 'copy'> & { copy?: { objectName: string } };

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

const serverUploader = 'server';
const mp4ContentType = 'video/mp4';
/** The server's own namespace, so that no upload can take a watermark's name before the server makes it. */
const watermarkCachePrefix = `${serverNamespace}watermarked/`;

/**
 * The queue of FFmpeg jobs. Each job runs one fixed recipe on stored objects in
 * a temporary folder of its own, and publishes its result as a stored object
 * only when FFmpeg exited 0.
 */
export class MediaService {
  private readonly jobs = new Map<string, JobRecord>();
  private readonly limiter: Limiter;
  private readonly runs = new Set<FfmpegRun>();
  /** Watermark runs under way by their cache object, so a second request joins the first. */
  private readonly watermarksUnderWay = new Map<string, Promise<Outcome>>();
  private readonly sweepTimer: NodeJS.Timeout;
  private closed = false;
  private spawned = 0;

  constructor(private readonly options: MediaServiceOptions) {
    this.limiter = new Limiter(options.concurrency);
    // Leftovers of a run that the previous process did not finish.
    fs.rmSync(options.tmpDir, { recursive: true, force: true });
    fs.mkdirSync(options.tmpDir, { recursive: true });
    this.sweepTimer = setInterval(() => this.sweep(), 60_000);
    this.sweepTimer.unref();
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
    if (uid !== null && this.openJobsOf(uid) >= (this.options.maxOpenJobsPerUser ?? 8)) {
      throw new HttpError(429, 'Too many media jobs under way; wait for one to finish');
    }
    const id = crypto.randomUUID();
    const plan = await this.plan(id, job, owner);
    // Asked again: other submits may have been queued while the plan read the storage.
    if (uid !== null && this.openJobsOf(uid) >= (this.options.maxOpenJobsPerUser ?? 8)) {
      throw new HttpError(429, 'Too many media jobs under way; wait for one to finish');
    }

    let markFinished!: () => void;
    const record: JobRecord = {
      id,
      uid,
      state: 'queued',
      finished: new Promise<void>((resolve) => (markFinished = resolve)),
    };
    if (job.recipe === 'reencode' && !job.output) record.ownOutput = plan.outputName;
    if (job.recipe === 'trim' && job.copy && !job.copy.output) record.ownOutput = plan.copyName;
    this.jobs.set(id, record);

    void this.execute(record, plan).then(async ({ copy, ...outcome }) => {
      const urlOf = async (name: string | undefined) => (name && origin ? this.options.files.downloadUrl(name, origin) : null);
      const url = await urlOf(outcome.objectName).catch(() => null);
      const copyUrl = await urlOf(copy?.objectName).catch(() => null);
      record.state = 'done';
      record.result = {
        ...outcome,
        ...(url && { url }),
        ...(copy && { copy: copyUrl ? { ...copy, url: copyUrl } : copy }),
      };
      record.finishedAt = Date.now();
      markFinished();
    });
    return id;
  }

  /**
   * Runs a recipe for the server itself (e.g. the demo seed) and waits for its
   * end. It may read any stored object; its result is written as `uploader`.
   */
  async run(
    request: MediaJobRequest,
    options: { uploader?: string; origin?: string } = {},
  ): Promise<MediaJobOutcome> {
    const owner: JobOwner = { server: true, uploader: options.uploader ?? serverUploader };
    const record = this.jobs.get(await this.submit(request, owner, options.origin ?? null))!;
    await record.finished;
    return record.result!;
  }

  /** The job's state, or null when there is none that `uid` created. */
  status(id: string, uid: string): (MediaJobStatus & Pick<MediaJobOutcome, 'copy'>) | null {
    const record = this.jobs.get(id);
    if (!record || record.uid === null || record.uid !== uid) return null;
    return { state: record.state, ...record.result };
  }

  /** Waits up to `timeoutMs` for the job to end, then answers its state. */
  async waitFor(id: string, uid: string, timeoutMs: number): Promise<ReturnType<MediaService['status']>> {
    const record = this.jobs.get(id);
    if (!record || record.uid !== uid) return null;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([record.finished, new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)))]);
    clearTimeout(timer);
    return this.status(id, uid);
  }

  /** FFmpeg processes running now. */
  get running(): number {
    return this.runs.size;
  }

  /** FFmpeg processes started so far (tests and benchmarks read it). */
  get spawnCount(): number {
    return this.spawned;
  }

  /** Stops every run and waits until they are gone. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweepTimer);
    const finishing = [...this.jobs.values()].filter((record) => record.state !== 'done').map((record) => record.finished);
    for (const run of this.runs) run.stop('The server is shutting down');
    await Promise.all(finishing);
  }

  private openJobsOf(uid: string): number {
    let open = 0;
    for (const record of this.jobs.values()) if (record.uid === uid && record.state !== 'done') open++;
    return open;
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

  private async execute(record: JobRecord, plan: PlannedJob): Promise<Outcome> {
    try {
      if (!plan.cacheName) return await this.limiter.run(() => this.runRecipe(record, plan));
      const cached = await this.cachedWatermark(plan.cacheName);
      if (cached) return cached;
      let underWay = this.watermarksUnderWay.get(plan.cacheName);
      if (!underWay) {
        underWay = this.limiter.run(() => this.runRecipe(record, plan));
        this.watermarksUnderWay.set(plan.cacheName, underWay);
        void underWay.finally(() => this.watermarksUnderWay.delete(plan.cacheName!));
      }
      return await underWay;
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

  private async runRecipe(record: JobRecord, plan: PlannedJob): Promise<Outcome> {
    if (this.closed) return { exitCode: 1, error: 'The server is shutting down' };
    record.state = 'running';
    const { files } = this.options;
    const source = await files.find(plan.sourceName);
    if (!source) return { exitCode: 1, error: `"${plan.sourceName}" was deleted before the job ran` };
    const logo = plan.job.recipe === 'watermark' ? await files.find(this.options.logoName) : null;
    if (plan.job.recipe === 'watermark' && !logo) return { exitCode: 1, error: 'The watermark picture was deleted' };

    const folder = fs.mkdtempSync(path.join(this.options.tmpDir, `${record.id}-`));
    try {
      const { extension, contentType } = outputOf(plan.job);
      const outputPath = path.join(folder, `result${extension}`);
      const copyPath = plan.copyName ? path.join(folder, 'copy.mp4') : undefined;
      const paths = { input: source.path, logo: logo?.path, output: outputPath, copyOutput: copyPath };
      const args = ffmpegArgs(plan.job, paths);
      const exit =
        plan.job.recipe === 'trim' && plan.job.copy
          ? await this.spawnBoth(args, trimCopyArgs(plan.job, paths))
          : await this.spawn(args);
      if (exit.exitCode !== 0) return { exitCode: exit.exitCode, error: failureText(exit) };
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

  private async spawn(args: string[], started?: (run: FfmpegRun) => void): Promise<FfmpegExit> {
    const run = runFfmpeg(this.options.binary, args, this.options.timeoutMs);
    this.spawned++;
    this.runs.add(run);
    started?.(run);
    try {
      return await run.exited;
    } finally {
      this.runs.delete(run);
    }
  }

  /**
   * Runs two FFmpeg processes of one job, called from inside the job's slot:
   * side by side when a second slot is free now, else one after the other in
   * the job's slot. Answers the first nonzero exit, or the first exit when both
   * exited 0; one failing (a timeout too) stops the other.
   */
  private async spawnBoth(first: string[], second: string[]): Promise<FfmpegExit> {
    const release = this.limiter.tryTake();
    if (!release) {
      const exit = await this.spawn(first);
      if (exit.exitCode !== 0) return exit;
      if (this.closed) return { exitCode: stoppedExitCode, reason: 'The server is shutting down', stderrTail: '' };
      return await this.spawn(second);
    }
    try {
      const runs: FfmpegRun[] = [];
      let failed: FfmpegExit | undefined;
      const watch = async (args: string[]) => {
        const exit = await this.spawn(args, (run) => runs.push(run));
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

  /** Forgets jobs finished longer ago than the retention, with the objects made only for them. */
  private sweep(now = Date.now()): void {
    const retention = this.options.jobRetentionMs ?? 3_600_000;
    for (const [id, record] of this.jobs) {
      if (record.finishedAt === undefined || now - record.finishedAt < retention) continue;
      this.jobs.delete(id);
      if (record.ownOutput && record.result?.exitCode === 0) {
        const name = record.ownOutput;
        this.options.files.remove(name).catch((error: unknown) => console.warn(`Could not remove the media result "${name}":`, error));
      }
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
