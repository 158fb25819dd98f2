/*
 * Checks the profile save at two levels. Tables of cases cover the pure functions that choose the
 * fields to write and the picture to delete; the remaining tests run saveProfile against a started
 * data server with its storage. Those share one server, one account mock and one name counter, and
 * each seeds user/me again before saving. Because saveProfile does not wait for its picture
 * deletions, tests that expect a picture to vanish poll for it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User as Account } from '../../../platform/auth/index.ts';
import type { Database } from '../../../platform/database/index.ts';
import { setIdTokenProvider } from '../../../platform/identity.ts';
import type { PickedFile } from '../../../platform/media/index.ts';
import { openStorage, type Storage } from '../../../platform/storage/index.ts';
import { startAppDataServer, type AppDataTestServer } from '../../../server/app-data/app-data.testing.ts';
import { userRef } from '../../records/user.ts';
import { pictureToDelete, profileUpdate, saveProfile, type ProfileSaveClients, type ProfileValues } from './editProfileSave.ts';

describe('profileUpdate', () => {
  const original: ProfileValues = { uid: 'u', username: 'Ana', email: 'ana@x.test', bio: 'hi', profileImageUrl: 'https://p.test/a.png' };
  const same = { name: 'Ana', email: 'ana@x.test', about: 'hi' };

  // Each row gives the typed texts, the new picture's address and the whole expected update.
  // toEqual also fails on an extra field, so a row proves that unedited values are left out. The
  // search indexes are the lower-case beginnings of each word: 'Bell' gives b, be, bel, bell.
  it.each<[string, typeof same, string | null, Record<string, unknown>]>([
    ['nothing edited', same, null, { chattingWith: null }],
    ['a new name, with its search indexes', { ...same, name: 'Ana Bell' }, null, { username: 'Ana Bell', searchIndexes: ['a', 'an', 'ana', 'b', 'be', 'bel', 'bell'], chattingWith: null }],
    ['the about text and e-mail', { ...same, about: 'hello', email: 'a@y.test' }, null, { email: 'a@y.test', bio: 'hello', chattingWith: null }],
    ['a new picture', same, 'https://p.test/b.png', { profileImageUrl: 'https://p.test/b.png', chattingWith: null }],
    ['the same picture again', same, 'https://p.test/a.png', { chattingWith: null }],
  ])('%s', (_case, edited, picture, update) => {
    expect(profileUpdate(original, edited, picture)).toEqual(update);
  });

  it('a name of blanks is kept as typed and gets no search indexes', async () => {
    // Two blanks differ from 'Ana', so the name counts as edited and is written untrimmed.
    expect(profileUpdate(original, { ...same, name: '  ' }, null)).toMatchObject({ username: '  ', searchIndexes: [] });
  });
});

describe('pictureToDelete', () => {
  const nameOf = (url: string) => (url.startsWith('https://s.test/') ? decodeURIComponent(url.slice(15)) : null);
  // The 'u2' row guards the end of the folder prefix: 'profile/u2/x' also starts with 'profile/u',
  // so the comparison has to include the closing slash.
  it.each([
    ['a picture in the own folder', 'https://s.test/profile%2Fu%2Fold', 'https://s.test/profile%2Fu%2Fold'],
    ['the new picture itself', 'https://s.test/profile%2Fu%2Fnew', null],
    ["another user's picture", 'https://s.test/profile%2Fother%2Fx', null],
    ['a folder whose name only starts like the own', 'https://s.test/profile%2Fu2%2Fx', null],
    ['a fixed picture', 'https://s.test/watermark%20(1).png', null],
    ['an address of another host', 'https://cdn.test/profile/u/x', null],
    ['no picture', null, null],
  ])('%s', (_case, oldUrl, deleted) => {
    expect(pictureToDelete('u', oldUrl, 'https://s.test/profile%2Fu%2Fnew', nameOf)).toBe(deleted);
  });
});

describe('saveProfile against the real server', () => {
  let server: AppDataTestServer;
  let db: Database;
  let storage: Storage;
  // Must return a promise, since saveProfile attaches a catch to the result without awaiting it.
  const updateProfile = vi.fn(async () => {});
  // Never reset between tests, so every upload gets a name of its own and the latest one is always
  // `pic${names}`.
  let names = 0;

  beforeAll(async () => {
    // The server has to be up first: the database client and the storage address both come from
    // it.
    server = await startAppDataServer();
    db = server.client('me');
    storage = openStorage(server.url);
    setIdTokenProvider(async () => 'uid:me');
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    updateProfile.mockClear();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Vitest runs a function returned from beforeEach as the cleanup after that test; here it
    // gives console.log back.
    return () => vi.restoreAllMocks();
  });

  const clients = (): ProfileSaveClients => ({
    storage,
    // Only the members these tests need exist, hence the cast through unknown.
    account: async () => ({ uid: 'me', updateProfile }) as unknown as Account,
    userDocument: (uid) => userRef(uid, db),
    randomName: () => `pic${++names}`,
  });
  // The type ends up as file.type, which saveProfile passes on as the content type of the upload.
  const picked = (type: string): PickedFile => ({ file: new File([new Uint8Array([1, 2, 3])], 'p', { type }), name: 'p', path: 'blob:p' });
  const counters = { followers: 7, following: 3, videosCount: 2, diamonds: 5, accountCreatedOn: { $ts: 1_600_000_000_000 } };

  // Seeds 'friend' in chattingWith so that the reset to null can be seen. The extra fields are
  // spread last and override the defaults, but only a picture address among them reaches the
  // returned values; the other texts are fixed.
  async function seedMe(extra: Record<string, unknown> = {}): Promise<ProfileValues> {
    await server.seed(async (tx) => await tx.set('user/me', { uid: 'me', username: 'Me', email: 'me@x.test', bio: 'old bio', chattingWith: 'friend', ...counters, ...extra } as never));
    const stored = (await server.stored('user/me'))!;
    return { uid: 'me', username: 'Me', email: 'me@x.test', bio: 'old bio', profileImageUrl: (stored.profileImageUrl as string | undefined) ?? null };
  }

  it('changes only the edited fields and keeps the counters and the creation date', async () => {
    const original = await seedMe();
    // Only the name differs. With no picked picture saveProfile returns right after the update,
    // which is why the account stays untouched.
    await saveProfile(original, { name: 'New Me', email: 'me@x.test', about: 'old bio' }, null, clients());
    const stored = (await server.stored('user/me'))!;
    expect(stored).toMatchObject({ username: 'New Me', email: 'me@x.test', bio: 'old bio', chattingWith: null, ...counters });
    expect(stored.searchIndexes).toContain('new');
    expect(updateProfile).not.toHaveBeenCalled();
  });

  it('stores a new picture in the own folder with its type, then deletes the old one there', async () => {
    const old = await storage.ref('profile/me/old').putFile(new Blob(['old'], { type: 'image/png' }));
    const original = await seedMe({ profileImageUrl: old.downloadUrl });
    await saveProfile(original, { name: 'Me', email: 'me@x.test', about: 'old bio' }, picked('image/jpeg'), clients());
    const url = (await server.stored('user/me'))!.profileImageUrl as string;
    // The digits are matched loosely because the counter depends on the tests that ran before.
    expect(storage.refFromURL(url).fullPath).toMatch(/^profile\/me\/pic\d+$/);
    expect((await fetch(url)).headers.get('content-type')).toBe('image/jpeg');
    expect(updateProfile).toHaveBeenCalledWith({ displayName: 'Me', photoURL: url });
    // The old picture is deleted in the background after the save resolves, so a single immediate
    // fetch could still find it.
    await expect.poll(async () => (await fetch(old.downloadUrl)).status).toBe(404);
  });

  it('keeps an old picture that lies outside the own folder', async () => {
    const shared = await storage.ref('pictures/shared-pic').putFile(new Blob(['x'], { type: 'image/png' }));
    const original = await seedMe({ profileImageUrl: shared.downloadUrl });
    await saveProfile(original, { name: 'Me', email: 'me@x.test', about: 'old bio' }, picked('image/png'), clients());
    // A wrongly started deletion would not be awaited by saveProfile either, so the test settles
    // the server before looking at the picture.
    await server.settle(db);
    expect((await fetch(shared.downloadUrl)).status).toBe(200);
  });

  it('a refused update rejects with its reason, keeps the old picture and removes the new upload', async () => {
    const old = await storage.ref('profile/me/kept').putFile(new Blob(['old'], { type: 'image/png' }));
    const original = await seedMe({ profileImageUrl: old.downloadUrl });
    // Another user's document: the rules refuse the update.
    const refused = { ...clients(), userDocument: () => userRef('someone-else', db) };
    // The document exists, so the refusal cannot come from a missing one. The upload still goes to
    // profile/me, since its folder is taken from the original's uid and not from the document
    // being updated.
    await server.seed(async (tx) => await tx.set('user/someone-else', { uid: 'someone-else' } as never));
    await expect(saveProfile(original, { name: 'X', email: 'me@x.test', about: 'old bio' }, picked('image/png'), refused)).rejects.toThrow(/owner/);
    // Deleting the old picture comes after the update in saveProfile, so a refused update never
    // reaches it.
    expect((await fetch(old.downloadUrl)).status).toBe(200);
    expect((await server.stored('user/me'))!.profileImageUrl).toBe(old.downloadUrl);
    // The new upload is removed without being awaited before the error is rethrown, hence the poll
    // for its entry to disappear.
    await expect.poll(() => server.storage.lookup(`profile/me/pic${names}`)).toBeNull();
  });
});
