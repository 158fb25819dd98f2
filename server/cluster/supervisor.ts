import cluster, { type Worker } from 'node:cluster';

export interface SupervisorOptions {
  /** The module each worker runs: it listens on the shared port itself. */
  exec: string;
  processes: number;
  /** A worker that dies this soon after it started counts as failing to start: restarts slow down. */
  healthyAfterMs?: number;
  /** How long workers get to finish their requests on shutdown before they are killed. */
  shutdownMs?: number;
  /** Settings of the worker in each place (0 to processes - 1), over the primary's; a replacement takes its place's. */
  workerEnv?: (place: number) => Record<string, string>;
  log?: (message: string) => void;
}

const firstRestartPauseMs = 100;
const longestRestartPauseMs = 10_000;

/**
 * Keeps `processes` workers running, all serving one port (the primary hands
 * each new connection to the next worker in turn). A worker that dies is
 * started again; one that keeps dying at once is started again after growing
 * pauses, so a broken setting does not spin the machine. SIGINT or SIGTERM
 * stops the workers and ends the primary once they have ended.
 */
export function superviseWorkers(options: SupervisorOptions): void {
  const { exec, processes, healthyAfterMs = 30_000, shutdownMs = 10_000, log = (message: string) => console.log(message), workerEnv } = options;
  cluster.setupPrimary({ exec });
  /** The running workers: when each started, and its place. */
  const running = new Map<Worker, { startedAt: number; place: number }>();
  let restartPause = firstRestartPauseMs;
  let stopping = false;

  const start = (place: number) => {
    running.set(cluster.fork(workerEnv?.(place)), { startedAt: Date.now(), place });
  };

  cluster.on('exit', (worker, code, signal) => {
    const { startedAt = 0, place = 0 } = running.get(worker) ?? {};
    const lived = Date.now() - startedAt;
    running.delete(worker);
    if (stopping) {
      if (running.size === 0) process.exit(0);
      return;
    }
    const pause = lived >= healthyAfterMs ? firstRestartPauseMs : restartPause;
    restartPause = lived >= healthyAfterMs ? firstRestartPauseMs : Math.min(longestRestartPauseMs, restartPause * 2);
    log(`cluster: worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another in ${pause} ms`);
    setTimeout(() => {
      if (!stopping) start(place);
    }, pause);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      log(`cluster: stopping ${running.size} workers`);
      if (running.size === 0) process.exit(0);
      for (const worker of running.keys()) worker.process.kill('SIGTERM');
      setTimeout(() => {
        for (const worker of running.keys()) worker.process.kill('SIGKILL');
        process.exit(1);
      }, shutdownMs).unref();
    });
  }

  for (let place = 0; place < processes; place++) start(place);
  log(`cluster: ${processes} processes serving one port`);
}
