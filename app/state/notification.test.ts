/*
 * Exercises the notification store and its repository against one feed test server that is seeded
 * with a few actors. Most cases write records under a recipient uid of their own, so they share
 * the server without seeing each other's rows, then sign that uid in and load through a fresh
 * store. The first page holds the ten newest records and "Load More" brings the rest. Spies count
 * the reads where a case is about loading once, and signing out is what makes a load fail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../../platform/database/index.ts';
import { NotificationRepository } from '../repository/notification_repository.ts';
import { startFeedTestServer } from './feed.testing.ts';
import { notificationErrorText, NotificationState, NotificationStore } from './notification.ts';

let server: Awaited<ReturnType<typeof startFeedTestServer>>;
/**
 * `Date.UTC` counts months from 0, so 2 is March. At noon the day stays the 15th in zones from
 * UTC-12 to just under UTC+12, and the 25th record is only 24 minutes older.
 */
const noon15March = Date.UTC(2026, 2, 15, 12);

beforeAll(async () => {
  server = await startFeedTestServer();
  server.seed((tx) => {
    tx.set('user/ann', { uid: 'ann', username: 'Ann Lee', profileImageUrl: 'https://pics.test/ann.png', email: 'ann@example.test' });
    tx.set('user/bo', { uid: 'bo', username: 'Bo' });
    tx.set('user/nameless', { uid: 'nameless', bio: 'no name' });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/**
 * Hides TypeScript's built-in `Record<K, V>` within this module. `by` is the actor's uid; `at`, in
 * milliseconds, replaces the time derived from the record's position.
 */
interface Record {
  by: string;
  text?: string;
  at?: number;
}

/** Notification records for `to`; the first is the newest, one minute apart. */
function seedNotifications(to: string, records: Record[]): void {
  server.seed((tx) => {
    // The default text applies only to undefined, so a record without text cannot be seeded from
    // here. Padding gives ids such as `n009`, by which a case can address one record afterwards.
    records.forEach(({ by, text = 'liked your post', at }, index) =>
      tx.set(`user/${to}/notification/n${String(index).padStart(3, '0')}`, {
        notificationOn: { $ts: at ?? noon15March - index * 60_000 },
        actionTowardsUid: to,
        actionByUid: by,
        notificationText: text,
        category: 'post',
        data: `post-${index}`,
      }),
    );
  });
}

/**
 * Actors take turns by index: with ann and bo, records 0, 2 and 4 are ann's, 1 and 3 bo's. Passing
 * display names instead of uids yields the expected row texts in the same order.
 */
const likesBy = (count: number, actors: string[]) => Array.from({ length: count }, (_, index) => ({ by: actors[index % actors.length], text: `liked your post ${index}` }));
const texts = (store: NotificationStore) => store.notifications!.map((row) => row.notificationText);

/**
 * The sign-in belongs to the shared server, not to the store, so the latest call decides whom a
 * later load reads for.
 */
function storeOf(uid: string | null): NotificationStore {
  server.signIn(uid);
  return new NotificationStore(new NotificationRepository());
}

describe('loading notifications page by page', () => {
  it('25 notifications load as the 10 newest, then the 15 older ones newest first, then nothing more without an error', async () => {
    seedNotifications('u25', likesBy(25, ['ann', 'bo']));
    const store = storeOf('u25');
    // Left unawaited: the store is set to Loading before the read returns, and only here can that
    // be seen.
    const loading = store.getNotification();
    expect(store.state).toBe(NotificationState.Loading);
    await loading;
    expect([store.state, store.notifications!.length, store.hasMore]).toEqual([NotificationState.Loaded, 10, true]);
    expect(texts(store).slice(0, 2)).toEqual(['Ann Lee liked your post 0', 'Bo liked your post 1']);

    await store.getMoreNotification();
    expect(texts(store)).toEqual(likesBy(25, ['Ann Lee', 'Bo']).map(({ by, text }) => `${by} ${text}`));
    expect(store.hasMore).toBe(false);

    await store.getMoreNotification();
    expect([store.state, store.notifications!.length, store.errormessage]).toEqual([NotificationState.Loaded, 25, null]);
  });

  it('the older ones are read part after part, all of them, in order', async () => {
    seedNotifications('parts', likesBy(25, ['ann', 'bo']));
    server.signIn('parts');
    const repository = new NotificationRepository(4);
    await repository.load();
    // Continues from where `load` stopped, so it has to run second; `loadedNotifications` then
    // holds the rows of both.
    await repository.loadAll();
    expect(repository.loadedNotifications.map((row) => row.notificationText)).toEqual(likesBy(25, ['Ann Lee', 'Bo']).map(({ by, text }) => `${by} ${text}`));
    expect(repository.hasOlder).toBe(false);
  });

  it('exactly ten records: "Load More" finds nothing, keeps the list and reports no error', async () => {
    seedNotifications('u10', likesBy(10, ['bo']));
    const store = storeOf('u10');
    await store.getNotification();
    // A full page cannot tell whether an eleventh record exists, so more is assumed until the next
    // read comes back empty.
    expect(store.hasMore).toBe(true);
    await store.getMoreNotification();
    expect([store.state, store.notifications!.length, store.errormessage, store.hasMore]).toEqual([NotificationState.Loaded, 10, null, false]);
  });

  it('a user without notifications has an empty loaded list, and "Load More" reads nothing and reports nothing', async () => {
    const store = storeOf('nobody');
    await store.getNotification();
    expect([store.state, store.notifications, store.hasMore]).toEqual([NotificationState.Loaded, [], false]);
    expect(store.moreAsked).toBe(false);
    // `hasMore` is already false, so the store only records that more was asked for and returns
    // before starting a load.
    await store.getMoreNotification();
    expect([store.state, store.errormessage, store.moreAsked]).toEqual([NotificationState.Loaded, null, true]);
  });

  it('rows read: picture, the name and the stored text untrimmed, the DD-Mon-YYYY date, the actor document', async () => {
    seedNotifications('texts', [{ by: 'ann', text: ' started following you ' }, { by: 'bo' }]);
    const store = storeOf('texts');
    await store.getNotification();
    const [follow, like] = store.notifications!;
    // The stored text brings its own leading space, which together with the joining space gives
    // two after the name.
    expect([follow.image, follow.notificationText, follow.notificationDate, follow.userData.id]).toEqual(['https://pics.test/ann.png', 'Ann Lee  started following you ', '15-Mar-2026', 'ann']);
    expect([like.image, like.notificationText]).toEqual([null, 'Bo liked your post']);
    // Another user's private fields never reach the row's document.
    expect(follow.userData.get('email')).toBeUndefined();
  });
});

describe('rows that cannot be shown', () => {
  it('a record whose actor is gone or nameless is left out; the rest of the page shows and paging goes on after it', async () => {
    const records = likesBy(12, ['ann']);
    records[2] = { by: 'deleted-user', text: 'liked your post 2' };
    records[5] = { by: 'nameless', text: 'liked your post 5' };
    // Undefined only brings in the default text; the update below then sets the stored text to
    // null, which drops this row as well.
    records[9] = { by: 'bo', text: undefined as unknown as string };
    seedNotifications('gaps', records);
    server.seed((tx) => tx.update('user/gaps/notification/n009', { notificationText: null }));
    const store = storeOf('gaps');
    await store.getNotification();
    // Records 2, 5 and 9 are missing from the first ten, leaving seven rows. The next page must
    // still begin at record 10, so paging follows the records read and not the rows shown.
    expect(texts(store)).toEqual([0, 1, 3, 4, 6, 7, 8].map((index) => `Ann Lee liked your post ${index}`));
    await store.getMoreNotification();
    expect(texts(store).slice(7)).toEqual(['Ann Lee liked your post 10', 'Ann Lee liked your post 11']);
  });
});

describe('one load at a time', () => {
  it('the tab asking again, while the first page loads and after it, reads the page once and shows no row twice', async () => {
    seedNotifications('twice', likesBy(10, ['ann', 'bo']));
    const repository = new NotificationRepository();
    const load = vi.spyOn(repository, 'load');
    server.signIn('twice');
    const store = new NotificationStore(repository);
    // The first call sets `inFlight` before the second one runs, so both get the same promise. The
    // third call finds the list already there and returns at once.
    await Promise.all([store.getNotification(), store.getNotification()]);
    await store.getNotification();
    expect([load.mock.calls.length, store.notifications!.length]).toEqual([1, 10]);

    const loadAll = vi.spyOn(repository, 'loadAll');
    await Promise.all([store.getMoreNotification(), store.getMoreNotification()]);
    expect(loadAll.mock.calls.length).toBe(1);
  });

  it('the actors of a page are read together, each distinct actor once', async () => {
    seedNotifications('actors', likesBy(10, ['ann', 'bo']));
    const store = storeOf('actors');
    let inFlight = 0;
    let mostAtOnce = 0;
    const actorReads: string[] = [];
    // Taken before the spy replaces it; calling the method through the prototype inside the mock
    // would recurse without end.
    const get = DocumentReference.prototype.get;
    vi.spyOn(DocumentReference.prototype, 'get').mockImplementation(async function (this: DocumentReference) {
      actorReads.push(this.path);
      mostAtOnce = Math.max(mostAtOnce, ++inFlight);
      try {
        return await get.call(this);
      } finally {
        inFlight--;
      }
    });
    await store.getNotification();
    // A peak of 2 means that the second read began before the first had ended; one after the other
    // would give 1. The paths are sorted because their starting order is not part of the rule.
    expect([actorReads.sort(), mostAtOnce]).toEqual([['user/ann', 'user/bo'], 2]);
  });
});

describe('failures', () => {
  it('a failed first page is an error with its reason, and asking again loads it', async () => {
    seedNotifications('retry', likesBy(3, ['ann']));
    const store = storeOf(null);
    await store.getNotification();
    // The list stays undefined after a failed first page. That makes the state Error and lets the
    // next `getNotification` read again instead of returning early.
    expect([store.state, store.errormessage, store.failure, store.notifications]).toEqual([NotificationState.Error, notificationErrorText, 'Sign in to see your notifications', undefined]);
    server.signIn('retry');
    await store.getNotification();
    expect([store.state, store.errormessage, store.notifications!.length]).toEqual([NotificationState.Loaded, null, 3]);
  });

  it('a failed "Load More" keeps the rows shown and can be tried again', async () => {
    seedNotifications('more', likesBy(15, ['bo']));
    const store = storeOf('more');
    await store.getNotification();
    server.signIn(null);
    await store.getMoreNotification();
    // Only a failed first page leads to the Error state. Here `firstPage` is still done and the
    // failure leaves `olderWaiting` as it was, so the button stays and the retry adds the 5
    // remaining rows to the 10.
    expect([store.state, store.errormessage, store.notifications!.length, store.hasMore]).toEqual([NotificationState.Loaded, notificationErrorText, 10, true]);
    server.signIn('more');
    await store.getMoreNotification();
    expect([store.errormessage, store.notifications!.length]).toEqual([null, 15]);
  });
});
