/*
 * Checks that the app's index builder, its post builder and the document builders of
 * protocol/collections.ts derive the same search keys from a name. Each row goes through all of
 * them, and the results must match key for key, order included.
 */
import { describe, expect, it, vi } from 'vitest';
import { IndexBuilder } from '../../app/ui-components/indexesBuilder/indexBuilder.ts';
import { buildPostDocument } from '../../app/records/post.ts';
import { postDocument, userDocument } from '../../protocol/collections.ts';

/** The seed's user and post documents, built as the seed builds them, for a name. */
function seededIndexes(name: string): { user: string[]; post: string[] } {
  const user = userDocument({
    uid: 'u', username: name, email: null, profileImageUrl: null, accountCreatedOn: { $ts: 0 }, bio: null, followers: 0, following: 0,
    videosCount: 0, chattingWith: null, pushToken: null, verified: false, official: false, vip: false, canGoLive: false, inGroup: false,
    groupLeader: false, diamonds: 0, cherry: 0, numberOfDiamondsSpent: 0, level: 0, giftsSent: 0, flameWallet: 0, cherryUsedToUpdateLevel: 0,
  });
  const post = postDocument({ postId: 'p', description: '', hashtags: '', videoUrl: '', thumbnailUrl: '', uid: 'u', posterName: name, postedOn: { $ts: 0 } });
  return { user: user.searchIndexes, post: post.searchIndexes };
}

describe("the seed's and the app's search indexes agree", () => {
  // Prefixes grow by code point: the emoji is one step, while e and its combining mark are two.
  // U+0085 is stripped at the edges, although JavaScript's trim() keeps it. Repeats are dropped
  // before lower-casing, so "Bo" and "bo" both leave their keys.
  it.each([
    // [case, name, the keys every writer stores]
    ['emoji first', '😀Ann', ['😀', '😀a', '😀an', '😀ann']],
    ['combining marks', 'Zoe\u0308 Zoë', ['z', 'zo', 'zoe', 'zoe\u0308', 'z', 'zo', 'zoë']],
    ['U+0085 at an edge', '\u0085Ann\u0085 Ann', ['a', 'an', 'ann']],
    ['repeated words', 'Bo Bo bo', ['b', 'bo', 'b', 'bo']],
    ['blanks only', '   ', []],
  ])('%s', (_case, name, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const app = new IndexBuilder().build(name);
    const appPost = buildPostDocument({ postId: 'p', description: '', hashtags: '', videoUrl: '', thumbnailUrl: '', uid: 'u', posterName: name }).searchIndexes;
    const seeded = seededIndexes(name);
    // Pinning the app's keys to literals first keeps the next comparison from passing when all
    // writers are wrong alike.
    expect(app).toEqual(expected);
    expect([seeded.user, seeded.post, appPost]).toEqual([app, app, app]);
  });
});
