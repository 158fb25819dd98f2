import net from 'node:net';

/**
 * A TCP load balancer for tests: each new connection goes to the next
 * backend in turn, skipping one that refuses it, as a balancer in front of
 * several server processes would.
 */
export async function startBalancer(backends: string[]): Promise<{ url: string; close(): Promise<void> }> {
  const targets = backends.map((url) => new URL(url));
  let next = 0;
  const open = new Set<net.Socket>();
  const connectTo = (client: net.Socket, tries: number) => {
    if (tries === 0) {
      client.destroy();
      return;
    }
    const target = targets[next++ % targets.length];
    const backend = net.connect(Number(target.port), target.hostname);
    open.add(backend);
    let connected = false;
    backend.once('error', () => {
      open.delete(backend);
      if (connected) client.destroy();
      else connectTo(client, tries - 1);
    });
    backend.once('connect', () => {
      connected = true;
      client.pipe(backend).pipe(client);
      client.once('close', () => backend.destroy());
      backend.once('close', () => client.destroy());
    });
  };
  const server = net.createServer((client) => {
    open.add(client);
    client.once('close', () => open.delete(client));
    client.on('error', () => {});
    connectTo(client, targets.length);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
