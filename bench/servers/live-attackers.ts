// Signed-out connections holding many live queries on post, reading all they are sent, in a process of their own
// so their reading costs the bench nothing. Usage: live-attackers.ts <server url> <connections> <queries each> <kind> <addresses>
//   kind rss:      post orderBy postPostedOn desc limit N, N distinct from 1,001 on and within the result bound (every post, every query)
//   kind feed:     post where postPostedOn > c orderBy postPostedOn desc limit k, k = 1 … queries (every new post changes each)
//   kind per-user: post where postedByUID == uK orderBy postPostedOn desc limit 10, K distinct
//   addresses one: every connection from 127.0.0.1; many: connection c from 127.0.1.(c + 1)
// Each connection asks for its next query once the last one is answered, so the server's send buffers never
// close it for falling behind and it holds all the bounds let it. Prints "listening held:<snapshots>:<refused>:<closed>"
// (streams whose first answer was a snapshot, or a refusal; connections closed) once every query has its first answer (or its connection was closed by the server).
// Started with a message channel, it answers each message with the number of snapshots it has had so far.
import { WebSocket } from 'ws';
import { databaseSocketPath } from '../../protocol/database.ts';

const [url, connectionsText, perConnectionText, kind, addresses] = process.argv.slice(2);
const [connections, perConnection] = [Number(connectionsText), Number(perConnectionText)];
const desc = [{ field: 'postPostedOn', dir: 'desc' }];

function query(connection: number, index: number): object {
  if (kind === 'rss') return { orderBy: desc, limit: 1001 + connection * perConnection + index };
  if (kind === 'feed') return { where: [{ field: 'postPostedOn', op: '>', value: { $ts: connection } }], orderBy: desc, limit: index + 1 };
  return { where: [{ field: 'postedByUID', op: '==', value: `u${connection * perConnection + index}` }], orderBy: desc, limit: 10 };
}

let answered = 0;
let held = 0;
let refused = 0;
let closed = 0;
let snapshots = 0;
const expected = connections * perConnection;
const answer = (count: number) => {
  if (answered < expected && (answered += count) >= expected) console.log(`listening held:${held}:${refused}:${closed}`);
};

await Promise.all(
  Array.from({ length: connections }, async (_, connection) => {
    const localAddress = addresses === 'many' ? `127.0.1.${connection + 1}` : '127.0.0.1';
    const socket = new WebSocket(url.replace(/^http/, 'ws') + databaseSocketPath, { localAddress, maxPayload: 0 });
    const first = new Set<number>();
    const listen = (index: number) =>
      socket.send(JSON.stringify({ type: 'listen', stream: index + 1, target: { kind: 'query', collection: 'post', query: query(connection, index) } }));
    socket.on('message', (data: Buffer) => {
      const head = data.subarray(0, 48).toString();
      const stream = Number(/"stream":(\d+)/.exec(head)?.[1]);
      const snapshot = head.startsWith('{"type":"snapshot"');
      if (snapshot) snapshots++;
      if (!first.has(stream) && (snapshot || head.startsWith('{"type":"stream-error"'))) {
        first.add(stream);
        if (snapshot) held++;
        else refused++;
        answer(1);
        if (stream < perConnection) listen(stream);
      }
    });
    socket.on('close', () => {
      closed++;
      answer(perConnection - first.size);
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    listen(0);
  }),
);
process.on('message', () => process.send!(snapshots));
process.on('SIGTERM', () => process.exit(0));
