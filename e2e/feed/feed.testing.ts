/*
 * Sets up a feed for browser tests. FFmpeg renders short clips, the server's own storage service
 * takes them in and gives out their download URLs, and one database transaction then writes the
 * posters and the posts that play them. The read helpers use the same database service, reached
 * inside the test process, so a test can compare what is stored with what the app shows.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { WireDocumentData } from '../../protocol/database.ts';
import type { RunningServer } from '../../server/app-server.ts';
import type { DatabaseServiceApi } from '../../server/database/index.ts';
import { ffmpegBinary } from '../../server/media/run-ffmpeg.ts';
import type { StorageService } from '../../server/storage/index.ts';

/** A short portrait test clip with a tone, at tiny bit rates (a frame counter runs in the picture). */
export function makeClip(file: string, { hue, seconds }: { hue: number; seconds: number }): string {
  // execFileSync blocks until FFmpeg exits and throws when it fails, so a returned path names a
  // finished file. The hue also sets the tone: hue 70 gives a 370 Hz sine.
  execFileSync(ffmpegBinary({ ffmpegPath: null }), [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=360x640:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=${300 + hue}:sample_rate=22050:duration=${seconds}`,
    '-vf', `hue=h=${hue}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '36', '-g', '25', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '32k', '-shortest', '-movflags', '+faststart',
    file,
  ]);
  return file;
}

export interface FeedFixture {
  postIds: string[];
  posterUids: string[];
  videoUrls: string[];
}

const database = (server: RunningServer) => server.context.services.get('database') as DatabaseServiceApi;

/** Reads a stored document past the rules. */
export function stored(server: RunningServer, docPath: string): Promise<WireDocumentData | null> {
  return database(server).transaction(async (tx) => (await tx.get(docPath)).data ?? null);
}

export function storedQuery(server: RunningServer, collection: string, field: string, value: string): Promise<WireDocumentData[]> {
  return database(server).transaction(async (tx) => (await tx.query(collection, { where: [{ field, op: '==', value }] })).map((doc) => doc.data));
}

/**
 * `count` posts by three posters (the last post's poster has no user
 * document), newest first in id order, most viewed first likewise, each
 * playing one of `clips` test videos.
 */
export async function seedFeed(server: RunningServer, workDir: string, { count, clips }: { count: number; clips: number }): Promise<FeedFixture> {
  const storage = server.context.services.get('storage') as StorageService;
  const videoUrls: string[] = [];
  for (let clip = 0; clip < clips; clip++) {
    const file = makeClip(path.join(workDir, `clip${clip}.mp4`), { hue: clip * 70, seconds: 3 });
    const object = await storage.storeFile(`videos/feed-clip-${clip}.mp4`, file, { contentType: 'video/mp4' });
    videoUrls.push((await storage.downloadUrl(object.name, server.url))!);
    // rmSync without force throws when the path is missing, so this step relies on storeFile
    // leaving its source file in place.
    fs.rmSync(file);
  }
  const posterUids = ['poster-ada', 'poster-bo', 'poster-cy'];
  const now = Date.now();
  // Two digits keep string order equal to number order up to 100 posts; feed-post-100 would sort
  // before feed-post-11.
  const postIds = Array.from({ length: count }, (_, index) => `feed-post-${String(index).padStart(2, '0')}`);
  await database(server).transaction(async (tx) => {
    for (const [index, uid] of posterUids.entries()) {
      await tx.set(`user/${uid}`, { uid, username: `${uid.slice(7)}_${index}`, level: index + 2, verified: index === 0, followers: 0, following: 0 });
    }
    for (const [index, postId] of postIds.entries()) {
      const orphan = index === count - 1;
      // Each index step takes a minute and 10 views off but adds one flame, so ordering by flames
      // reverses the feed. Clips repeat by remainder: with 2 clips, post 3 plays clip 1. With no
      // clips, postUrl would be undefined.
      await tx.set(`post/${postId}`, {
        postId,
        postedByUID: orphan ? 'poster-gone' : posterUids[index % posterUids.length],
        postTitle: `Post number ${index}`,
        postTags: ['one', 'two'],
        postUrl: videoUrls[index % videoUrls.length],
        thumbnailUrl: '',
        likes: 0,
        comments: 0,
        shares: 0,
        flames: index,
        views: 10_000 - index * 10,
        postPostedOn: { $ts: now - index * 60_000 },
      });
    }
  });
  return { postIds, posterUids, videoUrls };
}
