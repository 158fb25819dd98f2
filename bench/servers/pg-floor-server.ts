// The floor of the PostgreSQL figures, in a process of its own: the statements the engine ran for a figure,
// replayed in order on one connection through the same driver (prepared under the same names), in the
// round trips the engine made (the statements of one flight sent together, then their answers), each request
// answered over a bare WebSocket: with the documents' texts for a read, a short acknowledgement for an
// operation. Argument: the database URL. Prints "listening <url>".
// Messages: { define: { [figure]: { statements, reads } } } answers "defined"; a figure's name runs it once;
// "times" answers, and forgets, the milliseconds each figure's statements took alone, from first sent to last answered.
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { WebSocketServer } from 'ws';
import type { CapturedStatement } from './statement-capture.ts';

interface FloorFigure {
  statements: CapturedStatement[];
  /** Whether the answer carries the documents read (a read) or an acknowledgement (an operation). */
  reads: boolean;
}

const client = new pg.Client({ connectionString: process.argv[2], pipeline: true });
await client.connect();

const figures = new Map<string, FloorFigure>();
const times = new Map<string, number[]>();

let replays = 0;

/**
 * The statement as the engine sent it: a prepared one with rows as arrays, or a plain one (BEGIN, COMMIT).
 * A request record is kept under a new key each time, as every request the engine runs has its own.
 */
function replay(statement: CapturedStatement): Promise<pg.QueryArrayResult | pg.QueryResult> {
  if (statement.name === undefined && statement.values === undefined) return client.query(statement.text);
  let values = statement.values;
  if (statement.text.startsWith('INSERT INTO applied_requests') && values) values = [`${String(values[0])}.${++replays}`, ...values.slice(1)];
  return client.query({ name: statement.name, text: statement.text, values, rowMode: 'array' });
}

async function run(name: string): Promise<string> {
  const figure = figures.get(name);
  if (!figure) throw new Error(`no floor figure ${name}`);
  const texts: string[] = [];
  const started = performance.now();
  for (let at = 0; at < figure.statements.length; ) {
    const flight: Array<Promise<pg.QueryArrayResult | pg.QueryResult>> = [];
    const number = figure.statements[at].flight;
    for (; at < figure.statements.length && figure.statements[at].flight === number; at++) flight.push(replay(figure.statements[at]));
    for (const result of await Promise.all(flight)) if (figure.reads) for (const row of result.rows as unknown[][]) texts.push(row[2] as string);
  }
  const list = times.get(name) ?? [];
  list.push(performance.now() - started);
  times.set(name, list);
  return figure.reads ? `[${texts.join(',')}]` : '{"done":true}';
}

const sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
sockets.on('connection', (socket) => {
  socket.on('message', (data: Buffer) => {
    const text = String(data);
    if (text === 'times') {
      socket.send(JSON.stringify(Object.fromEntries(times)));
      times.clear();
    } else if (text.startsWith('{')) {
      for (const [name, figure] of Object.entries((JSON.parse(text) as { define: Record<string, FloorFigure> }).define)) figures.set(name, figure);
      socket.send('defined');
    } else
      run(text).then(
        (answer) => socket.send(answer),
        (error: unknown) => socket.send(`failed ${String(error)}`),
      );
  });
});
await new Promise((resolve) => sockets.once('listening', resolve));
console.log(`listening ws://127.0.0.1:${(sockets.address() as { port: number }).port}`);
process.on('SIGTERM', () => void client.end().then(() => process.exit(0)));
