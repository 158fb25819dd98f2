// One connection writing `count` new posts one after another, in a process of its own so its
// encoding and replies cost the bench's reader nothing. Usage: post-writer.ts <server url> <first> <count>.
// Before it says "listening writing" it uploads the poster's video and thumbnail, which every post names.
// It exits when the last post is stored.
import { openDatabase } from '../../platform/database/index.ts';
import { TestTokens } from '../../server/database/database.testing.ts';
import { uploadPostFiles } from '../poster-files.ts';
import { realPost } from '../post-data.ts';

const poster = 'writer';
const [url, firstText, countText, postCountText] = process.argv.slice(2);
const [first, count, postCount] = [Number(firstText), Number(countText), Number(postCountText)];
const files = await uploadPostFiles(url, poster, `writer-${first}`);
const writer = openDatabase(url, { tokens: new TestTokens(poster) });
await writer.doc('post/p0000000').get();
console.log('listening writing');
for (let n = first; n < first + count; n++) {
  // The server stamps postPostedOn itself.
  const { postPostedOn: _stamped, ...fields } = realPost(postCount + n);
  const post = { ...fields, ...files, postId: `w${n}`, postedByUID: poster, likes: 0, comments: 0, shares: 0, flames: 0, views: 0 };
  await writer.doc(`post/w${n}`).set(post as never);
}
writer.close();
process.exit(0);
