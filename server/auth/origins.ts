import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../settings.ts';

/** Whether an app at an origin may use the sign-in and payment services. */
export type AppOriginCheck = (origin: string) => boolean;

/**
 * The app origins: this server's own (from its listening addresses, never
 * from a request's Host header, which the sender chooses), the configured
 * app origins, or, in development, any web origin.
 */
export function appOriginCheck(settings: Settings, ownOrigins: () => ReadonlySet<string>): AppOriginCheck {
  return (origin) => {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      return false;
    }
    if (parsed.origin !== origin || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return false;
    if (ownOrigins().has(origin)) return true;
    if (settings.appOrigins.includes(origin)) return true;
    return settings.dev;
  };
}

/**
 * Adds CORS headers for an allowed cross-origin caller. Answers true when the
 * request was a preflight and is fully handled.
 */
export function applyCors(isAppOrigin: AppOriginCheck, req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (origin && isAppOrigin(origin)) {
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
