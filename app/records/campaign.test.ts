/*
 * Runs the campaign queries and the functions that turn their documents into models against a test
 * server seeded once. The tests only read, so they share the seed and depend on no order. Each
 * query test seeds both documents that must come back and near misses that must not, and checks
 * the ids or amounts that return.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFeedTestServer } from '../state/feed.testing.ts';
import { campaignGiftOf, campaignMemberOf, membersOfTeam, topGiftersOf, topHosters } from './campaign.ts';

let server: Awaited<ReturnType<typeof startFeedTestServer>>;

beforeAll(async () => {
  server = await startFeedTestServer();
  await server.seed(async (tx) => {
    await tx.set('liveIplMember/full', { teamId: 7, isLive: true, uid: 'ann', username: 'Ann', profileImageUrl: 'https://pics.test/ann.png', email: 'ann@x.test', diamondRecieved: 30 });
    await tx.set('liveIplMember/bare', { teamId: 7 });
    await tx.set('liveIplMember/textLive', { teamId: 7, isLive: 'true', uid: 'bo', diamondRecieved: 0 });
    await tx.set('liveIplMember/textTeam', { teamId: '7', uid: 'cy', diamondRecieved: 5 });
    // 55 members with 100 to 154 diamonds, five more than `topHostersLimit`: `many-0` to `many-4`
    // (100 to 104) fall off the list, as does `full` with 30.
    for (let index = 0; index < 55; index++) await tx.set(`liveIplMember/many-${index}`, { teamId: 9, uid: `m${index}`, diamondRecieved: 100 + index });
    // Twelve gifts of 0, 10, up to 110 diamonds; the limit of ten drops the two smallest, 0 and
    // 10.
    for (let index = 0; index < 12; index++) await tx.set(`giftRelationIplCampaign/g${index}`, { toHoster: 'ann', fromGifter: `f${index}`, gifterUsername: `F${index}`, diamondsSentbyGifter: 10 * index });
    // The largest gift of all goes to another host, so it would lead ann's list if the `toHoster`
    // filter were lost.
    await tx.set('giftRelationIplCampaign/other', { toHoster: 'bo', fromGifter: 'f1', diamondsSentbyGifter: 999 });
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.signIn(null);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` after the test, which here puts
  // `console.warn` back.
  return () => vi.restoreAllMocks();
});

const ids = async (query: ReturnType<typeof topHosters>) => (await query.get()).docs.map((doc) => doc.id);

describe('campaign members', () => {
  it('a team lists only members whose teamId is the number, never the same code as text', async () => {
    // `membersOfTeam` sets no order, so the ids are sorted before comparing.
    expect((await ids(membersOfTeam(7))).sort()).toEqual(['bare', 'full', 'textLive']);
  });

  it('reads missing fields as null and only a stored true as live', async () => {
    const members = Object.fromEntries((await membersOfTeam(7).get()).docs.map((doc) => [doc.id, campaignMemberOf(doc)]));
    expect(members.full).toEqual({ uid: 'ann', username: 'Ann', profileImageUrl: 'https://pics.test/ann.png', email: 'ann@x.test', diamondRecieved: 30, isLive: true });
    expect(members.bare).toEqual({ uid: null, username: null, profileImageUrl: null, email: null, diamondRecieved: null, isLive: false });
    expect(members.textLive.isLive).toBe(false);
  });

  it('the top hosters are the fifty with the most diamonds above 0, most first', async () => {
    const top = await ids(topHosters());
    expect(top).toHaveLength(50);
    expect(top.slice(0, 2)).toEqual(['many-54', 'many-53']);
    // `textLive` holds exactly 0 diamonds and fails the `> 0` filter; `bare` has no
    // `diamondRecieved` field, so the query can't match it.
    expect(top).not.toContain('textLive');
    expect(top).not.toContain('bare');
  });
});

describe('campaign gifts', () => {
  it("a host's gifters are their ten largest gifts, most first", async () => {
    const docs = (await topGiftersOf('ann').get()).docs;
    expect(docs.map((doc) => campaignGiftOf(doc).diamondsSentbyGifter)).toEqual([110, 100, 90, 80, 70, 60, 50, 40, 30, 20]);
    expect(campaignGiftOf(docs[0])).toEqual({ fromGifter: 'f11', gifterUsername: 'F11', gifterProfileImageUrl: null, diamondsSentbyGifter: 110 });
  });
});
