import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../settings.ts';

/** The origin the request was addressed to, as the browser sees this server. */
export function ownOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host;
  if (!host) return null;
  const encrypted = (req.socket as { encrypted?: boolean }).encrypted === true;
  return `${encrypted ? 'https' : 'http'}://${host}`;
}

/**
 * Whether an app at `origin` may use the sign-in services: the server's own
 * origin, the configured app origins, or, in development, any web origin.
 */
export function isAllowedAppOrigin(settings: Settings, req: IncomingMessage, origin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.origin !== origin || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return false;
  if (origin === ownOrigin(req)) return true;
  if (settings.appOrigins.includes(origin)) return true;
  return settings.dev;
}

/**
 * Adds CORS headers for an allowed cross-origin caller. Answers true when the
 * request was a preflight and is fully handled.
 */
export function applyCors(settings: Settings, req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (origin && isAllowedAppOrigin(settings, req, origin)) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '600',
      });
      res.end();
      return true;
    }
  } else if (req.method === 'OPTIONS') {
    res.writeHead(403);
    res.end();
    return true;
  }
  return false;
}
