/*
 * Runs UserRepository against a started app-data server and a hand-made authentication object,
 * both put in place through the platform-clients setters. The tests share one server, holding the
 * single seeded user `author`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Auth } from '../../platform/auth/index.ts';
import { startAppDataServer, type AppDataTestServer } from '../../server/app-data/app-data.testing.ts';
import { postDataForFeed } from '../models/post.ts';
import { setAuthForTesting, setDatabaseForTesting } from '../services/platform-clients.ts';
import { UserRepository } from './user-repository.ts';

let server: AppDataTestServer;

beforeAll(async () => {
  server = await startAppDataServer();
  // Comes before any test builds a UserRepository, whose constructor already asks for the user
  // collection.
  setDatabaseForTesting(server.client(null));
  await server.seed((tx) => tx.set('user/author', { uid: 'author', username: 'Author' }));
});
afterAll(async () => {
  setDatabaseForTesting(null);
  setAuthForTesting(null);
  await server.close();
});

describe('UserRepository', () => {
  it('reads a post author’s document once, and a deleted author as a snapshot without data', async () => {
    const repository = new UserRepository();
    const found = await repository.getUserData(postDataForFeed({ postedByUID: 'author' }));
    expect(found.get('username')).toBe('Author');
    const missing = await repository.getUserData(postDataForFeed({ postedByUID: 'gone' }));
    expect(missing.exists).toBe(false);
  });

  it('fails for a missing post', async () => {
    // `getUserData` is async, so its TypeError for a null post arrives as a rejection; the cast
    // only gets null past the compiler.
    await expect(new UserRepository().getUserData(null as never)).rejects.toThrow();
  });

  it('asks the authentication service on every call, once its kept session is restored', async () => {
    let current: { uid: string } | null = null;
    // A getter, so the later assignment to `current` shows through; a plain property would stay
    // null.
    setAuthForTesting({ ready: Promise.resolve(), get currentUser() { return current; } } as unknown as Auth);
    const repository = new UserRepository();
    expect(await repository.getCurrentUser()).toBeNull();
    current = { uid: 'u1' };
    // The same repository answered null before, so keeping the first answer would fail here.
    expect(await repository.getCurrentUser()).toEqual({ uid: 'u1' });
  });
});
