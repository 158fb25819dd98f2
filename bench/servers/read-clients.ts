// A load process for the cluster figures: opens its share of the clients, spread over the server URLs given,
// and has each read random posts one after another (a closed loop) until told to stop.
// argv: <clients> <postCount> <url>…  stdin "go <ms>": read for that long, then print "reads <n>" and exit.
import { WebSocket } from 'ws';
import { databaseSocketPath } from '../../protocol/database.ts';

const [clientCount, postCount, ...urls] = process.argv.slice(2);
const clients = Number(clientCount);
const posts = Number(postCount);

let reads = 0;
let running = false;

async function openClient(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + databaseSocketPath);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let next = 1;
  const readOne = () => {
    const n = Math.floor(Math.random() * posts);
    socket.send(JSON.stringify({ type: 'get', id: next++, path: `post/p${String(n).padStart(7, '0')}` }));
  };
  socket.on('message', () => {
    if (!running) return;
    reads++;
    readOne();
  });
  (socket as WebSocket & { readOne?: () => void }).readOne = readOne;
  return socket;
}

const sockets = await Promise.all(Array.from({ length: clients }, (_, index) => openClient(urls[index % urls.length])));
console.log('ready');
process.stdin.on('data', (chunk: Buffer) => {
  const ms = Number(/go (\d+)/.exec(String(chunk))?.[1]);
  if (!ms) return;
  running = true;
  for (const socket of sockets) (socket as WebSocket & { readOne: () => void }).readOne();
  setTimeout(() => {
    running = false;
    console.log(`reads ${reads}`);
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  }, ms);
});
