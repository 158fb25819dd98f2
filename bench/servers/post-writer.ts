// One connection writing `count` new posts one after another, in a process of its own so its
// encoding and replies cost the bench's reader nothing. Usage: post-writer.ts <server url> <first> <count>.
// Prints "listening writing" once connected and exits when the last post is stored.
import { openDatabase } from '../../platform/database/index.ts';
import { TestTokens } from '../../server/database/database.testing.ts';
import { realPost } from '../post-data.ts';

const [url, firstText, countText, postCountText] = process.argv.slice(2);
const [first, count, postCount] = [Number(firstText), Number(countText), Number(postCountText)];
const writer = openDatabase(url, { tokens: new TestTokens('writer') });
await writer.doc('post/p0000000').get();
console.log('listening writing');
for (let n = first; n < first + count; n++) {
  const post = { ...realPost(postCount + n), postId: `w${n}`, postedByUID: 'writer', postPostedOn: { $ts: 2e12 + n }, likes: 0, comments: 0, shares: 0, flames: 0, views: 0 };
  await writer.doc(`post/w${n}`).set(post as never);
}
writer.close();
process.exit(0);
