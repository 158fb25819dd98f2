// The floor of the cross-process live figure, in a process of its own: LISTENs on a channel of the
// database through `pg` and forwards each notification's payload over a bare WebSocket to every client.
// argv: <database url> <channel>. Prints "listening <url>" once it listens on both.
import pg from 'pg';
import { WebSocketServer } from 'ws';

const [databaseUrl, channel] = process.argv.slice(2);
const listener = new pg.Client({ connectionString: databaseUrl });
await listener.connect();
await listener.query(`LISTEN ${pg.escapeIdentifier(channel)}`);

const sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
listener.on('notification', (message) => {
  for (const socket of sockets.clients) socket.send(message.payload ?? '');
});
await new Promise((resolve) => sockets.once('listening', resolve));
console.log(`listening ws://127.0.0.1:${(sockets.address() as { port: number }).port}`);
process.on('SIGTERM', () => void listener.end().then(() => process.exit(0)));
