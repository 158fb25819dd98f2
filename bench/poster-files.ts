// A post may name only files its poster uploaded to the server's storage: this uploads, as `uid`, one
// small real video and one thumbnail made with FFmpeg, and gives back their download addresses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makePicture, makeVideo } from '../server/media/media.testing.ts';

export interface PostFiles {
  postUrl: string;
  thumbnailUrl: string;
}

/** Uploads `file` as `uid` (a "uid:<uid>" token) under `objectName` and gives back its download address. */
async function uploadAs(serverUrl: string, uid: string, objectName: string, file: string, contentType: string): Promise<string> {
  const res = await fetch(`${serverUrl}/files/${encodeURIComponent(objectName)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer uid:${uid}`, 'content-type': contentType },
    body: fs.readFileSync(file),
  });
  if (!res.ok) throw new Error(`uploading ${objectName} failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { downloadUrl: string }).downloadUrl;
}

/** Stores `videos/<name>.mp4` and `thumnails/<name>.png` as `uid` on the server at `serverUrl`. */
export async function uploadPostFiles(serverUrl: string, uid: string, name: string): Promise<PostFiles> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-post-files-'));
  try {
    const [postUrl, thumbnailUrl] = await Promise.all([
      uploadAs(serverUrl, uid, `videos/${name}.mp4`, makeVideo(path.join(work, 'clip.mp4'), { seconds: 1 }), 'video/mp4'),
      uploadAs(serverUrl, uid, `thumnails/${name}.png`, makePicture(path.join(work, 'thumbnail.png'), '0x3366cc'), 'image/png'),
    ]);
    return { postUrl, thumbnailUrl };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
