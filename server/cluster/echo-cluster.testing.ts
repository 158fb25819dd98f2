import cluster from 'node:cluster';
import http from 'node:http';
import { superviseWorkers } from './supervisor.ts';

/**
 * A cluster whose workers answer each request with their process id and
 * place: the supervisor under test, with workers that start in a moment.
 */
if (cluster.isPrimary) {
  superviseWorkers({
    exec: import.meta.filename,
    processes: Number(process.env.PROCESSES),
    log: (message) => console.error(message),
    workerEnv: (place) => ({ PLACE: String(place) }),
  });
} else {
  const server = http.createServer((_req, res) => res.end(`${process.pid} ${process.env.PLACE}`));
  server.listen(Number(process.env.PORT), '127.0.0.1');
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
