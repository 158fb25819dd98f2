/*
 * Runs the user search against a real test server, seeded once with users whose search indexes
 * come from the app's own `IndexBuilder`. The searches go through `SearchFun`, signed out, and
 * their hits are compared by name; `searchWords` is also checked alone for how it splits a text.
 * No test writes to the database, so all can share the one seed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Query } from '../../../platform/database/index.ts';
import { startFeedTestServer } from '../../state/feed.testing.ts';
import { IndexBuilder } from '../../ui-components/indexesBuilder/indexBuilder.ts';
import { SearchFun, searchWords } from './searchFun.ts';

let server: Awaited<ReturnType<typeof startFeedTestServer>>;

/**
 * The prefix goes into the document id, so a second call with another prefix adds users instead of
 * overwriting the first ones. The email and push token are there for the test that a hit leaves
 * them out.
 */
async function seedUsers(names: string[], prefix = 'user'): Promise<void> {
  await server.seed(async (tx) => {
    for (const [index, username] of names.entries())
      await tx.set(`user/${prefix}-${index}`, { uid: `${prefix}-${index}`, username, email: `${prefix}${index}@example.test`, pushToken: 'device-token', searchIndexes: new IndexBuilder().build(username) });
  });
}

beforeAll(async () => {
  server = await startFeedTestServer();
  await seedUsers(['Ann Lee', 'andy', 'Dan Brown', 'Lee Marvin', 'Zoe']);
  await seedUsers(Array.from({ length: 25 }, (_, index) => `Quinn ${index}`), 'quinn');
  server.signIn(null);
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/**
 * Sorted by character code, so capitals come before small letters: "Zoe" stands ahead of "andy" in
 * the expected lists.
 */
async function namesFound(text: string): Promise<string[]> {
  const search = new SearchFun();
  await search.search(null, text);
  return search.searchResults.map((hit) => hit.userData.get('username') as string).sort();
}

describe('the user search', () => {
  // One matching word is enough: "zo an" finds Zoe by the first and Ann Lee and andy by the
  // second. "an" does not find Dan Brown, as it only matches the start of a word.
  it.each([
    ['  AN ', ['Ann Lee', 'andy']],
    ['lee', ['Ann Lee', 'Lee Marvin']],
    ['zo an', ['Ann Lee', 'Zoe', 'andy']],
    ['br br', ['Dan Brown']],
    ['nobody', []],
  ])('%j finds users whose name has a word starting with one of its words', async (text, names) => {
    expect(await namesFound(text)).toEqual(names);
  });

  it('25 matching users give 20 hits', async () => {
    expect(await namesFound('quinn')).toHaveLength(20);
  });

  it('a hit holds the public fields of the user only', async () => {
    const search = new SearchFun();
    await search.search(null, 'zoe');
    const [hit] = search.searchResults;
    expect(hit.userData).toBe(hit.postData);
    expect([hit.userData.get('username'), hit.userData.get('email'), hit.userData.get('pushToken')]).toEqual(['Zoe', undefined, undefined]);
  });

  it('an empty or blank text asks the database nothing and clears the last hits', async () => {
    const search = new SearchFun();
    // This search leaves hits to be cleared, and it runs before the spy is set so its own query is
    // not counted.
    await search.search(null, 'ann');
    const get = vi.spyOn(Query.prototype, 'get');
    for (const text of ['', '   ']) {
      await search.search(null, text);
      expect(search.searchResults).toEqual([]);
    }
    expect(get).not.toHaveBeenCalled();
  });
});

describe('the words of a search', () => {
  it.each([
    ['  AN ', ['an']],
    ['Ann ann ANN lee', ['ann', 'lee']],
    ['a b c d e f g h i j k l', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']],
    [' \t ', []],
  ])('%j searches %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  // "an" is the tenth word and still counts; "zoe" is the eleventh, so Zoe is not found.
  it('more than ten distinct words search the first ten', async () => {
    expect(await namesFound('x1 x2 x3 x4 x5 x6 x7 x8 x9 an zoe')).toEqual(['Ann Lee', 'andy']);
  });
});
