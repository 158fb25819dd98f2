// The chat figure's floor, in a process of its own: a bare ws server that hands every message to every other socket.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
server.on('connection', (socket) => {
  socket.on('message', (data) => {
    const text = String(data);
    for (const client of server.clients) if (client !== socket) client.send(text);
  });
});
server.on('listening', () => {
  const address = server.address();
  console.log(`listening ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
});
