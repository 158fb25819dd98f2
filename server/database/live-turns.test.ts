/*
 * Drains Turns over small hand-filled buckets and compares the whole order, so both the rotation
 * between accounts and the filing order within an account are fixed.
 */
import { describe, expect, it } from 'vitest';
import { Turns, TurnBucket } from './live-turns.ts';

/** Takes every group in turn. */
function taken(buckets: Array<TurnBucket<string>>): string[] {
  const turns = new Turns(buckets);
  const order: string[] = [];
  for (let group = turns.next(); group !== undefined; group = turns.next()) order.push(group);
  return order;
}

describe('a write takes its groups in turns of their accounts', () => {
  it('one group per account in turn, however many one account filed, over every bucket', () => {
    const everyWrite = new TurnBucket<string>();
    for (let n = 0; n < 5; n++) everyWrite.add(`a${n}`, 'attacker', `a${n}`);
    everyWrite.add('b0', 'bystander', 'b0');
    const byOwner = new TurnBucket<string>();
    byOwner.add('b1', 'bystander', 'b1');
    byOwner.add('c0', 'chatter', 'c0');
    // The second account's sets from both buckets are chained into one list, so b1 waits for round
    // two beside a1; c is used up by then and drops out.
    expect(taken([everyWrite, byOwner])).toEqual(['a0', 'b0', 'c0', 'a1', 'b1', 'a2', 'a3', 'a4']);
  });

  it('a group whose turn moves is taken in its new account\'s turn; a deleted one is not taken', () => {
    const bucket = new TurnBucket<string>();
    for (let n = 0; n < 4; n++) bucket.add(`a${n}`, 'attacker', `a${n}`);
    bucket.add('b', 'bystander', 'b');
    bucket.move('a3', 'attacker', 'bystander');
    bucket.delete('a1', 'attacker');
    bucket.delete('b', 'bystander');
    // The move leaves a3 behind b in the bystander's set; once b and a1 are deleted, the rounds
    // are a0, a3, then a2.
    expect(taken([bucket])).toEqual(['a0', 'a3', 'a2']);
    expect([bucket.size, bucket.get('a3'), bucket.get('a1')]).toEqual([3, 'a3', undefined]);
    bucket.delete('a3', 'bystander');
    expect([...bucket.turns()].map(([account]) => account)).toEqual(['attacker']);
  });
});
