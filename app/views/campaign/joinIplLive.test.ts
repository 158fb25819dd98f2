import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFeedTestServer } from '../../state/feed.testing.ts';
import { joinIplLive } from './joinIplLive.ts';

let server: Awaited<ReturnType<typeof startFeedTestServer>>;

beforeAll(async () => {
  server = await startFeedTestServer();
  server.seed((tx) => {
    tx.set('liveuserIPL/ann', { uid: 'ann' });
    tx.set('user/rich', { uid: 'rich', username: 'Rich', diamonds: 40 });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

describe('a tap on a campaign member', () => {
  it.each([
    ['a member who is not live is reported, the missing diamonds become 0', 'viewer-of-offline', { isLive: false, uid: 'ann' }, 'notLive', ['This User is not live']],
    ['a live member is not reported, the missing diamonds become 0', 'viewer-of-live', { isLive: true, uid: 'ann' }, 'live', []],
    ['a member without a uid ends the check silently, the missing diamonds become 0', 'viewer-of-nobody', { isLive: false, uid: null }, 'failed', []],
  ] as const)('%s', async (_, viewer, member, outcome, said) => {
    // A viewer of each case's own, still without diamonds.
    server.seed((tx) => tx.set(`user/${viewer}`, { uid: viewer, username: 'Viewer' }));
    const client = server.signIn(viewer);
    const say = vi.fn();
    expect(await joinIplLive(member, say)).toBe(outcome);
    expect(say.mock.calls.map(([text]) => text)).toEqual(said);
    await server.settle(client);
    expect(server.stored(`user/${viewer}`)?.diamonds).toBe(0);
  });

  it('leaves a stored diamonds balance alone', async () => {
    const client = server.signIn('rich');
    await joinIplLive({ isLive: false, uid: 'ann' }, () => {});
    await server.settle(client);
    expect(server.stored('user/rich')?.diamonds).toBe(40);
  });

  it('does nothing for a signed-out viewer', async () => {
    server.signIn(null);
    const say = vi.fn();
    expect(await joinIplLive({ isLive: false, uid: 'ann' }, say)).toBe('signedOut');
    expect(say).not.toHaveBeenCalled();
  });
});
