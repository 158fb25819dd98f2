// Servers for the figures, each in a process of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

export interface ChildServer {
  url: string;
  /** Milliseconds from the spawn until the server said it listens. */
  startedInMs: number;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts `node --import tsx <script>` and waits for its line "listening <url>" (or "… running at <url>").
 * With `ipc`, the child has Node's message channel too (process.send / child.send).
 */
export function startChild(script: string, env: Record<string, string> = {}, args: string[] = [], options: { ipc?: boolean } = {}): Promise<ChildServer> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(import.meta.dirname, '..', script), ...args], {
    env: { ...process.env, ...env },
    stdio: options.ipc ? ['ignore', 'pipe', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code} before it listened: ${output}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += String(chunk);
      const url = /(?:listening|running at) (\S+)/.exec(output)?.[1];
      if (!url) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      child.removeAllListeners('exit');
      resolve({
        url,
        startedInMs: performance.now() - started,
        process: child,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
            setTimeout(() => child.kill('SIGKILL'), 5000).unref();
          }),
      });
    });
  });
}
