/**
 * The order of a profile pager's pages: the tapped post first, on to the end
 * of the list, then from the first post up to the one before the tapped one.
 * Every post is on exactly one page; an index outside the list starts at the
 * nearest end.
 */
export function pagerOrder<T>(posts: readonly T[], startIndex: number): T[] {
  const count = posts.length;
  if (count === 0) return [];
  const start = Math.min(count - 1, Math.max(0, Math.trunc(startIndex) || 0));
  return posts.map((_, page) => posts[(start + page) % count]);
}
