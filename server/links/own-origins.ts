import type { AddressInfo } from 'node:net';
import os from 'node:os';
import type { ServerContext } from '../context.ts';

const wildcardHosts = new Set(['0.0.0.0', '::', '']);
const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost']);

function originOf(host: string, port: number): string {
  const bracketed = host.includes(':') ? `[${host}]` : host;
  return new URL(`http://${bracketed}:${port}`).origin;
}

/**
 * The origins this server answers at, from its own listening address (never
 * from a request's Host header, which the sender chooses): the configured
 * host, or every address of this machine when it listens on all of them;
 * a loopback address also answers as localhost.
 */
export function ownOrigins(host: string, port: number): Set<string> {
  const hosts = new Set<string>();
  if (wildcardHosts.has(host)) {
    hosts.add('localhost');
    hosts.add(os.hostname());
    for (const addresses of Object.values(os.networkInterfaces()))
      for (const address of addresses ?? []) if (!address.address.includes('%')) hosts.add(address.address);
  } else {
    hosts.add(host);
    if (loopbackHosts.has(host)) hosts.add('localhost');
  }
  return new Set([...hosts].map((name) => originOf(name, port)));
}

/**
 * This server's own origins, known once it listens: those of its listening
 * address, and its web domain when one is set (a server behind a proxy).
 */
export function serverOrigins(ctx: ServerContext): () => ReadonlySet<string> {
  let origins: ReadonlySet<string> | null = null;
  return () => {
    if (origins) return origins;
    const listening = ownOrigins(ctx.settings.host, (ctx.httpServer.address() as AddressInfo).port);
    if (ctx.settings.webDomain) listening.add(new URL(ctx.settings.webDomain).origin);
    return (origins = listening);
  };
}
