import type { LinkPreview } from './landing-page.ts';

export type ResolvedLink = { ok: true; target: string; preview: LinkPreview } | { ok: false; reason: string };

/**
 * Reads a dynamic link's query (`link`, `apn`, `st`, `sd`, `si`; see
 * platform/links/dynamic-link.ts for the format) and accepts its target only
 * when it lies on the app's web domain, so a link can never send a visitor to
 * another site.
 */
export function resolveLink(query: URLSearchParams, webDomain: string): ResolvedLink {
  const raw = query.get('link');
  if (!raw) return { ok: false, reason: 'it has no target' };
  let target: URL;
  try {
    target = new URL(raw);
  } catch {
    return { ok: false, reason: 'its target is not an address' };
  }
  if (target.origin !== new URL(webDomain).origin) return { ok: false, reason: 'its target is not on this app' };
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
