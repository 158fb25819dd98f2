/*
 * Runs linkAction over a table of addresses and compares each result with the expected action or
 * null. The rows cover the three link words, which one wins when two stand in the same path, and
 * ids that are missing, empty or hold a slash.
 */
import { describe, expect, it } from 'vitest';
import { linkAction, type LinkAction } from './linkAction.ts';

describe('linkAction', () => {
  it.each<[string, string, LinkAction]>([
    ['a profile link opens the profile', '/linkProfile?userId=abc', { kind: 'profile', userId: 'abc' }],
    ['a post link counts a share', '/postview?id=p1', { kind: 'share', postId: 'p1' }],
    ['the post id is unescaped', '/postview?id=a%20b', { kind: 'share', postId: 'a b' }],
    ['a joinlive segment anywhere in the path', '/room/joinlive/42', { kind: 'joinlive' }],
    ['linkProfile wins over postview', '/postview/linkProfile?userId=u&id=p', { kind: 'profile', userId: 'u' }],
    ['joinlive wins over postview', '/postview/joinlive?id=p', { kind: 'joinlive' }],
    ['a profile link without userId', '/linkProfile', null],
    ['a profile link with an empty userId', '/linkProfile?userId=', null],
    ['a userId holding a slash', '/linkProfile?userId=a/b', null],
    ['a post link without id', '/postview', null],
    ['a post id holding a slash', '/postview?id=p1/like/x', null],
    ['an escaped slash is still a slash', '/postview?id=p1%2Flike', null],
    ['the word inside a longer segment', '/mypostview?id=p1', null],
    ['the word only in the query', '/share?postview=1&id=p1', null],
    ['no link word at all', '/', null],
  ])('%s', (_case, address, expected) => {
    // The rows hold only path and query, so the base supplies the origin URL needs to parse them.
    // Reading a query value unescapes it: `p1%2Flike` becomes `p1/like` and gives null.
    expect(linkAction(new URL(address, 'https://zubrela.example'))).toEqual(expected);
  });
});
