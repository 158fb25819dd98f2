import { paths } from '../../protocol/collections.ts';
import type { CollectionReference, Query } from '../../platform/database/index.ts';
import { database } from '../services/platform-clients.ts';

/** The collections written outside the app, as the app reads them: live users, promotions and campaign teams. */

/** The users live now, newest first. */
export function liveUsersNewestFirst(): Query {
  return database().collection(paths.liveUsers).orderBy('time', 'desc');
}

/** The promotion banners (the collection's name ends with a blank). */
export function promotionCollection(): CollectionReference {
  return database().collection(paths.promotions);
}

export function teamCollection(): CollectionReference {
  return database().collection(paths.teams);
}
