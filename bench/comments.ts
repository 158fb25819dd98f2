import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import type { ElementHandle, Page } from 'playwright-core';
import type { WireDocumentData } from '../protocol/database.ts';
import { openDatabase } from '../platform/database/index.ts';
import type { AuthService } from '../server/auth/index.ts';
import { launchBrowser, newPhoneContext, startTestServer } from '../e2e/harness.testing.ts';
import { activeItem, openApp, phoneAccount, postDocument, seedDocuments, signInByPhone, storedClip } from '../e2e/social/social.testing.ts';
import type { BenchRow } from './rows.ts';
import { median } from './stats.ts';

const rounds = 61;

interface BenchWindow {
  timeSendToPaint(args: { send: HTMLElement; text: string }): Promise<{ inPage: number; painted: number }>;
  barePaint(text: string): Promise<number>;
}
const postId = 'bench-talk';

/**
 * A comment sent in the real app in Chromium: from the tap on SEND to the
 * new comment painted at the top of the list, against the floor of the same
 * work done the plainest way: the comment operation's round trip and the
 * reload query of the newest 15 comments straight from Node, plus the frame
 * that paints a new text in a bare page of its own. The two requests alone
 * are shown beside them.
 */
export async function run(): Promise<BenchRow[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-comments-'));
  const staticDir = path.join(work, 'static');
  await build({ configFile: path.resolve(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'warn', build: { outDir: staticDir, sourcemap: false } });
  const [server, browser] = await Promise.all([startTestServer({ ZUBRELA_STATIC: staticDir }), launchBrowser()]);
  const context = await newPhoneContext(browser);
  try {
    const videoUrl = await storedClip(server, path.join(work, 'clip.mp4'), 'bench-comments.mp4');
    const documents: Record<string, WireDocumentData> = { [`post/${postId}`]: { ...postDocument(postId, 'bench-author-0', videoUrl, Date.now()), comments: 20 } };
    for (let author = 0; author < 3; author++) {
      documents[`user/bench-author-${author}`] = { uid: `bench-author-${author}`, username: `author_${author}` };
    }
    for (let index = 0; index < 20; index++) {
      documents[`comment/bench-c${index}`] = {
        commentId: `bench-c${index}`,
        commentByUID: `bench-author-${index % 3}`,
        commentUnderPostId: postId,
        commentedOn: { $ts: Date.now() - (20 - index) * 60_000 },
        comment: `an earlier comment ${index}`,
      };
    }
    await seedDocuments(server, documents);
    const uid = await phoneAccount(server, '+919000000401', 'bench_commenter');

    const page = await context.newPage();
    await openApp(page, server);
    await signInByPhone(page, server, '9000000401');
    await activeItem(page).getByRole('button', { name: 'Comments', exact: true }).click();
    await page.addScriptTag({ content: `window.timeSendToPaint = ${timeSendToPaint};` });
    const sheet = page.locator(`[data-comments-page=${postId}]`);
    await sheet.locator('[data-comments-spinner]').waitFor({ state: 'detached' });

    const auth = server.context.services.get('auth') as AuthService;
    const { idToken } = await auth.tokens.issue((await auth.store.account(uid))!, 'phone');
    const db = openDatabase(server.url, { tokens: { current: async () => idToken, onChanged: () => () => {} } });
    const direct = async (round: number): Promise<number> => {
      const started = performance.now();
      await db.call('addComment', { postId, comment: `a direct comment ${round}` });
      await db.collection('comment').where('commentUnderPostId', '==', postId).orderBy('commentedOn', 'desc').limit(15).get();
      return performance.now() - started;
    };
    await direct(-1); // the connection's first round trip is not part of the figures

    const bare = await context.newPage();
    await bare.setContent('<!doctype html><p id="row"></p>');
    await bare.addScriptTag({ content: `window.barePaint = ${barePaint};` });
    // The floor: the two requests straight from Node, then the paint of the new text in the bare page.
    // Each side is timed in front (a page behind another gets no frames), and only once it has drawn
    // frames there: the first ones after coming to the front come early and would flatter that side.
    const bareRound = async (round: number) => {
      await bare.bringToFront();
      await settle(bare);
      return (await direct(round)) + (await bare.evaluate((text) => (window as unknown as BenchWindow).barePaint(text), `a direct comment ${round}`));
    };

    const sendMs: number[] = [];
    const inPageMs: number[] = [];
    const floorMs: number[] = [];
    const directMs: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Alternating order, so that a busier moment of the machine weighs on both sides alike.
      if (round % 2 === 1) floorMs.push(await bareRound(round));
      const text = `bench comment ${round}`;
      await page.bringToFront();
      await sheet.getByLabel('Write your comment here').fill(text);
      const send = (await sheet.getByRole('button', { name: 'SEND' }).elementHandle()) as ElementHandle<HTMLElement>;
      await settle(page);
      const { inPage, painted } = await page.evaluate((args) => (window as unknown as BenchWindow).timeSendToPaint(args), { send, text });
      inPageMs.push(inPage);
      sendMs.push(painted);
      if (round % 2 === 0) floorMs.push(await bareRound(round));
      directMs.push(await direct(rounds + round));
    }
    db.close();

    const value = median(sendMs);
    const baseline = median(floorMs);
    return [
      {
        name: 'comments: SEND to the new comment painted',
        value,
        unit: 'ms',
        baseline,
        target: `≤ 2 × the comment operation plus the reload query from Node, plus a bare page's paint (median of ${rounds})`,
        met: value <= 2 * baseline,
      },
      // Before the frame, the app's own work shows apart from where the next frame happens to fall.
      { name: 'comments: SEND to the new row in the page, before its frame', value: median(inPageMs), unit: 'ms' },
      { name: "comments: the comment operation's round trip plus the reload query, from Node", value: median(directMs), unit: 'ms' },
    ];
  } finally {
    await context.close();
    await browser.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * In the app: taps SEND and waits until the comment's row is in the page,
 * then for the frame that paints it; both times are returned. Kept as text, so the bench's compiler
 * adds nothing to it that the page lacks.
 */
const timeSendToPaint = `async ({ send, text }) => {
  const started = performance.now();
  const shown = () =>
    [...document.querySelectorAll('[data-comments-page] [data-comment-text]')].some((row) => row.textContent === text) &&
    !document.querySelector('[data-comments-page] [data-comments-spinner]');
  const seen = new Promise((resolve) => {
    const observer = new MutationObserver(() => shown() && (observer.disconnect(), resolve()));
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  send.click();
  await seen;
  const inPage = performance.now() - started;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return { inPage, painted: performance.now() - started };
}`;

/** The floor's paint, in a bare page of its own: a text written into the page and the frame that paints it. */
const barePaint = `async (text) => {
  const started = performance.now();
  document.getElementById('row').textContent = text;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - started;
}`;

/** Waits until the page in front has drawn two frames. */
function settle(page: Page): Promise<void> {
  return page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
