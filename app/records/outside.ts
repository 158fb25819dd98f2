import { paths } from '../../protocol/collections.ts';
import type { CollectionReference, Query } from '../../platform/database/index.ts';
import { mapStream, type Stream } from '../../platform/stream.ts';
import { Live } from '../models/live.ts';
import { database } from '../services/platform-clients.ts';
import type { StoredLiveUser, StoredPromotion, StoredTeam } from './stored.ts';

/** The collections written outside the app, as the app reads them: live users, promotions and campaign teams. */

/** The users live now, newest first. */
export function liveUsersNewestFirst(): Query<StoredLiveUser> {
  return database().collection<StoredLiveUser>(paths.liveUsers).orderBy('time', 'desc');
}

/** The pictures of the users live now, newest first, live. */
export function liveUserPictures(): Stream<Live[]> {
  return mapStream(liveUsersNewestFirst().snapshots(), (snapshot) => snapshot.docs.map((doc) => new Live((doc.get('image') as string | undefined) ?? null)));
}

/** The promotion banners (the collection's name ends with a blank). */
export function promotionCollection(): CollectionReference<StoredPromotion> {
  return database().collection<StoredPromotion>(paths.promotions);
}

export function teamCollection(): CollectionReference<StoredTeam> {
  return database().collection<StoredTeam>(paths.teams);
}
