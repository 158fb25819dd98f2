import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';

/**
 * The origin a request was addressed to (scheme and Host header), which is the
 * server's own origin as the browser sees it.
 */
export function requestOrigin(req: IncomingMessage): string {
  const secure = (req.socket as TLSSocket).encrypted === true;
  const host = req.headers.host ?? 'localhost';
  return `${secure ? 'https' : 'http'}://${host}`;
}
