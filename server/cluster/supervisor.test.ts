/*
 * Runs the launcher and a small echo cluster as child processes and judges them from outside, by
 * exit code, error output and the HTTP answers of the workers. Each answer carries a worker's
 * process id and place, which shows both that a new process took over and that it took the dead
 * one's place. Children still alive after a test are killed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const started: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the children, so the next test starts with none.
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

function run(file: string, env: Record<string, string | undefined>) {
  const fullEnv = { ...process.env, ...env };
  // An undefined value means the variable must be absent even if the test run's own environment
  // has it; the "no database" case relies on this.
  for (const [key, value] of Object.entries(fullEnv)) if (value === undefined) delete fullEnv[key];
  const child = spawn(process.execPath, ['--import', 'tsx', file], { cwd: root, env: fullEnv, stdio: ['ignore', 'ignore', 'pipe'] });
  started.push(child);
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening starts at once, so an exit before the caller awaits it is not missed. The code is
  // null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, stderr: () => stderr };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The process ids that answer a few requests, each on a connection of its own, with the places they hold. */
async function answering(port: number): Promise<Map<number, string>> {
  const ask = () =>
    new Promise<string | null>((resolve) => {
      // Without an agent no connection is reused. The primary deals out connections, not requests,
      // so a kept-alive one would reach the same worker each time.
      http
        .get({ host: '127.0.0.1', port, agent: false, timeout: 1000 }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve(body));
        })
        .on('timeout', function (this: http.ClientRequest) {
          // The timeout event does not end the request; destroying it raises the error that
          // resolves the answer to null.
          this.destroy();
        })
        .on('error', () => resolve(null));
    });
  const places = new Map<number, string>();
  // Dealt out in turn among 3 workers, 8 connections give each at least two.
  for (let k = 0; k < 8; k++) {
    // A failed request gives an empty list and is skipped; repeated answers from one process fall
    // on the same key.
    const [pid, place] = (await ask())?.split(' ') ?? [];
    if (pid) places.set(Number(pid), place);
  }
  return places;
}

const isRunning = (pid: number) => {
  try {
    // Signal 0 delivers nothing: the call only throws when the process cannot be signalled, as
    // when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the cluster launcher', () => {
  it.each([
    ['no database', undefined, /set ZUBRELA_DATABASE_URL=postgres:/],
    ['a database that is not PostgreSQL', 'mysql://admin:hunter2@db/zubrela', /must be a postgres:\/\/ URL/],
  ])('refuses to start with %s, saying why', async (_case, url, message) => {
    const { exited, stderr } = run('server/cluster/main.ts', { ZUBRELA_DATABASE_URL: url });
    expect(await exited).toBe(1);
    expect(stderr()).toMatch(message);
    // The password in the refused URL must not be repeated in the error output.
    expect(stderr()).not.toContain('hunter2');
  });

  it('serves one port from every process, replaces one that dies in its place, and stops them all', async () => {
    const port = await freePort();
    const { child, exited } = run('server/cluster/echo-cluster.testing.ts', { PORT: String(port), PROCESSES: '3' });
    const places = (answers: Map<number, string>) => [...answers.values()].sort();

    let first = new Map<number, string>();
    await vi.waitFor(async () => expect((first = await answering(port)).size).toBe(3), { timeout: 15_000, interval: 100 });
    expect(places(first)).toEqual(['0', '1', '2']);
    const [killed] = first.keys();
    process.kill(killed, 'SIGKILL');
    let now = new Map<number, string>();
    // The killed process cannot answer, so three distinct ids mean its replacement is already
    // serving.
    await vi.waitFor(async () => expect((now = await answering(port)).size).toBe(3), { timeout: 15_000, interval: 100 });
    expect(now.has(killed)).toBe(false);
    expect(places(now)).toEqual(['0', '1', '2']);

    child.kill('SIGTERM');
    // `superviseWorkers` exits with 0 once its last worker has ended, and with 1 when it had to
    // kill workers after the shutdown time.
    expect(await exited).toBe(0);
    expect([...now.keys()].filter(isRunning)).toEqual([]);
  });
});
