import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { OutboxResponse } from '../../protocol/auth.ts';
import type { WireDocumentData } from '../../protocol/database.ts';
import type { RunningServer } from '../../server/app-server.ts';
import type { AuthService } from '../../server/auth/index.ts';
import { databaseOf } from '../../server/database/index.ts';
import { ffmpegBinary } from '../../server/media/run-ffmpeg.ts';
import type { StorageService } from '../../server/storage/index.ts';
import { makeClip } from '../feed/feed.testing.ts';

export const storage = (server: RunningServer) => server.context.services.get('storage') as StorageService;

/** Reads past the rules: one stored document, or the documents of a collection whose field equals a value. */
export { stored, storedQuery as storedWhere } from '../feed/feed.testing.ts';

/** Writes documents straight into the store, past the rules (stored encoding). */
export async function seedDocuments(server: RunningServer, documents: Record<string, WireDocumentData>): Promise<void> {
  await databaseOf(server.context).transaction(async (tx) => {
    for (const [docPath, data] of Object.entries(documents)) await tx.set(docPath, data);
  });
}

/** A phone account with a user document, made the way the demo seed makes its phone accounts; answers its uid. */
export async function phoneAccount(server: RunningServer, phoneNumber: string, username: string): Promise<string> {
  const accounts = (server.context.services.get('auth') as AuthService).store;
  const { account } = await accounts.accountForProvider('phone', phoneNumber, { phoneNumber, displayName: username }, Date.now());
  await seedDocuments(server, { [`user/${account.uid}`]: { uid: account.uid, username, email: `${username}@example.test` } });
  return account.uid;
}

/** A post document as posting writes it, its counters at 0. */
export function postDocument(postId: string, postedByUID: string, postUrl: string, postedOn: number): WireDocumentData {
  return {
    postId,
    postedByUID,
    postTitle: `Title of ${postId}`,
    postTags: ['test'],
    postUrl,
    thumbnailUrl: '',
    likes: 0,
    comments: 0,
    shares: 0,
    flames: 0,
    views: 0,
    postPostedOn: { $ts: postedOn },
  };
}

/** Stores a short portrait test clip as `videos/<name>` (uploaded by `uploader`, the server's own unless given) and answers its download address. */
export async function storedClip(server: RunningServer, file: string, name: string, seconds = 3, uploader?: string): Promise<string> {
  makeClip(file, { hue: 0, seconds });
  const object = await storage(server).storeFile(`videos/${name}`, file, { contentType: 'video/mp4', uploader });
  return (await storage(server).downloadUrl(object.name, server.url))!;
}

/** What the page helpers need of a server: where it answers (an in-process server or a process of its own). */
export type ServerAddress = Pick<RunningServer, 'url'>;

async function outbox(server: ServerAddress, phoneNumber: string): Promise<OutboxResponse> {
  const response = await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
  return (await response.json()) as OutboxResponse;
}

/** The page on top of the app's stack. */
export const topPage = (page: Page) => page.locator('[data-toolkit-page]').last();
export const activeItem = (page: Page) => topPage(page).locator('[data-feed-item][data-active=true]');

/** Opens the app signed out and waits for its feed. */
export async function openApp(page: Page, server: ServerAddress): Promise<void> {
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(server.url);
  await page.locator('[data-feed-pager]:not([data-page-count="0"])').waitFor({ timeout: 20000 });
}

/**
 * Signs in through the phone page with the code from the development outbox
 * (`typed` is the number after the page's "+91") and waits for the new home's feed.
 */
export async function signInByPhone(page: Page, server: ServerAddress, typed: string): Promise<void> {
  const phoneNumber = `+91${typed}`;
  await topPage(page).getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Login with Phone' }).click();
  await page.getByLabel('Mobile Number').fill(typed);
  const sentBefore = (await outbox(server, phoneNumber)).messages.length;
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Give the code?' });
  await dialog.waitFor();
  let messages: OutboxResponse['messages'] = [];
  for (let tries = 0; tries < 200 && messages.length <= sentBefore; tries++) {
    messages = (await outbox(server, phoneNumber)).messages;
    if (messages.length <= sentBefore) await page.waitForTimeout(50);
  }
  await dialog.getByLabel('Code').fill(messages[0].code);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await page.locator('[data-toolkit-page="home"]').last().locator('[data-feed-pager]:not([data-page-count="0"])').waitFor({ timeout: 20000 });
  await topPage(page).locator('[data-feed-item][data-active=true]').waitFor();
  // Until the code dialog has gone and the shell has slid in, a click's scroll into view would move the snapping feed.
  await dialog.waitFor({ state: 'detached' });
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll('[data-toolkit-page]');
    return getComputedStyle(pages[pages.length - 1]).transform === 'none';
  });
}

/** Swipes the feed on top to page `index` and waits until it has settled there. */
export async function goToFeedPage(page: Page, index: number): Promise<void> {
  const pager = topPage(page).locator('[data-feed-pager]');
  await pager.evaluate((el, to) => el.scrollTo({ top: to * el.clientHeight, behavior: 'instant' }), index);
  await pager.and(page.locator(`[data-current-page="${index}"]`)).waitFor();
}

/** One frame of a video or a picture as raw pixels, decoded by FFmpeg. */
export function decodeFrame(file: string, pixelFormat: 'rgb24' | 'rgba'): Buffer {
  return execFileSync(ffmpegBinary({ ffmpegPath: null }), ['-hide_banner', '-loglevel', 'error', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', pixelFormat, '-'], {
    maxBuffer: 64 * 1024 * 1024,
  });
}
