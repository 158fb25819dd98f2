/** The answer of GET /version: the app version the store offers, and its store page. */
export interface StoreVersion {
  version: string;
  storeUrl: string;
}

/**
 * The build settings (the same object as GET /__config) are also inlined in
 * the served index.html, as the JSON text of the script element with this id.
 */
export const buildSettingsElementId = 'build-settings';
