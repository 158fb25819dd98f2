import { paths } from '../../protocol/collections.ts';
import type { CollectionReference } from '../../platform/database/index.ts';
import { database } from '../services/platform-clients.ts';

/**
 * Friend records: `user/{uid}/friend/{partnerUid}`, one under each of two
 * users who follow each other, written by the server's follow operations.
 * Read by their owner only.
 */
export function friendCollection(uid: string): CollectionReference {
  return database().collection(paths.friends(uid));
}
