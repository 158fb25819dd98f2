import type { AddressInfo } from 'node:net';
import type { ServerModule } from '../context.ts';
import type { RouteHandler } from '../http/router.ts';
import { landingPage, linkErrorPage } from './landing-page.ts';
import { filesPathPrefix } from '../storage/download-urls.ts';
import { ownOrigins } from './own-origins.ts';
import { resolveLink, type LinkTargets } from './resolve-link.ts';

/** The path of the link prefix this server serves when ZUBRELA_LINK_PREFIX is unset. */
export const defaultLinkPath = '/l';

/**
 * Installs the links service: the prefix path of dynamic links serves a
 * landing page that previews the link and sends the browser on to the app.
 */
export const installLinksService: ServerModule = (ctx) => {
  let origins: ReadonlySet<string> | null = ctx.settings.webDomain ? new Set([new URL(ctx.settings.webDomain).origin]) : null;
  const targets: LinkTargets = {
    // Known once the server listens (a test server picks its port then).
    get origins() {
      origins ??= ownOrigins(ctx.settings.host, (ctx.httpServer.address() as AddressInfo).port);
      return origins;
    },
    // The stored files and the server's own routes (services, this page) are no pages of the app.
    isAppPath(pathname) {
      if (pathname.startsWith(filesPathPrefix)) return false;
      try {
        return ctx.router.match('GET', pathname) === null;
      } catch {
        return false;
      }
    },
  };
  const openLink: RouteHandler = (req, res, _params, url) => {
    const resolved = resolveLink(url.searchParams, targets);
    const html = resolved.ok ? landingPage(resolved.target, resolved.preview) : linkErrorPage(resolved.reason);
    res.writeHead(resolved.ok ? 200 : 400, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
    res.end(req.method === 'HEAD' ? undefined : html);
  };
  for (const path of linkPaths(ctx.settings.linkPrefix)) {
    ctx.router.get(path, openLink);
    ctx.router.get(`${path}/`, openLink);
  }
};

// A configured prefix on this server is served at its own path as well.
function linkPaths(configuredPrefix: string | null): string[] {
  const paths = [defaultLinkPath];
  if (configuredPrefix) {
    const path = new URL(configuredPrefix).pathname.replace(/\/+$/, '');
    if (path !== '' && path !== defaultLinkPath) paths.push(path);
  }
  return paths;
}
