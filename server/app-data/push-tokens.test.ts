/*
 * Checks through client calls which user document holds a device's push token. The tests share one
 * server but seed different users, so neither depends on the other's data. Both look at the stored
 * documents as well as the answers, since a call must also leave the other tokens alone.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { refusal, startAppDataServer, type AppDataTestServer } from './app-data.testing.ts';

let server: AppDataTestServer;
beforeAll(async () => {
  server = await startAppDataServer();
});
afterAll(() => server.close());

it('sign-out clears only this device’s push token, for whoever holds the token, signed in or not', async () => {
  server.seed((tx) => tx.set('user/leaver', { uid: 'leaver', pushToken: 'device-a' }));
  const client = server.client('leaver');
  // A token that differs from the stored one clears nothing, even when the account's own user
  // sends it.
  expect(await client.call('clearPushToken', { uid: 'leaver', token: 'device-b' })).toEqual({ cleared: false });
  expect(await server.client('other').call('clearPushToken', { uid: 'leaver', token: 'device-b' })).toEqual({ cleared: false });
  expect(server.stored('user/leaver')?.pushToken).toBe('device-a');
  // Signed out by now: the device's token is the proof.
  expect(await server.client(null).call('clearPushToken', { uid: 'leaver', token: 'device-a' })).toEqual({ cleared: true });
  expect(server.stored('user/leaver')?.pushToken).toBeNull();
});

it('a device token belongs to one account: storing it on one user’s document takes it off any other', async () => {
  // Three roles: `before` must lose the token, `after` must gain it, and `elsewhere` holds a
  // different token that must survive.
  server.seed((tx) => {
    tx.set('user/before', { uid: 'before', pushToken: 'shared-device' });
    tx.set('user/after', { uid: 'after', pushToken: null });
    tx.set('user/elsewhere', { uid: 'elsewhere', pushToken: 'other-device' });
  });
  // `takenFrom` counts the other documents that lost the token, here just `before`.
  expect(await server.client('after').call('storePushToken', { uid: 'after', token: 'shared-device' })).toEqual({ takenFrom: 1 });
  expect(['before', 'after', 'elsewhere'].map((uid) => server.stored(`user/${uid}`)?.pushToken)).toEqual([null, 'shared-device', 'other-device']);

  const direct = server.client('before');
  // A direct document write may set the field to null but not to a token, and the refusal names
  // the operation to use.
  expect(await refusal(direct.doc('user/before').update({ pushToken: 'shared-device' }))).toContain('storePushToken');
  expect(await refusal(direct.doc('user/before').update({ pushToken: null }))).toBeNull();
  expect(await refusal(server.client('before').call('storePushToken', { uid: 'after', token: 'x' }))).toContain('only for your own account');
});
