import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAppDataServer, type AppDataTestServer } from './app-data.testing.ts';

let server: AppDataTestServer;
beforeAll(async () => {
  server = await startAppDataServer();
});
afterAll(() => server.close());

it('sign-out clears only this device’s push token, and only from the caller’s own document', async () => {
  await server.seed(async (tx) => await tx.set('user/leaver', { uid: 'leaver', pushToken: 'device-a' }));
  const client = server.client('leaver');
  expect(await client.call('clearPushToken', { uid: 'leaver', token: 'device-b' })).toEqual({ cleared: false });
  expect((await server.stored('user/leaver'))?.pushToken).toBe('device-a');
  await expect(server.client('other').call('clearPushToken', { uid: 'leaver', token: 'device-a' })).rejects.toThrow('only for your own account');
  expect(await client.call('clearPushToken', { uid: 'leaver', token: 'device-a' })).toEqual({ cleared: true });
  expect((await server.stored('user/leaver'))?.pushToken).toBeNull();
});
