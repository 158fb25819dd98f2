import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from '../http/router.ts';
import { cleanContentType, contentTypeOfName } from './content-types.ts';
import { objectNameProblem, reservedNameProblem } from './object-names.ts';
import { ObjectTable, type ObjectRecord } from './object-table.ts';

export const serverUploader = 'server';

export interface WriteOptions {
  uploader: string;
  contentType?: string;
  /** A fixed token instead of a new random one (the fixed files' stable addresses). */
  token?: string;
  /** The most bytes accepted; unlimited when unset (the server's own files). */
  maxBytes?: number;
}

/** Where the stored objects are kept: the files folder, and the database settings of their metadata. */
export interface ObjectStoreLocation {
  dataDir: string;
  databaseUrl: string | null;
  filesDir: string;
}

/** A temporary folder untouched this long belongs to a process that is gone: a live one touches its own hourly. */
const abandonedAfterMs = 24 * 60 * 60 * 1000;
const touchEveryMs = 60 * 60 * 1000;

/**
 * The objects of the file storage: their bytes under `<files>/<random id>`,
 * their metadata in the object table. Every write lands in a temporary
 * file first and is renamed into place, so a reader sees the old object or the
 * new one, and a failed or cancelled write leaves nothing behind. Several
 * processes may share one files folder: each keeps its temporary files in a
 * folder of its own under `<files>/tmp`, so none removes another's write.
 */
export class ObjectStore {
  private readonly toucher: NodeJS.Timeout;

  private constructor(
    readonly filesDir: string,
    private readonly tmpDir: string,
    private readonly table: ObjectTable,
  ) {
    this.toucher = setInterval(() => {
      const now = new Date();
      fs.utimes(this.tmpDir, now, now, () => undefined);
    }, touchEveryMs);
    this.toucher.unref();
  }

  static async open(location: ObjectStoreLocation): Promise<ObjectStore> {
    const tmpRoot = path.join(location.filesDir, 'tmp');
    fs.mkdirSync(tmpRoot, { recursive: true });
    removeAbandoned(tmpRoot, Date.now() - abandonedAfterMs);
    const tmpDir = fs.mkdtempSync(path.join(tmpRoot, `${process.pid}-`));
    try {
      return new ObjectStore(location.filesDir, tmpDir, await ObjectTable.open(location));
    } catch (error) {
      fs.rmSync(tmpDir, { recursive: true, force: true });
      throw error;
    }
  }

  get(name: string): Promise<ObjectRecord | null> {
    return this.table.get(name);
  }

  pathOf(record: ObjectRecord): string {
    return path.join(this.filesDir, record.diskId);
  }

  /** The temporary files of this process's writes under way (tests check that none stay behind). */
  pendingWrites(): string[] {
    return fs.readdirSync(this.tmpDir);
  }

  /** Runs `body` while no other process runs a body under the same name. */
  exclusively<T>(name: string, body: () => Promise<T>): Promise<T> {
    return this.table.exclusively(name, body);
  }

  /** Refuses a write by `uploader` before its bytes are read, when it is refused anyway. */
  async checkWritable(name: string, uploader: string): Promise<void> {
    const problem = objectNameProblem(name);
    if (problem) throw new HttpError(400, problem);
    const reserved = reservedNameProblem(name, uploader, serverUploader);
    if (reserved) throw new HttpError(403, reserved);
    assertOwnedBy(await this.table.get(name), uploader, 'overwrite');
  }

  /** Streams `source` into the object `name`; refuses more than the size limit. */
  async write(name: string, source: Readable, options: WriteOptions): Promise<ObjectRecord> {
    await this.checkWritable(name, options.uploader);
    const diskId = crypto.randomBytes(16).toString('hex');
    const tmpFile = path.join(this.tmpDir, diskId);
    let size = 0;
    const limit = options.maxBytes ?? Infinity;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > limit) done(tooLarge(limit));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(source, counter, fs.createWriteStream(tmpFile, { flags: 'wx' }));
      return await this.commit(name, tmpFile, diskId, size, options);
    } catch (error) {
      fs.rmSync(tmpFile, { force: true });
      throw error;
    }
  }

  /** Copies a file the server made (e.g. an FFmpeg result) into the object `name`. */
  async storeFile(name: string, sourcePath: string, options: WriteOptions): Promise<ObjectRecord> {
    return this.write(name, fs.createReadStream(sourcePath), options);
  }

  private async commit(name: string, tmpFile: string, diskId: string, size: number, options: WriteOptions): Promise<ObjectRecord> {
    const now = Date.now();
    const record: ObjectRecord = {
      name,
      diskId,
      size,
      contentType: cleanContentType(options.contentType) ?? contentTypeOfName(name),
      uploader: options.uploader,
      token: options.token ?? newToken(),
      created: now,
      updated: now,
    };
    fs.renameSync(tmpFile, path.join(this.filesDir, diskId));
    let replaced: ObjectRecord | null;
    try {
      replaced = await this.table.put(record, (current) => assertOwnedBy(current, options.uploader, 'overwrite'));
    } catch (error) {
      fs.rmSync(path.join(this.filesDir, diskId), { force: true });
      throw error;
    }
    if (replaced) fs.rmSync(this.pathOf(replaced), { force: true });
    return (await this.table.get(name)) ?? record;
  }

  /** Deletes an object when `uploader` wrote it; null when there is none. */
  async remove(name: string, uploader: string): Promise<ObjectRecord | null> {
    const removed = await this.table.remove(name, (current) => assertOwnedBy(current, uploader, 'delete'));
    if (removed) fs.rmSync(this.pathOf(removed), { force: true });
    return removed;
  }

  async close(): Promise<void> {
    clearInterval(this.toucher);
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    await this.table.close();
  }
}

/** Removes what lies in the temporary folder untouched since `before`: left by a process that stopped mid-write. */
function removeAbandoned(tmpRoot: string, before: number): void {
  for (const entry of fs.readdirSync(tmpRoot)) {
    const entryPath = path.join(tmpRoot, entry);
    try {
      if (fs.statSync(entryPath).mtimeMs < before) fs.rmSync(entryPath, { recursive: true, force: true });
    } catch (error) {
      // Another process removed it first.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

function assertOwnedBy(current: ObjectRecord | null, uploader: string, action: string): void {
  if (current && current.uploader !== uploader) {
    throw new HttpError(403, `Only the uploader of "${current.name}" may ${action} it`);
  }
}

export function tooLarge(limit: number): HttpError {
  return new HttpError(413, `File is larger than the ${formatBytes(limit)} limit`);
}

function formatBytes(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (mib >= 1 && Number.isInteger(mib)) return `${mib} MiB`;
  return `${bytes} bytes`;
}

function newToken(): string {
  return crypto.randomUUID();
}
