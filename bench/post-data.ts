// Data folders of many posts for the database figures: built once by direct SQLite inserts, kept under bench/.data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WireDocumentData } from '../protocol/database.ts';
import { appIndexes } from '../server/app-data/indexes.ts';
import { SqliteDocumentStore } from '../server/database/sqlite-store.ts';

const cacheDir = path.join(import.meta.dirname, '.data');

/** Posters of the generated posts; none of them is a user the figures listen for. */
export const posterCount = 20_000;

const words = ['city', 'walk', 'rain', 'dance', 'night', 'beach', 'food', 'music', 'friends', 'travel'];

/** A post as the app stores one: its fifteen keys, real download addresses and the poster's search prefixes. */
export function realPost(n: number): WireDocumentData {
  const postId = `p${String(n).padStart(7, '0')}`;
  const poster = `u${n % posterCount}`;
  const name = `Poster ${poster} ${words[n % words.length]}`;
  const token = (n * 2654435761).toString(16).padStart(8, '0');
  return {
    flames: 0,
    postId,
    postTitle: `A ${words[n % 10]} by the ${words[(n >> 3) % 10]} #${words[(n >> 5) % 10]} #${words[(n >> 7) % 10]}`,
    postTags: [`#${words[(n >> 5) % 10]}`, `#${words[(n >> 7) % 10]}`],
    postUrl: `http://127.0.0.1:8080/storage/o/videos%2F${postId}.mp4?token=${token}-4f1c-9a2e-${token}${token.slice(0, 4)}`,
    thumbnailUrl: `http://127.0.0.1:8080/storage/o/thumnails%2F${postId}.jpg?token=${token}-77aa-41c0-${token}${token.slice(4)}`,
    postedByUID: poster,
    likes: n % 97,
    comments: n % 13,
    shares: n % 7,
    views: (n * 7919) % 1_000_003,
    audioId: '',
    commentsDisabled: false,
    postPostedOn: { $ts: 1.7e12 + n * 1000 },
    searchIndexes: name
      .toLowerCase()
      .split(' ')
      .flatMap((word) => Array.from({ length: word.length }, (_, k) => word.slice(0, k + 1))),
  };
}

/**
 * A fresh copy of a data folder holding `count` posts. The first call for a
 * count builds it (documents inserted in one transaction before the indexes
 * are made, which is the fast way); later calls copy the cached folder.
 */
export function postsDataFolder(count: number): string {
  const cached = path.join(cacheDir, `posts-${count}`);
  const file = path.join(cached, 'database.sqlite');
  if (!fs.existsSync(path.join(cached, 'complete'))) {
    fs.rmSync(cached, { recursive: true, force: true });
    fs.mkdirSync(cached, { recursive: true });
    console.log(`  building a data folder of ${count.toLocaleString('en')} posts (once; cached in bench/.data) …`);
    // An empty store makes the schema; the documents go in without indexes; the store then makes the indexes.
    void new SqliteDocumentStore(file, []).close();
    const empty = new SqliteDocumentStore(file, []);
    const insert = empty.db.prepare('INSERT INTO docs (collection, id, grp, data, version) VALUES (?, ?, ?, ?, ?)');
    empty.db.transaction(() => {
      for (let n = 0; n < count; n++) insert.run('post', `p${String(n).padStart(7, '0')}`, 'post', JSON.stringify(realPost(n)), n + 1);
      empty.db.prepare(`UPDATE meta SET value = ? WHERE key = 'lastVersion'`).run(count);
    })();
    void empty.close();
    void new SqliteDocumentStore(file, appIndexes).close();
    fs.writeFileSync(path.join(cached, 'complete'), '');
  }
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), `zubrela-bench-posts-${count}-`));
  for (const name of fs.readdirSync(cached)) if (name.startsWith('database.sqlite')) fs.copyFileSync(path.join(cached, name), path.join(copy, name));
  return copy;
}
