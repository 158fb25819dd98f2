import type { Page } from 'playwright-core';
import { closeInterstitial } from '../settings/settings.testing.ts';
import { topPage } from '../social/social.testing.ts';

/** A friend record as the follow operations write it, under `owner`. */
export const friendRecord = (owner: string, partner: string, username: string) => ({
  followingUID: owner,
  followedUID: partner,
  username,
  profileImageUrl: 'null',
  followedOn: '2026-01-01 10:00:00.000',
});

export const chat = (page: Page) => topPage(page).locator('[data-chat]');

/** From the signed-in home: the notifications tab's chat icon, then the partner's row of the chat home. */
export async function openChatWith(page: Page, partner: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Notifications', exact: true }).click();
  await closeInterstitial(page);
  await topPage(page).getByRole('button', { name: 'Chat', exact: true }).click();
  const home = topPage(page).locator('[data-chat-home]');
  await home.getByRole('heading', { name: 'Zubrela Chat' }).waitFor();
  await home.locator(`[data-partner="${partner}"]`).click();
  await chat(page).waitFor();
}

/** A system notification as the page showed it. */
export interface ShownNotification {
  title: string;
  body?: string;
  tag?: string;
  data?: unknown;
}

/** Before the page loads: records every system notification it shows, for shownNotifications to read. */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: ShownNotification[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    const System = window.Notification;
    window.Notification = class extends System {
      constructor(title: string, options: NotificationOptions = {}) {
        super(title, options);
        shown.push({ title, body: options.body, tag: options.tag, data: options.data });
      }
    } as typeof Notification;
  });
}

export const shownNotifications = (page: Page): Promise<ShownNotification[]> =>
  page.evaluate(() => (window as unknown as { shownNotifications: ShownNotification[] }).shownNotifications);
