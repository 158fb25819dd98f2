import { buildSettingsElementId } from '../../protocol/device.ts';
import { inlinedPageData } from './page-data.ts';
import { serverAddress } from './server-address.ts';

/** The app's build settings as the server hands them out: one plain object of named values. */
export type BuildSettingsRecord = Record<string, unknown>;

function asRecord(body: unknown): BuildSettingsRecord | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as BuildSettingsRecord) : null;
}

/** The build settings the server inlined in the page, read at once; null when the page has none (or they are unreadable). */
export function inlinedBuildSettings(): BuildSettingsRecord | null {
  return asRecord(inlinedPageData(buildSettingsElementId));
}

/** Reads the build settings once from the server (GET /__config). Rejects when no usable answer came. */
export async function loadBuildSettings(serverUrl?: string): Promise<BuildSettingsRecord> {
  const res = await fetch(serverAddress('/__config', serverUrl), { cache: 'no-store' });
  if (!res.ok) throw new Error(`The build settings could not be read: status ${res.status}`);
  const record = asRecord(await res.json());
  if (!record) throw new Error('The build settings are not an object');
  return record;
}
