import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SecretStore } from './secret-store.ts';

/**
 * Secrets as files of the data folder named after them (`auth-keys.json`,
 * `admin-key`, …), readable by the server's user only.
 */
export class FileSecrets implements SecretStore {
  constructor(private readonly dataDir: string) {}

  read(name: string): Promise<string | null> {
    return Promise.resolve(this.readNow(name));
  }

  async getOrCreate(name: string, make: () => string | Promise<string>): Promise<string> {
    return this.readNow(name) ?? this.keep(name, await make());
  }

  /** getOrCreate for callers that cannot wait. */
  getOrCreateNow(name: string, make: () => string): string {
    return this.readNow(name) ?? this.keep(name, make());
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  private readNow(name: string): string | null {
    try {
      return fs.readFileSync(this.fileOf(name), 'utf8').trim() || null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /**
   * Writes a whole temporary file, then links it under the secret's name:
   * the link fails if another process got there first, and nobody ever reads
   * a half-written secret.
   */
  private keep(name: string, value: string): string {
    fs.mkdirSync(this.dataDir, { recursive: true });
    const file = this.fileOf(name);
    const temporary = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    fs.writeFileSync(temporary, value, { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(temporary, file);
      return value;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const existing = this.readNow(name);
      if (existing !== null) return existing;
      // An empty file, left by an older server that wrote its secret in place and died doing so: replaced.
      fs.renameSync(temporary, file);
      return this.readNow(name) ?? value;
    } finally {
      fs.rmSync(temporary, { force: true });
    }
  }

  private fileOf(name: string): string {
    return path.join(this.dataDir, name);
  }
}
