/*
 * Checks the chat end to end in browser tabs signed in to one test server. The setup seeds two
 * phone accounts, their friend records and a conversation slightly longer than one screenful of
 * history, then opens a tab for each person. What one tab sends is looked for in the other, and
 * presence and push tokens are read back from the server's stored user documents. The tests of the
 * first group share both tabs and run in written order, each starting from the state the previous
 * one left. The dark theme group signs in a third account in a context of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversationId } from '../protocol/conversations.ts';
import { runAdminCli } from '../server/admin/admin-cli.ts';
import { launchBrowser, newPhoneContext, screenshot, startTestServer, textContrast } from './harness.testing.ts';
import { chat, friendRecord, openChatWith, recordNotifications, shownNotifications } from './chat/chat.testing.ts';
import { openSettings, settingsPage } from './settings/settings.testing.ts';
import { openApp, phoneAccount, postDocument, seedDocuments, signInByPhone, stored, storedClip, topPage } from './social/social.testing.ts';

let work: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let anaUid: string;
let benUid: string;
let cid: string;
/**
 * Filled by signedInPage and emptied by nobody else: afterAll closes what is listed here, so a
 * context opened elsewhere has to be added too.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-chat-e2e-'));
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  anaUid = await phoneAccount(server, '+917000000301', 'Ana');
  benUid = await phoneAccount(server, '+917000000302', 'Ben');
  // One id serves both directions: messages from Ana and from Ben are seeded under the same
  // conversation.
  cid = conversationId(anaUid, benUid);
  const clip = await storedClip(server, path.join(work, 'clip.mp4'), 'chat-clip.mp4');
  const older: Record<string, { idFrom: string; idTo: string; timestamp: string; content: string; type: number }> = {};
  for (let i = 0; i < 22; i++) {
    // One message a minute: i = 0 gets 1700000000000 and i = 21 gets 1700001260000. Odd numbers
    // come from Ana, even ones from Ben, so "old 21" is the newest and is Ana's.
    const at = 1_700_000_000_000 + i * 60_000;
    older[`message/${cid}/${cid}/${at}`] = { idFrom: i % 2 ? anaUid : benUid, idTo: i % 2 ? benUid : anaUid, timestamp: String(at), content: `old ${i}`, type: 0 };
  }
  // What a partner may not make the other's page load: a picture from elsewhere, a sticker that is no packaged one.
  older[`message/${cid}/${cid}/1700001230000`] = { idFrom: anaUid, idTo: benUid, timestamp: '1700001230000', content: 'https://elsewhere.example/track.png', type: 1 };
  // Both refused messages fall between "old 20" (1700001200000) and "old 21" (1700001260000), a
  // millisecond apart. That keeps them among the 20 newest, where the first test looks for them,
  // without taking the top place from "old 21".
  older[`message/${cid}/${cid}/1700001230001`] = { idFrom: anaUid, idTo: benUid, timestamp: '1700001230001', content: '../../secret', type: 2 };
  await seedDocuments(server, {
    'post/chat-post': postDocument('chat-post', benUid, clip, Date.now()),
    [`user/${anaUid}/friend/${benUid}`]: friendRecord(anaUid, benUid, 'Ben'),
    // A second record of the same pair: the chat home still lists Ben once.
    [`user/${anaUid}/friend/again`]: friendRecord(anaUid, benUid, 'Ben'),
    [`user/${benUid}/friend/${anaUid}`]: friendRecord(benUid, anaUid, 'Ana'),
    ...older,
  });
});

afterAll(async () => {
  // Contexts go before the browser that holds them, and the server last. The optional calls and
  // the check on the folder let this run even when beforeAll failed before assigning them.
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/** A signed-in tab whose system notifications are allowed, and recorded as they are shown. */
async function signedInPage(typed: string, { dark = false } = {}): Promise<Page> {
  const context = await newPhoneContext(browser);
  // The permission belongs to the context and to this server's origin, so it is granted before the
  // page exists and the app never meets a prompt.
  await context.grantPermissions(['notifications'], { origin: server.url });
  contexts.push(context);
  const page = await context.newPage();
  // Init scripts run ahead of the page's own scripts. The theme setting and the notification
  // recorder must therefore both be added before openApp loads the app; added later they would
  // miss that load.
  if (dark) await page.addInitScript(() => localStorage.setItem('prefs:isDarkMode', 'true'));
  await recordNotifications(page);
  await openApp(page, server);
  await signInByPhone(page, server, typed);
  return page;
}

/**
 * Bubbles stand newest first, so first() is the latest message in either tab.
 */
const bubbles = (page: Page) => chat(page).locator('[data-message]');

describe('a chat between two mutual followers', () => {
  let ana: Page;
  let ben: Page;

  beforeAll(async () => {
    [ana, ben] = await Promise.all([signedInPage('7000000301'), signedInPage('7000000302')]);
  });

  it('the chat home lists each partner once; the chat shows the 20 newest messages and marks whom each is chatting with', async () => {
    await Promise.all([openChatWith(ana, benUid), openChatWith(ben, anaUid)]);
    // With the chat open the chat home is no longer the top page but stays in the document beneath
    // it. That is why the next check counts partners over the whole tab.
    expect(await topPage(ana).locator('[data-chat-home]').count()).toBe(0);
    expect(await ana.locator('[data-chat-home] [data-partner]').count()).toBe(1);
    await expect.poll(() => bubbles(ben).count()).toBe(20);
    // Of the 24 seeded messages the page shows 20: "old 21", the sticker, the picture, then "old
    // 20" down to "old 4". "old 0" to "old 3" are left out.
    expect(await bubbles(ben).first().textContent()).toContain('old 21');
    // Finds the picture marked as failed and the sticker with the unknown name. Both must still
    // have a bubble, showing the app's own replacement image instead of the address or path in the
    // message.
    const notAvailable = await bubbles(ben).locator('[data-picture-failed], [data-sticker="../../secret"]').evaluateAll((pictures) => pictures.map((picture) => (picture as HTMLImageElement).src));
    expect(notAvailable).toHaveLength(2);
    expect(notAvailable.every((src) => src.includes('img_not_available'))).toBe(true);
    // Presence is written to each user's document some time after the chat opens, hence the poll.
    // Each side names the other: Ana's document holds Ben's uid and the reverse.
    await expect.poll(async () => [(await stored(server, `user/${anaUid}`))?.chattingWith, (await stored(server, `user/${benUid}`))?.chattingWith]).toEqual([benUid, anaUid]);
  });

  it('a text typed in one tab appears in the other’s open chat, still 20 messages', async () => {
    await chat(ana).getByLabel('Message').fill('  hello Ben ');
    await chat(ana).getByRole('button', { name: 'Send', exact: true }).click();
    // The blanks around the text survive the trip, so the comparison is exact, and the peer bubble
    // shows that Ben's tab takes it as the partner's message.
    await expect.poll(() => bubbles(ben).first().locator('[data-bubble="peer"]').textContent()).toBe('  hello Ben ');
    // The new message enters at the top and the oldest shown leaves, so the count stays at 20
    // instead of growing to 21.
    expect(await bubbles(ben).count()).toBe(20);
    expect(await chat(ana).getByLabel('Message').inputValue()).toBe('');
  });

  it('a blank message sends nothing and keeps the blanks', async () => {
    await chat(ana).getByLabel('Message').fill('   ');
    await chat(ana).getByRole('button', { name: 'Send', exact: true }).click();
    await ana.getByRole('status').filter({ hasText: 'Nothing to send' }).waitFor();
    // The three blanks stay in the field for the next test, which relies on nothing else having
    // touched it.
    expect(await chat(ana).getByLabel('Message').inputValue()).toBe('   ');
  });

  it('a sticker from the panel appears in the other tab, and back first only closes the panel', async () => {
    await chat(ana).getByRole('button', { name: 'Stickers' }).click();
    await chat(ana).locator('[data-sticker-button="mimi3"]').click();
    await bubbles(ben).first().locator('[data-sticker="mimi3"]').waitFor();
    // The field still held the blanks of the previous test, so an empty value here shows that
    // sending a sticker clears it.
    expect(await chat(ana).getByLabel('Message').inputValue()).toBe('');
    // The panel is still open after the sticker was sent. Back must take away the panel alone, and
    // the count of 1 below shows that the chat itself is still on top.
    await ana.goBack();
    await chat(ana).locator('[data-sticker-panel]').waitFor({ state: 'detached' });
    expect(await chat(ana).count()).toBe(1);
  });

  it('a picture uploaded in one tab appears in the other and opens full screen', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
    // The wait for the chooser starts together with the click, since a chooser that opened before
    // anyone listened would be missed.
    const [chooser] = await Promise.all([ana.waitForEvent('filechooser'), chat(ana).getByRole('button', { name: 'Send a picture' }).click()]);
    await chooser.setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
    const picture = bubbles(ben).first().locator('[data-picture]');
    await picture.waitFor();
    const url = await picture.getAttribute('data-picture');
    expect(url).toContain('/files/');
    await screenshot(ben, 'chat-conversation');
    await picture.click();
    const full = topPage(ben).locator('[data-full-photo]');
    await full.getByRole('heading', { name: 'FULL PHOTO' }).waitFor();
    // The full screen view must load the very address the bubble carries, not a second copy or a
    // replacement image.
    expect(await full.locator('[data-full-photo-picture]').getAttribute('src')).toBe(url);
    // Returns Ben to the chat, where the next test starts.
    await ben.goBack();
    await chat(ben).waitFor();
  });

  it('leaving the chat with back clears the presence', async () => {
    await chat(ben).getByRole('button', { name: 'Back' }).click();
    await topPage(ben).locator('[data-chat-home]').waitFor();
    // Expects a stored null: a missing document or field would read as undefined and fail.
    await expect.poll(async () => (await stored(server, `user/${benUid}`))?.chattingWith).toBeNull();
  });

  it('a push message sent with the admin command shows as a notification, and signing out clears the token', async () => {
    // The token reaches the server on its own time after sign-in. Pushing before it is stored
    // would leave the command without a device to address.
    await expect.poll(async () => (await stored(server, `user/${anaUid}`))?.pushToken).toEqual(expect.any(String));
    // Resolves to the command's exit code, 0 for success. The empty env leaves the server address
    // and data folder to the two options.
    const push = (title: string, body: string) =>
      runAdminCli(['push', anaUid, title, body, '--url', server.url, '--data', server.dataDir], { stdout: () => {}, stderr: () => {}, env: {} });
    expect(await push('From Ben', 'Are you there?')).toBe(0);
    // The whole list is compared, so exactly one notification may have been shown since the page
    // loaded. The payload is a JSON string inside data, not an object.
    await expect.poll(() => shownNotifications(ana)).toEqual([
      { title: 'From Ben', body: 'Are you there?', tag: '0', data: { channel: 'com.zubrela.zubrela', payload: JSON.stringify({ title: 'From Ben', body: 'Are you there?' }) } },
    ]);

    // Two steps back, from the chat to the chat home and from there to the page below, before the
    // settings can be opened.
    await chat(ana).getByRole('button', { name: 'Back' }).click();
    await topPage(ana).locator('[data-chat-home]').getByRole('button', { name: 'Back' }).click();
    await openSettings(ana);
    await settingsPage(ana).getByText('Sign Out', { exact: true }).click();
    await ana.getByRole('button', { name: 'Login with Phone' }).waitFor();
    // Accepts a field that is gone as well as one set to null, unlike the presence check above.
    await expect.poll(async () => (await stored(server, `user/${anaUid}`))?.pushToken ?? null).toBeNull();
  });
});

describe('the chat in the dark theme', () => {
  it('the bar titles read clearly on their bars, as in the light theme', async () => {
    const cyUid = await phoneAccount(server, '+917000000303', 'Cy');
    // Cy's own record is enough for Ana to appear as a row in Cy's chat home; no record is seeded
    // on Ana's side.
    await seedDocuments(server, { [`user/${cyUid}/friend/${anaUid}`]: friendRecord(cyUid, anaUid, 'Ana') });
    const page = await signedInPage('7000000303', { dark: true });
    // Waits until the theme is applied; colours measured earlier could still be the light ones.
    await page.locator('[data-theme-mode="dark"]').first().waitFor();
    await openChatWith(page, anaUid);
    const title = chat(page).getByRole('heading', { name: 'CHAT' });
    await title.waitFor();
    expect(await textContrast(title)).toBeGreaterThanOrEqual(4.5);
    await screenshot(page, 'chat-dark');
    await chat(page).getByRole('button', { name: 'Back' }).click();
    // The chat home's title is measured after going back, when it is on top again. Each title must
    // reach a contrast of 4.5 by itself.
    const home = topPage(page).locator('[data-chat-home]');
    expect(await textContrast(home.getByRole('heading', { name: 'Zubrela Chat' }))).toBeGreaterThanOrEqual(4.5);
  });
});
