// One connection holding `count` live queries on post that every new post changes (the newest k posts,
// k = 1 … count), reading all it is sent, in a process of its own so its reading costs the bench nothing.
// Usage: live-holder.ts <server url> <count>. Prints "listening holding" once every first snapshot is in.
import { WebSocket } from 'ws';
import { databaseSocketPath } from '../../protocol/database.ts';

const [url, countText] = process.argv.slice(2);
const count = Number(countText);
const socket = new WebSocket(url.replace(/^http/, 'ws') + databaseSocketPath);
let snapshots = 0;
socket.on('message', (data: Buffer) => {
  if (data.subarray(0, 20).toString().startsWith('{"type":"snapshot"') && ++snapshots === count) console.log('listening holding');
  if (data.subarray(0, 24).toString().startsWith('{"type":"stream-error"')) console.error(String(data));
});
socket.once('open', () => {
  socket.send(JSON.stringify({ type: 'auth', token: 'uid:holder' }));
  for (let k = 1; k <= count; k++) {
    const query = { where: [], orderBy: [{ field: 'postPostedOn', dir: 'desc' }], limit: k };
    socket.send(JSON.stringify({ type: 'listen', stream: k, target: { kind: 'query', collection: 'post', query } }));
  }
});
