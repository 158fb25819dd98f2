import type { LinkPreview } from './landing-page.ts';

export type ResolvedLink = { ok: true; target: string; preview: LinkPreview } | { ok: false; reason: string };

/** Where a link may lead: the app's origins, and of those only the paths the app itself shows. */
export interface LinkTargets {
  origins: ReadonlySet<string>;
  isAppPath(pathname: string): boolean;
}

/**
 * Reads a dynamic link's query (`link`, `apn`, `st`, `sd`, `si`; see
 * platform/links/dynamic-link.ts for the format) and accepts its target only
 * when it is a page of the app on its web domain, so a link can never send a
 * visitor to another site, nor to a stored file or a service of this server.
 */
export function resolveLink(query: URLSearchParams, targets: LinkTargets): ResolvedLink {
  const raw = query.get('link');
  if (!raw) return { ok: false, reason: 'it has no target' };
  let target: URL;
  try {
    target = new URL(raw);
  } catch {
    return { ok: false, reason: 'its target is not an address' };
  }
  if (!targets.origins.has(target.origin)) return { ok: false, reason: 'its target is not on this app' };
  if (!targets.isAppPath(target.pathname)) return { ok: false, reason: 'its target is not a page of the app' };
  return {
    ok: true,
    target: target.href,
    preview: {
      title: query.get('st') ?? undefined,
      description: query.get('sd') ?? undefined,
      imageUrl: query.get('si') ?? undefined,
    },
  };
}
