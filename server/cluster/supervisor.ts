import cluster, { type Worker } from 'node:cluster';

export interface SupervisorOptions {
  /** The module each worker runs: it listens on the shared port itself. */
  exec: string;
  processes: number;
  /** A worker that dies this soon after it started counts as failing to start: restarts slow down. */
  healthyAfterMs?: number;
  /** How long workers get to finish their requests on shutdown before they are killed. */
  shutdownMs?: number;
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
  const { exec, processes, healthyAfterMs = 30_000, shutdownMs = 10_000, log = (message: string) => console.log(message) } = options;
  cluster.setupPrimary({ exec });
  const startedAt = new Map<Worker, number>();
  let restartPause = firstRestartPauseMs;
  let stopping = false;

  const start = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    const pause = lived >= healthyAfterMs ? firstRestartPauseMs : restartPause;
    restartPause = lived >= healthyAfterMs ? firstRestartPauseMs : Math.min(longestRestartPauseMs, restartPause * 2);
    log(`cluster: worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another in ${pause} ms`);
    setTimeout(() => {
      if (!stopping) start();
    }, pause);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      log(`cluster: stopping ${startedAt.size} workers`);
      if (startedAt.size === 0) process.exit(0);
      for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
      setTimeout(() => {
        for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
        process.exit(1);
      }, shutdownMs).unref();
    });
  }

  for (let index = 0; index < processes; index++) start();
  log(`cluster: ${processes} processes serving one port`);
}
