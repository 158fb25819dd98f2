import { serverAddress } from './server-address.ts';

/** The app's build settings as the server hands them out: one plain object of named values. */
export type BuildSettingsRecord = Record<string, unknown>;

/** Reads the build settings once from the server (GET /__config). Rejects when no usable answer came. */
export async function loadBuildSettings(serverUrl?: string): Promise<BuildSettingsRecord> {
  const res = await fetch(serverAddress('/__config', serverUrl), { cache: 'no-store' });
  if (!res.ok) throw new Error(`The build settings could not be read: status ${res.status}`);
  const body: unknown = await res.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('The build settings are not an object');
  return body as BuildSettingsRecord;
}
