import type { Page } from 'playwright-core';
import { topPage } from '../social/social.testing.ts';

export const settingsPage = (page: Page) => page.locator('[data-settings-page]').last();

/** The shell shows one interstitial on a tab change: it may be closed after its moment. */
export async function closeInterstitial(page: Page): Promise<void> {
  try {
    await page.getByRole('button', { name: 'Close ad' }).click({ timeout: 8000 });
  } catch {
    // none shown this time
  }
}

/** Opens settings from the own profile tab of the signed-in shell on top. */
export async function openSettings(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Profile', exact: true }).click();
  await closeInterstitial(page);
  // The own profile's menu at the header's top right.
  await page.locator('[data-profile-page="own"]').last().getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await settingsPage(page).waitFor();
}
