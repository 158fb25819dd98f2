/**
 * Object URLs this module made, so that clearing the media cache can revoke
 * them all. URLs made by anyone else are never touched.
 */
const tracked = new Set<string>();

export function trackedObjectUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  tracked.add(url);
  return url;
}

/** Revokes one URL made by trackedObjectUrl; anything else is left alone. */
export function revokeTrackedObjectUrl(url: string): void {
  if (!tracked.delete(url)) return;
  URL.revokeObjectURL(url);
}

export function revokeAllTrackedObjectUrls(): void {
  for (const url of tracked) URL.revokeObjectURL(url);
  tracked.clear();
}

export function isTrackedObjectUrl(url: string): boolean {
  return tracked.has(url);
}
