// The floor of the "Load More" figure, bundled alone into a bare page: through
// the app's database client and nothing else, one query returning every
// notification after the first page, plus the reads of all of their actors
// sent together. The bench calls window.floorSample once per round.
import { openDatabase, type Query, type QueryDocumentSnapshot } from '../../platform/database/index.ts';

let older: Query | null = null;
let cursor: QueryDocumentSnapshot | null = null;
let db: ReturnType<typeof openDatabase> | null = null;

async function floorSample({ serverUrl, idToken, uid }: { serverUrl: string; idToken: string; uid: string }): Promise<number> {
  if (!db || !older || !cursor) {
    db = openDatabase(serverUrl, { tokens: { current: async () => idToken, onChanged: () => () => {} } });
    older = db.collection(`user/${uid}/notification`).where('actionTowardsUid', '==', uid).orderBy('notificationOn', 'desc');
    const firstPage = await older.limit(10).get();
    cursor = firstPage.docs[firstPage.docs.length - 1];
  }
  const client = db;
  const started = performance.now();
  const rest = await older.startAfter(cursor).get();
  const actors = [...new Set(rest.docs.map((doc) => doc.get('actionByUid') as string))];
  const users = await Promise.all(actors.map((actor) => client.doc(`user/${actor}`).get()));
  for (const doc of rest.docs) doc.get('notificationText');
  for (const user of users) user.get('username');
  return performance.now() - started;
}

(window as unknown as { floorSample: typeof floorSample }).floorSample = floorSample;
