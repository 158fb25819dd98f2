// Receivers of the fan-out figure, in a process of their own, so that reading a thousand copies of a
// result is spread over several processes and the figure shows the sender's cost, not the bench's.
// Usage: fanout-receivers.ts <url> <count> listen|plain. "listen" opens database sockets that each
// listen to the feed's first page; "plain" opens bare sockets to the floor server. Prints
// "listening <bytes>" once every socket has its first message (listen) or is open (plain), then
// "got <k>" each time the last of its sockets has had its k-th message after that.
import { WebSocket } from 'ws';
import { databaseSocketPath } from '../../protocol/database.ts';

const [url, countText, mode] = process.argv.slice(2);
const count = Number(countText);
const feed = { where: [], orderBy: [{ field: 'views', dir: 'desc' }], limit: 25 };
/** How many sockets have had at least k messages, by k. */
const reached: number[] = [];
let firstBytes = 0;

function received(messages: number, bytes: number): void {
  reached[messages] = (reached[messages] ?? 0) + 1;
  if (reached[messages] !== count) return;
  if (mode === 'listen' && messages === 1) console.log(`listening ${firstBytes || bytes}`);
  else console.log(`got ${mode === 'listen' ? messages - 1 : messages}`);
}

function open(): Promise<void> {
  const socket = new WebSocket(mode === 'listen' ? url.replace(/^http/, 'ws') + databaseSocketPath : url);
  let messages = 0;
  socket.on('message', (data: Buffer) => {
    if (mode === 'listen' && !data.subarray(0, 20).toString().startsWith('{"type":"snapshot"')) return;
    firstBytes ||= data.length;
    received(++messages, data.length);
  });
  return new Promise((resolve, reject) =>
    socket.once('error', reject).once('open', () => {
      if (mode === 'listen') socket.send(JSON.stringify({ type: 'listen', stream: 1, target: { kind: 'query', collection: 'post', query: feed } }));
      resolve();
    }),
  );
}

// A few at a time, so the server's accept queue is not flooded.
for (let start = 0; start < count; start += 100) await Promise.all(Array.from({ length: Math.min(100, count - start) }, open));
if (mode === 'plain') console.log('listening open');
