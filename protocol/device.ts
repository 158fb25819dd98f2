/** The answer of GET /version: the app version the store offers, and its store page. */
export interface StoreVersion {
  version: string;
  storeUrl: string;
}
