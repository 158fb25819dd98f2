// The floors of the database figures, in a process of their own: a bare ws server that answers every
// message with a payload of the asked size, or, on "broadcast", sends that payload to every other socket
// as one text frame encoded once, as the database sends one live result to its many listeners.
import { WebSocketServer, type WebSocket } from 'ws';

const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
let payload = '';
let frame = Buffer.alloc(0);
server.on('connection', (socket: WebSocket) => {
  socket.on('message', (data) => {
    const text = String(data);
    if (text.startsWith('size ')) {
      payload = 'x'.repeat(Number(text.slice(5)));
      frame = Buffer.from(payload);
      socket.send('ok');
    } else if (text === 'broadcast') {
      for (const client of server.clients) if (client !== socket) client.send(frame, { binary: false });
    } else {
      socket.send(payload);
    }
  });
});
server.on('listening', () => {
  const address = server.address();
  console.log(`listening ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
});
