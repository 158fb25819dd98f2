/*
 * Checks the set of marked post ids and the flame sum on plain in-memory records. Selections are
 * built by chaining `toggle` from the shared empty value, then matched against lists before and
 * after a refresh.
 */
import { describe, expect, it } from 'vitest';
import { ClaimSelection, flameTotal } from './claimSelection.ts';

const post = (postId: string, flames: number | null) => ({ postId, flames });

describe('ClaimSelection', () => {
  it('marks and unmarks by post id; unmarking the last one empties it', () => {
    const one = ClaimSelection.empty.toggle('a');
    expect(one.has('a')).toBe(true);
    expect(one.isEmpty).toBe(false);
    expect(one.toggle('a').isEmpty).toBe(true);
    // `toggle` must copy the ids: a change in place would leave 'a' marked in this shared value.
    expect(ClaimSelection.empty.isEmpty).toBe(true);
  });

  it('a post re-marked after the list refreshed counts once, with the flames of the current record', () => {
    const before = [post('a', 5), post('b', 2)];
    const marked = ClaimSelection.empty.toggle('a').toggle('b');
    // The refreshed list holds new records of the same posts.
    const after = [post('b', 3), post('a', 7), post('c', 1)];
    expect(marked.postsIn(after)).toEqual([post('b', 3), post('a', 7)]);
    expect(marked.postsIn([...before, ...before])).toEqual(before);
  });

  it('drops the posts that left the list and keeps the value when none did', () => {
    const marked = ClaimSelection.empty.toggle('a').toggle('gone');
    const list = [post('a', 1)];
    const kept = marked.within(list);
    expect(kept.size).toBe(1);
    expect(kept.has('gone')).toBe(false);
    // `toBe` compares identity: `within` returns `this` when no id was dropped, so React can skip
    // a render for the unchanged state.
    expect(kept.within(list)).toBe(kept);
  });
});

describe('flameTotal', () => {
  it.each([
    [[], 0],
    [[post('a', 4), post('b', null), post('c', 6)], 10],
  ])('sums the flames of %j to %i', (posts, total) => {
    expect(flameTotal(posts)).toBe(total);
  });
});
