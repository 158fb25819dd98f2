/*
 * Checks that a path counts only when one whole segment, in exact case, is a link word:
 * "/a/postview/" passes, "/linkprofile" does not.
 */
import { describe, expect, it } from 'vitest';
import { isAppLinkPath } from './link-paths.ts';

describe('app link paths', () => {
  it.each([
    ['/postview', true],
    ['/linkProfile', true],
    ['/joinlive', true],
    ['/live/joinlive/room7', true],
    ['/a/postview/', true],
    ['/', false],
    ['/postviewer', false],
    ['/mypostview', false],
    ['/linkprofile', false],
    ['/feed', false],
  ])('%s → %s', (pathname, expected) => {
    expect(isAppLinkPath(pathname)).toBe(expected);
  });
});
