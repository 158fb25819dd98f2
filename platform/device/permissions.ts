export type PermissionStatus = 'granted' | 'denied';

let storagePermissionOverride: PermissionStatus | null = null;

/**
 * Asks for permission to save files on the device. A browser saves downloads
 * without asking, so this grants, unless a test has made it refuse.
 */
export async function requestStoragePermission(): Promise<PermissionStatus> {
  return storagePermissionOverride ?? 'granted';
}

/** Makes requestStoragePermission answer `status`; null restores the device's own answer. */
export function setStoragePermissionForTesting(status: PermissionStatus | null): void {
  storagePermissionOverride = status;
}
