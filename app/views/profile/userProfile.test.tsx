// @vitest-environment jsdom
import { render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorController, pageRoute, Provider } from '../../../platform/toolkit/index.ts';
import { isUserHeld, readUser } from '../../records/user.ts';
import { UserProfileRepository } from '../../repository/userProfile_repository.ts';
import { screenTestServer } from '../screen.testing.ts';
import { UserProfileStore } from '../../state/userProfile.ts';
import { UserProfile } from './userProfile.tsx';

/**
 * The posts match each user's `videosCount` (Ana 1, Ben 3), so loading a page gives no cause to
 * ask for a recount. The flames differ per user, 5 for Ana against 1 + 1 + 1 = 3 for Ben, so a
 * page that drew the other's numbers would be noticed. The getter may be called only inside a
 * test, since the server starts in a `beforeAll`.
 */
const testServer = await screenTestServer(async (tx) => {
  await tx.set('user/ana', { uid: 'ana', username: 'Ana', vip: true, videosCount: 1 });
  await tx.set('user/ben', { uid: 'ben', username: 'Ben', vip: false, videosCount: 3 });
  const posts: [string, string, number][] = [['a1', 'ana', 5], ['b1', 'ben', 1], ['b2', 'ben', 1], ['b3', 'ben', 1]];
  for (const [postId, poster, flames] of posts)
    await tx.set(`post/${postId}`, { postId, postedByUID: poster, postTags: [], flames, thumbnailUrl: `https://pics.test/${postId}.png`, postPostedOn: { $ts: Date.now() } });
});

/** Each profile page on a page stack of its own, every one below the same shared store. */
function ProfilesOnOneStore({ store, pages }: { store: UserProfileStore; pages: ReactNode[] }): ReactNode {
  // The one provider sits above every stack, so the pages share a store while each has its own
  // navigator.
  return (
    <Provider type={UserProfileStore} value={store}>
      {pages.map((page, index) => (
        <div key={index} data-stack={index}>
          <Navigator controller={new NavigatorController()} initialRoute={pageRoute(() => page, { name: 'profile', transition: 'none' })} />
        </div>
      ))}
    </Provider>
  );
}

/**
 * What one stack shows, or null while its loaded layout is not there, so a `waitFor` can poll it
 * through the loading page. A counter's text holds its label too, which is cut away to leave the
 * number.
 */
const shownIn = (stack: number) => {
  const page = document.querySelector(`[data-stack="${stack}"] [data-profile-page="user"]`);
  const counter = (label: string) => page?.querySelector(`[data-counter="${label}"]`)?.textContent?.replace(label, '');
  return page && {
    videos: counter('Videos'),
    flames: counter('Flames'),
    tiles: [...page.querySelectorAll('[data-post-tile]')].map((tile) => tile.getAttribute('data-post-tile')),
    vip: page.querySelector('[data-badge="vip"]') !== null,
  };
};

describe('the other user’s profile page', () => {
  it('draws only its own user while the shared store loads another', async () => {
    const client = testServer().signIn(null);
    const [ana, ben] = await Promise.all(['ana', 'ben'].map((uid) => readUser(uid, client)));
    const store = new UserProfileStore(new UserProfileRepository());
    const anaPage = <UserProfile userData={ana} />;
    const { rerender } = render(<ProfilesOnOneStore store={store} pages={[anaPage]} />);
    // Ana's page has to be complete before Ben's starts, or the later check would not show that
    // his load left it alone.
    await waitFor(() => expect(shownIn(0)?.tiles).toEqual(['a1']));

    // Another view of the same store (a feed item, a stacked page) loads its own user.
    rerender(<ProfilesOnOneStore store={store} pages={[anaPage, <UserProfile key="ben" userData={ben} />]} />);
    await waitFor(() => expect(shownIn(1)?.tiles).toHaveLength(3));
    // Read once without waiting: by now Ben's load has reached the shared store, and Ana's page
    // must still hold her values.
    expect(shownIn(0)).toEqual({ videos: '1', flames: '5', tiles: ['a1'], vip: true });
    expect(shownIn(1)).toEqual({ videos: '3', flames: '3', tiles: ['b1', 'b2', 'b3'], vip: false });
  });

  // Undefined until the counter is drawn, so this too can be polled.
  const followersIn = (stack: number) => document.querySelector(`[data-stack="${stack}"] [data-counter="Followers"]`)?.textContent?.replace('Followers', '');

  it('follows its user live while open, counts and badges alike, and lets the user go when it closes', async () => {
    const server = testServer();
    const client = server.signIn(null);
    await server.seed((tx) => tx.set('user/cy', { uid: 'cy', username: 'Cy', vip: false, followers: 2, videosCount: 0 }));
    const store = new UserProfileStore(new UserProfileRepository());
    const { unmount } = render(<ProfilesOnOneStore store={store} pages={[<UserProfile key="cy" userData={await readUser('cy', client)} />]} />);
    // The first values must be on screen before the document changes; otherwise the page could
    // have read 3 followers at opening and the test would prove nothing about live updates.
    await waitFor(() => expect([followersIn(0), shownIn(0)?.vip]).toEqual(['2', false]));

    // The two fields travel by different paths: the follower count is drawn from the live record,
    // the badge goes through the store's `showBadges`.
    await server.seed((tx) => tx.update('user/cy', { followers: 3, vip: true }));
    await waitFor(() => expect([followersIn(0), shownIn(0)?.vip]).toEqual(['3', true]));
    unmount();
    // Checked right after unmounting, so the hold must end in the page's cleanup itself.
    expect(isUserHeld('cy')).toBe(false);
  });
});
