import type { StoreVersion } from '../../protocol/device.ts';
import { serverAddress } from './server-address.ts';
import { compareVersions } from './version-compare.ts';

export interface AppVersionStatus {
  localVersion: string;
  storeVersion: string;
  storeUrl: string;
  /** True when the store offers a newer version than this build. */
  canUpdate: boolean;
}

/** This build's version; outside a Vite build (unit tests) it is unknown. */
export const buildVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

/** Asks the server which version the store offers and whether it is newer than this build. */
export async function checkAppVersion(options: { localVersion?: string; serverUrl?: string } = {}): Promise<AppVersionStatus> {
  const localVersion = options.localVersion ?? buildVersion;
  const res = await fetch(serverAddress('/version', options.serverUrl), { cache: 'no-store' });
  if (!res.ok) throw new Error(`The version check failed with status ${res.status}`);
  const store = (await res.json()) as StoreVersion;
  const order = compareVersions(store.version, localVersion);
  return { localVersion, storeVersion: store.version, storeUrl: store.storeUrl, canUpdate: order !== null && order > 0 };
}
