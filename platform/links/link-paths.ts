/** The path segments that make an address a link into the app. */
export const appLinkSegments = ['postview', 'linkProfile', 'joinlive'] as const;

/** True when one whole segment of the path is an app link word (not part of a segment, not the query). */
export function isAppLinkPath(pathname: string): boolean {
  const segments = pathname.split('/');
  return appLinkSegments.some((word) => segments.includes(word));
}

/** True when this page was opened at an app link (a shared link), rather than at the app's own start. */
export function openedAtAppLink(): boolean {
  return typeof location !== 'undefined' && isAppLinkPath(location.pathname);
}
