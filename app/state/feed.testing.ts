import type { Auth } from '../../platform/auth/index.ts';
import type { Database } from '../../platform/database/index.ts';
import { startAppDataServer, type AppDataTestServer } from '../../server/app-data/app-data.testing.ts';
import { setAuthForTesting, setDatabaseForTesting } from '../services/platform-clients.ts';

/**
 * A real server in-process, and the app's clients signed in as `uid` (null:
 * signed out). Its `close` also takes the app's clients it set away again.
 */
export async function startFeedTestServer(): Promise<AppDataTestServer & { signIn(uid: string | null): Database }> {
  const server = await startAppDataServer();
  const clients = new Map<string | null, Database>();
  const closeServer = server.close.bind(server);
  return Object.assign(server, {
    async close() {
      setDatabaseForTesting(null);
      setAuthForTesting(null);
      await closeServer();
    },
    signIn(uid: string | null) {
      let client = clients.get(uid);
      if (!client) clients.set(uid, (client = server.client(uid)));
      setDatabaseForTesting(client);
      setAuthForTesting({ ready: Promise.resolve(), currentUser: uid === null ? null : { uid } } as unknown as Auth);
      return client;
    },
  });
}

/** `count` posts: post-00 is the newest and the most viewed, and so on down. */
export async function seedPosts(server: AppDataTestServer, count: number, posterUid = 'poster'): Promise<string[]> {
  const now = Date.now();
  const ids = Array.from({ length: count }, (_, index) => `post-${String(index).padStart(2, '0')}`);
  await server.seed(async (tx) => {
    for (const [index, postId] of ids.entries()) {
      await tx.set(`post/${postId}`, {
        postId,
        postedByUID: posterUid,
        postUrl: `https://videos.test/${postId}.mp4`,
        postTags: ['a'],
        likes: 0,
        views: 1000 - index,
        postPostedOn: { $ts: now - index * 1000 },
      });
    }
  });
  return ids;
}
