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

/**
 * The objects of the file storage: their bytes under `<data>/files/<random id>`,
 * their metadata in `<data>/storage.sqlite`. Every write lands in a temporary
 * file first and is renamed into place, so a reader sees the old object or the
 * new one, and a failed or cancelled write leaves nothing behind.
 */
export class ObjectStore {
  readonly filesDir: string;
  private tmpDir: string;
  private table: ObjectTable;

  constructor(dataDir: string) {
    this.filesDir = path.join(dataDir, 'files');
    this.tmpDir = path.join(this.filesDir, 'tmp');
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
    this.table = new ObjectTable(path.join(dataDir, 'storage.sqlite'));
  }

  get(name: string): ObjectRecord | null {
    return this.table.get(name);
  }

  pathOf(record: ObjectRecord): string {
    return path.join(this.filesDir, record.diskId);
  }

  /** The tempory files of writes under way (tests check that none stay behind). */
  pendingWrites(): string[] {
    return fs.readdirSync(this.tmpDir);
  }

  /** Refuses a write by `uploader` before its bytes are read, when it is refused anyway. */
  checkWritable(name: string, uploader: string): void {
    const problem = objectNameProblem(name);
    if (problem) throw new HttpError(400, problem);
    const reserved = reservedNameProblem(name, uploader, serverUploader);
    if (reserved) throw new HttpError(403, reserved);
    assertOwnedBy(this.table.get(name), uploader, 'overwrite');
  }

  /** Streams `source` into the object `name`; refuses more than the size limit. */
  async write(name: string, source: Readable, options: WriteOptions): Promise<ObjectRecord> {
    this.checkWritable(name, options.uploader);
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
      return this.commit(name, tmpFile, diskId, size, options);
    } catch (error) {
      fs.rmSync(tmpFile, { force: true });
      throw error;
    }
  }

  /** Copies a file the server made (e.g. an FFmpeg result) into the object `name`. */
  async storeFile(name: string, sourcePath: string, options: WriteOptions): Promise<ObjectRecord> {
    return this.write(name, fs.createReadStream(sourcePath), options);
  }

  private commit(name: string, tmpFile: string, diskId: string, size: number, options: WriteOptions): ObjectRecord {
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
      replaced = this.table.put(record, (current) => assertOwnedBy(current, options.uploader, 'overwrite'));
    } catch (error) {
      fs.rmSync(path.join(this.filesDir, diskId), { force: true });
      throw error;
    }
    if (replaced) fs.rmSync(this.pathOf(replaced), { force: true });
    return this.table.get(name) ?? record;
  }

  /** Deletes an object when `uploader` wrote it; null when there is none. */
  remove(name: string, uploader: string): ObjectRecord | null {
    const removed = this.table.remove(name, (current) => assertOwnedBy(current, uploader, 'delete'));
    if (removed) fs.rmSync(this.pathOf(removed), { force: true });
    return removed;
  }

  close(): void {
    this.table.close();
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
