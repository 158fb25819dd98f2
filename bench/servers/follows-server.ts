// The app's data operations in a process of its own, with one user followed by STAR_FOLLOWERS users (100,000), for the follow figure.
// Tokens are "uid:<uid>" (the test identity). Prints "listening <url>" once it serves.
import { connectionId } from '../../protocol/follows.ts';
import { startAppDataServer } from '../../server/app-data/app-data.testing.ts';

const starFollowers = Number(process.env.STAR_FOLLOWERS ?? 100_000);

const server = await startAppDataServer();
await server.seed(async (tx) => {
  await tx.set('user/star', { uid: 'star', username: 'Star', followers: starFollowers, following: 0 });
  await tx.set('user/fan', { uid: 'fan', username: 'Fan', followers: 0, following: 0, bio: '' });
  for (let index = 0; index < starFollowers; index++) {
    const uid = `f${index}`;
    await tx.set(`connection/${connectionId(uid, 'star')}`, { followedUID: 'star', followingUID: uid, username: 'Star', followedOn: '2026-01-01 00:00:00.000' });
  }
});
console.log(`listening ${server.url}`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
