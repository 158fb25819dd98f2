// One connection writing `count` new posts one after another, in a process of its own so its
// encoding and replies cost the bench's reader nothing. Usage: post-writer.ts <server url> <first> <count>.
// Before it says "listening writing" it uploads, as the poster, one small video and one thumbnail,
// since a post may name only its poster's own stored files; every post it writes names those two.
// It exits when the last post is stored.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../platform/database/index.ts';
import { TestTokens } from '../../server/database/database.testing.ts';
import { makePicture, makeVideo } from '../../server/media/media.testing.ts';
import { realPost } from '../post-data.ts';

const poster = 'writer';
const [url, firstText, countText, postCountText] = process.argv.slice(2);
const [first, count, postCount] = [Number(firstText), Number(countText), Number(postCountText)];

/** Uploads `file` as the poster under `objectName` and gives back its download address. */
async function uploadAsPoster(objectName: string, file: string, contentType: string): Promise<string> {
  const res = await fetch(`${url}/files/${encodeURIComponent(objectName)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer uid:${poster}`, 'content-type': contentType },
    body: fs.readFileSync(file),
  });
  if (!res.ok) throw new Error(`uploading ${objectName} failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { downloadUrl: string }).downloadUrl;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-post-writer-'));
const [postUrl, thumbnailUrl] = await Promise.all([
  uploadAsPoster(`videos/writer-${first}.mp4`, makeVideo(path.join(work, 'clip.mp4'), { seconds: 1 }), 'video/mp4'),
  uploadAsPoster(`thumnails/writer-${first}.png`, makePicture(path.join(work, 'thumbnail.png'), '0x3366cc'), 'image/png'),
]);
fs.rmSync(work, { recursive: true, force: true });

const writer = openDatabase(url, { tokens: new TestTokens(poster) });
await writer.doc('post/p0000000').get();
console.log('listening writing');
for (let n = first; n < first + count; n++) {
  // The server stamps postPostedOn itself.
  const { postPostedOn: _stamped, ...fields } = realPost(postCount + n);
  const post = { ...fields, postId: `w${n}`, postedByUID: poster, postUrl, thumbnailUrl, likes: 0, comments: 0, shares: 0, flames: 0, views: 0 };
  await writer.doc(`post/w${n}`).set(post as never);
}
writer.close();
process.exit(0);
