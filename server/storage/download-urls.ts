/**
 * A download URL is `<origin>/files/<encodeURIComponent(object name)>?token=<token>`:
 * the object name travels as one path segment ("videos/a b.mp4" becomes
 * "videos%2Fa%20b.mp4"), and the token is the object's current access token,
 * which changes whenever the object is written again.
 */
export const filesPathPrefix = '/files/';

export function downloadUrlOf(origin: string, name: string, token: string): string {
  return `${origin.replace(/\/+$/, '')}${filesPathPrefix}${encodeURIComponent(name)}?token=${encodeURIComponent(token)}`;
}

/** The object name and token a download URL names, or null when it is no download URL. */
export function parseDownloadUrl(url: string): { name: string; token: string | null } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!parsed.pathname.startsWith(filesPathPrefix)) return null;
  try {
    const name = decodeURIComponent(parsed.pathname.slice(filesPathPrefix.length));
    return { name, token: parsed.searchParams.get('token') };
  } catch {
    return null;
  }
}
