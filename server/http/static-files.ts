import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.mp4': 'video/mp4',
};

/** The app's page is framed by no other site (a frame would let it dress the page up and take its taps). */
const pageFramingHeaders = { 'content-security-policy': "frame-ancestors 'self'", 'x-frame-options': 'SAMEORIGIN' };

export interface StaticOptions {
  /** Rewrites index.html for one request (e.g. values inlined for the page's first frame). */
  transformIndex?: (html: string, req: IncomingMessage) => string;
}

/**
 * Serves the built client. Hashed assets get a long cache lifetime; any other
 * path that is no file gets index.html, so the app opens at its own routes.
 */
export function createStaticHandler(root: string, options: StaticOptions = {}) {
  const resolvedRoot = path.resolve(root);
  return (req: IncomingMessage, res: ServerResponse, pathname: string): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let file = path.resolve(resolvedRoot, '.' + decodeSafe(pathname));
    if (!file.startsWith(resolvedRoot + path.sep) && file !== resolvedRoot) return false;
    let stat = statOrNull(file);
    if (!stat || stat.isDirectory()) {
      file = path.join(resolvedRoot, 'index.html');
      stat = statOrNull(file);
      if (!stat) {
        res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('The client is not built yet: run "npm run build".');
        return true;
      }
    }
    const isHashedAsset = file.includes(`${path.sep}assets${path.sep}`);
    if (options.transformIndex && path.basename(file) === 'index.html' && path.dirname(file) === resolvedRoot) {
      const body = Buffer.from(options.transformIndex(fs.readFileSync(file, 'utf8'), req));
      res.writeHead(200, { 'content-type': contentTypes['.html'], 'content-length': body.length, 'cache-control': 'no-cache', ...pageFramingHeaders });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    res.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'content-length': stat.size,
      'cache-control': isHashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(path.extname(file) === '.html' && pageFramingHeaders),
    });
    if (req.method === 'HEAD') {
      res.end();
    } else {
      fs.createReadStream(file).pipe(res);
    }
    return true;
  };
}

/**
 * Keeps a path with a malformed escape as it stands, so it is looked up literally instead of
 * throwing.
 */
function decodeSafe(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}
