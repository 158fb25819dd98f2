/*
 * Drives LatestChanges by hand, without a database, in the order a store transaction and the feed
 * would call it. Both tests write the one document post/hot, and the commit with the lower number
 * arrives last. Settling must lift that late change to the newer value, which works only while
 * forget has kept the newer entry.
 */
import { describe, expect, it } from 'vitest';
import { ChangeSet } from '../documents.ts';
import { parseDocumentPath } from '../paths.ts';
import { LatestChanges } from './change-order.ts';

const like = (before: number | null, after: number | null) => {
  const changes = new ChangeSet();
  const json = (n: number | null) => (n === null ? null : JSON.stringify({ likes: n }));
  changes.add(parseDocumentPath('post/hot'), json(before), json(after));
  return changes;
};
const afterOf = (changes: ChangeSet) => changes.byCollection.get('post')!.get('hot')!.after;

describe('commits of one document reaching a process out of order', () => {
  it.each([
    ['once it knows its number', true],
    ['while its number is still on its way', false],
  ])("this process's own commit, applied after another process's newer one was read from the feed %s, shows the newer value", (_when, numberFirst) => {
    const latest = new LatestChanges();
    latest.taking();
    if (numberFirst) latest.tookNumber(5);
    // Number 6 committed after 5 and was read from the feed before the answer to this process's commit of 5.
    latest.forget(6);
    latest.committed(like(1, 2), 6);
    // With 5 open the limit is min(7, 5) = 5, and with the number still unknown forget returns at
    // once, so entry 6 stays either way.
    latest.forget(6);
    if (!numberFirst) latest.tookNumber(5);
    // Then that answer: noted as the store notes its commits, before the live streams apply it.
    latest.forget(6);
    latest.committed(like(0, 1), 5);
    latest.finished(5);
    const local = like(0, 1);
    latest.settle(local);
    expect(afterOf(local)).toBe(JSON.stringify({ likes: 2 }));
  });

  it('another process\'s older commit read after this one\'s newer one shows the newer value, and is forgotten once nothing older can come', () => {
    const latest = new LatestChanges();
    latest.taking();
    latest.tookNumber(8);
    latest.committed(like(1, 2), 8);
    latest.finished(8);
    const older = like(0, 1);
    // Delivered through 7 puts the limit at 8, so entry 8 stays to outrank the older commit.
    latest.forget(7);
    latest.committed(older, 7);
    latest.settle(older);
    expect(afterOf(older)).toBe(JSON.stringify({ likes: 2 }));
    // The limit is now 9, above entry 8.
    latest.forget(8);
    expect(latest.size).toBe(0);
  });
});
