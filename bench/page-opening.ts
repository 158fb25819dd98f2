import type { Locator, Page } from 'playwright-core';
import type { FeedFixture } from '../e2e/feed/feed.testing.ts';
import { friendRecord } from '../e2e/chat/chat.testing.ts';
import { activeItem, topPage } from '../e2e/social/social.testing.ts';
import type { BenchRow } from './rows.ts';
import { withSignedInApp } from './signed-in-app.ts';
import { medianAgainstFloor } from './stats.ts';
const rounds = 8;
/** How long a user looks at the feed before the first tap: the app is idle then. */
const lookAtFeedMs = 1_000;

/**
 * Plain script text (no compiled helpers): taps the element on the page's own
 * clock and resolves with the time until `selector` is in the page and
 * visible, two frames later (so it is painted).
 */
const tapToPaintedScript = new Function('element', 'selector', `return new Promise((resolve) => {
  const started = performance.now();
  element.click();
  const check = () => {
    if ([...document.querySelectorAll(selector)].some((node) => node.checkVisibility())) {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
    } else requestAnimationFrame(check);
  };
  check();
});`) as (element: Element, selector: string) => Promise<number>;

async function tapToPainted(target: Locator, content: string): Promise<number> {
  return target.evaluate(tapToPaintedScript, content);
}

/** One page the bench opens: how to get to its tap, the tap, what its content is, and how to leave it. */
interface Opening {
  name: string;
  before(page: Page): Promise<void>;
  tap(page: Page): Locator;
  content: string;
  leave(page: Page): Promise<void>;
}

const back = async (page: Page, gone: string) => {
  await page.evaluate(() => history.back());
  await page.locator(gone).waitFor({ state: 'detached' });
};
const tab = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });

const openings: Opening[] = [
  {
    name: 'settings',
    async before(page) {
      await tab(page, 'Profile').click();
      await page.locator('[data-profile-page="own"]').last().getByRole('button', { name: 'More options' }).click();
    },
    tap: (page) => page.getByRole('menuitem', { name: 'Settings' }),
    content: '[data-settings-page] [data-balance="diamonds"]',
    leave: (page) => back(page, '[data-settings-page]'),
  },
  {
    name: 'a profile',
    async before(page) {
      await tab(page, 'Home').click();
      await activeItem(page).getByRole('button', { name: 'Poster', exact: true }).click();
    },
    tap: (page) => page.getByText('Tap to see profile'),
    content: '[data-profile-page="user"] [data-profile-header] [data-counter="Followers"]',
    async leave(page) {
      // The poster sheet waits beneath the profile.
      await back(page, '[data-profile-page="user"]');
      await back(page, '[data-poster-sheet]');
    },
  },
  {
    name: 'notifications',
    async before(page) {
      await tab(page, 'Home').click();
    },
    tap: (page) => tab(page, 'Notifications'),
    content: '[data-notifications-tab] [data-notification-row]',
    leave: async () => {},
  },
  {
    name: 'the chat home',
    async before(page) {
      await tab(page, 'Notifications').click();
      await page.locator('[data-notifications-tab]').waitFor();
    },
    tap: (page) => topPage(page).getByRole('button', { name: 'Chat', exact: true }),
    content: '[data-chat-home] [data-partner]',
    leave: (page) => back(page, '[data-chat-home]'),
  },
];

/**
 * Opening a page for the first time since the app started, tap to content
 * painted, against opening it a second time (its code in, its data read
 * once), for settings, a profile, the notifications tab and the chat home.
 * Each round starts the app afresh and looks at the feed for a second first.
 */
export async function run(): Promise<BenchRow[]> {
  const account = { phoneDigits: '9000000701', username: 'bench opener' };
  const setup = {
    userFields: { diamonds: 10, cherry: 1, level: 1 },
    documents: (uid: string, feed: FeedFixture) => {
      const partner = feed.posterUids[0];
      return {
        [`user/${uid}/friend/${partner}`]: friendRecord(uid, partner, 'ada'),
        [`user/${uid}/notification/n1`]: {
          notificationOn: { $ts: Date.now() },
          actionTowardsUid: uid,
          actionByUid: partner,
          notificationText: 'liked your post',
          category: 'post',
          data: feed.postIds[0],
        },
      };
    },
  };
  return withSignedInApp(account, setup, async ({ page }) => {
    const first = new Map<string, number[]>(openings.map(({ name }) => [name, []]));
    const second = new Map<string, number[]>(openings.map(({ name }) => [name, []]));
    for (let round = 0; round < rounds; round++) {
      await page.reload();
      await activeItem(page).waitFor({ timeout: 20_000 });
      await page.waitForTimeout(lookAtFeedMs);
      for (const opening of openings) {
        for (const samples of [first, second]) {
          await opening.before(page);
          const tap = opening.tap(page);
          await tap.waitFor();
          samples.get(opening.name)!.push(await tapToPainted(tap, opening.content));
          await opening.leave(page);
        }
      }
    }
    return openings.map(({ name }) => medianAgainstFloor(`open ${name} the first time, tap → content painted`, first.get(name)!, second.get(name)!, 1.5, 'the second opening'));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
