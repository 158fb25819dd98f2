import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * A throwaway PostgreSQL cluster for tests: initdb in a temporary folder, the
 * server on a free loopback port, everything removed when it stops. As root
 * (CI), the cluster belongs to an unprivileged user, since PostgreSQL refuses
 * to run as root.
 */

const installHint =
  'PostgreSQL server binaries (initdb, postgres) were not found. Install them with `apt-get install postgresql` ' +
  '(Debian, Ubuntu; `.ci/run` does this) or your system\'s PostgreSQL server package, or set ZUBRELA_POSTGRES_BIN ' +
  'to the folder that holds initdb and postgres.';

const hasServer = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'));

/** The folder of initdb and postgres: the setting, pg_config's, Debian's newest, or the PATH. */
export function findPostgresBinaries(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.ZUBRELA_POSTGRES_BIN;
  if (configured) {
    if (hasServer(configured)) return configured;
    throw new Error(`ZUBRELA_POSTGRES_BIN=${configured} holds no initdb and postgres. ${installHint}`);
  }
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  } catch {
    // no pg_config on the PATH
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')));
  }
  candidates.push(...(env.PATH ?? '').split(path.delimiter).filter(Boolean));
  const found = candidates.find(hasServer);
  if (!found) throw new Error(installHint);
  return found;
}

interface RunAs {
  uid: number;
  gid: number;
}

/** Whom the cluster runs as: this user, or an unprivileged one when this is root. */
function clusterUser(): RunAs | null {
  if (process.getuid?.() !== 0) return null;
  const passwd = fs.readFileSync('/etc/passwd', 'utf8').split('\n').map((line) => line.split(':'));
  for (const name of ['postgres', 'nobody']) {
    const entry = passwd.find((fields) => fields[0] === name);
    if (entry) return { uid: Number(entry[2]), gid: Number(entry[3]) };
  }
  throw new Error('Running as root, and there is no "postgres" or "nobody" user to run the test cluster as');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface TestCluster {
  /** The URL of the cluster's `postgres` database, as its superuser. */
  url: string;
  /** Makes an empty database of its own for one suite; answers its URL. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

const superuser = 'zubrela';

/**
 * Starts a cluster of its own; stop() ends the server and removes its folder.
 * `settings` are more server settings ("name=value"), for a benchmark's larger memory, say.
 */
export async function startTestCluster(settings: string[] = []): Promise<TestCluster> {
  const bin = findPostgresBinaries();
  const owner = clusterUser();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-pg-'));
  const data = path.join(folder, 'data');
  if (owner) fs.chownSync(folder, owner.uid, owner.gid);
  const asOwner = owner ? { uid: owner.uid, gid: owner.gid } : {};
  const removeFolder = () => fs.rmSync(folder, { recursive: true, force: true });

  try {
    execFileSync(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', superuser, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
      { ...asOwner, cwd: folder, stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (error) {
    removeFolder();
    throw new Error(`initdb failed: ${String((error as { stderr?: Buffer }).stderr ?? error)}`);
  }

  let server: ChildProcess | null = null;
  let port = 0;
  let log = '';
  // Another process may take the free port before the server binds it: try a few.
  for (let attempt = 0; attempt < 5 && !server; attempt++) {
    port = await freePort();
    const child = spawn(
      path.join(bin, 'postgres'),
      // Durability of the throwaway cluster itself is not under test: no fsync.
      ['-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-k', folder, '-c', 'fsync=off', '-c', 'max_connections=200', ...settings.flatMap((setting) => ['-c', setting])],
      { ...asOwner, cwd: folder, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    log = '';
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    if (await ready(child, port)) server = child;
    else child.kill('SIGKILL');
  }
  if (!server) {
    removeFolder();
    throw new Error(`The test PostgreSQL server did not start:\n${log}`);
  }

  const running = server;
  // A test process that ends without stopping the cluster still takes it down.
  const onExit = () => {
    running.kill('SIGKILL');
    removeFolder();
  };
  process.once('exit', onExit);
  const url = `postgres://${superuser}@127.0.0.1:${port}/postgres`;

  return {
    url,
    createDatabase: () => createDatabaseIn(url),
    async stop() {
      process.removeListener('exit', onExit);
      if (running.exitCode === null) {
        const exited = new Promise((resolve) => running.once('exit', resolve));
        running.kill('SIGINT'); // fast shutdown: ends the sessions still open
        await exited;
      }
      removeFolder();
    },
  };
}

/** Makes an empty database of its own in the cluster at `clusterUrl`; answers its URL. */
export async function createDatabaseIn(clusterUrl: string): Promise<string> {
  const name = `test_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Waits until the server takes connections, or answers false when it exits first. */
async function ready(child: ChildProcess, port: number): Promise<boolean> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) return false;
    const client = new pg.Client({ host: '127.0.0.1', port, user: superuser, database: 'postgres' });
    try {
      await client.connect();
      await client.end();
      return true;
    } catch {
      await client.end().catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return false;
}
