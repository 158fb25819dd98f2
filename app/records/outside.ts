import { paths } from '../../protocol/collections.ts';
import type { CollectionReference, Query } from '../../platform/database/index.ts';
import { database } from '../services/platform-clients.ts';
import type { StoredLiveUser, StoredPromotion, StoredTeam } from './stored.ts';

/** The collections written outside the app, as the app reads them: live users, promotions and campaign teams. */

/** The users live now, newest first. */
export function liveUsersNewestFirst(): Query<StoredLiveUser> {
  return database().collection<StoredLiveUser>(paths.liveUsers).orderBy('time', 'desc');
}

/** The promotion banners (the collection's name ends with a blank). */
export function promotionCollection(): CollectionReference<StoredPromotion> {
  return database().collection<StoredPromotion>(paths.promotions);
}

export function teamCollection(): CollectionReference<StoredTeam> {
  return database().collection<StoredTeam>(paths.teams);
}
