/*
 * Builds user, post, team and account records from plain in-memory objects and checks what a field
 * becomes when its key is present, missing, null or of the wrong type. Document builds run through
 * quietly, which hands back the record with the warnings logged meanwhile, so a test can tell a
 * silent default from a reported one. Account records are also compared by identity, because
 * userFromAccount remembers them between calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildUserPostData, postDataForFeed, postDataForProfile } from './post.ts';
import { buildTeams } from './teams.ts';
import { buildUserData, userFromAccount } from './user.ts';

// quietly restores its own spy only when the build returns; after a build that throws, this puts
// console.warn back.
afterEach(() => vi.restoreAllMocks());

/**
 * Runs one build with console.warn silenced. The first argument of each warning is copied as text
 * before mockRestore, which also clears the recorded calls.
 */
function quietly<T>(build: () => T): { record: T; warnings: string[] } {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const record = build();
  const warnings = warn.mock.calls.map((call) => String(call[0]));
  warn.mockRestore();
  return { record, warnings };
}

describe('UserData', () => {
  // The uid differs from the 'me' passed to the builder, so the test shows which one wins. The
  // false and 0 values must come through as they are, not be taken for missing.
  const full = {
    uid: 'someone-else',
    username: 'Ann',
    email: 'ann@example.com',
    profileImageUrl: 'http://pic',
    bio: 'hi',
    followers: 3,
    following: 4,
    videosCount: 5,
    pushToken: 'tok',
    verified: true,
    vip: false,
    official: true,
    diamonds: 10,
    cherry: 7,
    giftsSent: 0,
    canGoLive: false,
    level: 2,
    numberOfDiamondsSpent: 40,
    inGroup: true,
    groupLeader: false,
    flameWallet: 9,
    cherryUsedToUpdateLevel: 1,
  };

  it('keeps every field of a well-formed document, with the service uid and a second picture copy', () => {
    const { record, warnings } = quietly(() => buildUserData('me', full));
    expect({ ...record }).toEqual({
      uid: 'me',
      username: 'Ann',
      email: 'ann@example.com',
      profileImageUrl: 'http://pic',
      bio: 'hi',
      followers: 3,
      following: 4,
      videosCount: 5,
      imageUrl: 'http://pic',
      verified: true,
      official: true,
      vip: false,
      diamonds: 10,
      cherry: 7,
      canGoLive: false,
      level: 2,
      numberOfDiamondsSpent: 40,
      inGroup: true,
      groupLeader: false,
      flameWallet: 9,
      cherryUsedToUpdateLevel: 1,
    });
    // The document has 22 keys; pushToken and giftsSent are checked but not kept and imageUrl is
    // added, so 22 - 2 + 1 = 21. toEqual passes over keys holding undefined, which this count
    // would reveal.
    expect(Object.keys(record)).toHaveLength(21);
    expect(warnings).toEqual([]);
  });

  // Missing and null give the default silently; a wrong type gives it with a warning. A level
  // accepts digits as text, so '5' becomes 5, while a cherry of '5' falls to 0. The numeric
  // picture warns once although two fields turn null, since imageUrl copies the value already
  // read.
  it.each([
    // [case, document, expected fields, warnings expected]
    ['an empty document', {}, { cherry: 0, flameWallet: 0, cherryUsedToUpdateLevel: 0, diamonds: null, level: null, username: null }, 0],
    ['null balances', { cherry: null, flameWallet: null, cherryUsedToUpdateLevel: null }, { cherry: 0, flameWallet: 0, cherryUsedToUpdateLevel: 0 }, 0],
    ['a text balance', { diamonds: '100', cherry: '5' }, { diamonds: null, cherry: 0 }, 2],
    ['a fractional count', { followers: 2.5, level: 1.5 }, { followers: null, level: null }, 2],
    ['a level stored as its digits', { level: '5' }, { level: 5 }, 0],
    ['a level stored as other text', { level: 'five' }, { level: null }, 1],
    ['a text badge', { verified: 'yes', canGoLive: 1 }, { verified: null, canGoLive: null }, 2],
    ['a numeric name', { username: 42, profileImageUrl: 7 }, { username: null, profileImageUrl: null, imageUrl: null }, 2],
    ['kept-out keys of the wrong type', { pushToken: 5, giftsSent: 'x' }, { username: null }, 2],
  ])('%s', (_case, document, expected, warningCount) => {
    const { record, warnings } = quietly(() => buildUserData('me', document));
    expect(record).toMatchObject(expected);
    expect(record.uid).toBe('me');
    // toMatchObject compares just the keys a row lists; the count also catches a complaint about
    // another key.
    expect(warnings).toHaveLength(warningCount);
  });

  it('logs the document and key of a wrong type', () => {
    const { warnings } = quietly(() => buildUserData('me', { diamonds: '100' }));
    expect(warnings[0]).toContain('user/me');
    expect(warnings[0]).toContain('"diamonds"');
  });
});

describe('PostData and UserPostData', () => {
  const builders = {
    feed: postDataForFeed,
    profile: postDataForProfile,
    own: buildUserPostData,
  };

  // The empty documents show each builder's own defaults; a wrong type lands on the same ones, as
  // likes '3' gives 0. One entry that is not text discards the whole tag list: ['#a', 3] gives [].
  // In the last row searchIndexes and shares are wrong but merely checked, so the other fields
  // stand.
  it.each([
    // [builder, document, expected]
    ['feed', {}, { comments: 0, likes: 0, views: 0, flames: 0, postId: '', postUrl: '', thumbnailUrl: '', postedByUID: '', postTitle: 'No title', postTags: ['No Tags'] }],
    ['profile', {}, { comments: 0, likes: 0, views: 0, flames: 0, postId: null, postUrl: null, thumbnailUrl: null, postedByUID: null, postTitle: '', postTags: [] }],
    ['own', {}, { comments: 0, likes: 0, views: null, flames: null, postId: '', postUrl: null, thumbnailUrl: null, postedByUID: null, postTitle: 'title', postTags: null, isSelectedToClaimFlame: false }],
    ['feed', { likes: '3', views: 1.5, postTitle: ['x'] }, { likes: 0, views: 0, postTitle: 'No title' }],
    ['profile', { postTags: 'fun', flames: true }, { postTags: [], flames: 0 }],
    ['profile', { postTags: ['#a', 3] }, { postTags: [] }],
    ['own', { flames: 'many', postId: 9 }, { flames: null, postId: '' }],
    ['feed', { postId: 'p1', postTags: ['#a', '#b'], likes: 4, searchIndexes: 'bad', shares: 'bad' }, { postId: 'p1', postTags: ['#a', '#b'], likes: 4 }],
  ] as const)('%s builder on %j', (builder, document, expected) => {
    const { record } = quietly(() => builders[builder](document as Record<string, unknown>));
    expect(record).toMatchObject(expected);
  });

  it('gives each record its own copy of the tags', () => {
    const tags = ['#a'];
    const { record } = quietly(() => postDataForFeed({ postTags: tags }));
    // A record holding the caller's array would now show '#b' too.
    tags.push('#b');
    expect(record.postTags).toEqual(['#a']);
  });

  it('one bad document among good ones leaves the rest of the list intact', () => {
    const documents = [{ postId: 'a', likes: 1 }, { postId: 'b', likes: 'lots', views: {} }, { postId: 'c', likes: 3 }];
    const { record: list, warnings } = quietly(() => documents.map((doc) => postDataForFeed(doc)));
    expect(list.map((post) => [post.postId, post.likes, post.views])).toEqual([
      ['a', 1, 0],
      ['b', 0, 0],
      ['c', 3, 0],
    ]);
    // Both come from post b, for its likes and its views; a and c lack views, and a missing key is
    // silent.
    expect(warnings).toHaveLength(2);
  });
});

describe('Teams', () => {
  // teamMembers is checked by the builder but never becomes a field. teamCode, unlike a user's
  // level, does not accept digits as text: '7' gives null.
  it.each([
    [{ teamName: 'Red', numberOfDiamondRecieved: 5, teamUrl: 'u', teamCaptain: 'Cap', teamCode: 7, teamMembers: [] }, { teamName: 'Red', numberOfDiamondRecieved: 5, teamCode: 7 }],
    [{ teamName: 'No members' }, { teamName: 'No members', teamCode: null, numberOfDiamondRecieved: null }],
    [{ teamCode: '7', teamMembers: 'x' }, { teamCode: null }],
  ])('%j', (document, expected) => {
    expect(quietly(() => buildTeams(document)).record).toMatchObject(expected);
  });
});

describe('User', () => {
  it('is null when nobody is signed in and keeps the account otherwise', () => {
    expect(userFromAccount(null)).toBeNull();
    expect({ ...userFromAccount({ uid: 'u1', displayName: null, photoURL: 'p' }) }).toEqual({ uid: 'u1', displayName: null, photoUrl: 'p' });
    // The same account reported again is the same record (nothing rebuilds); a changed one is a new record.
    const account = { uid: 'u2', displayName: 'Ana', photoURL: null };
    const first = userFromAccount(account);
    expect(userFromAccount(account)).toBe(first);
    // The account object is the key its record is remembered under. Changed in place, it still
    // finds the old record, but the names no longer match, so the next call builds a new one and
    // stores it instead.
    account.displayName = 'Ana B';
    expect(userFromAccount(account)).not.toBe(first);
    expect(userFromAccount(account)?.displayName).toBe('Ana B');
  });
});
