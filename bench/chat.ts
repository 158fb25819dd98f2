import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ElementHandle, Page } from 'playwright-core';
import { build } from 'vite';
import { chat, friendRecord, openChatWith } from '../e2e/chat/chat.testing.ts';
import { launchBrowser, newPhoneContext, startTestServer } from '../e2e/harness.testing.ts';
import { openApp, phoneAccount, postDocument, seedDocuments, signInByPhone, storedClip } from '../e2e/social/social.testing.ts';
import { inFront } from './floor-page.ts';
import { startChild } from './processes.ts';
import type { BenchRow } from './rows.ts';
import { percentile } from './stats.ts';

const messages = 200;

/**
 * A text sent in one signed-in tab's chat, to its bubble painted in the
 * partner's open chat in another tab, against the floor of the same work
 * done the plainest way: two bare pages relaying the text through a plain
 * WebSocket server in a process of its own, the receiver writing it into the
 * page and waiting for the frame. Both sides are timed on the pages' shared
 * clock (time origin plus now) and the receiving tab is the one in front.
 */
export async function run(): Promise<BenchRow[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-chat-'));
  const staticDir = path.join(work, 'static');
  await build({ configFile: path.resolve(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'warn', build: { outDir: staticDir, sourcemap: false } });
  const [server, browser, relay] = await Promise.all([startTestServer({ ZUBRELA_STATIC: staticDir }), launchBrowser(), startChild('bench/servers/chat-relay-server.ts')]);
  const contexts = await Promise.all([newPhoneContext(browser), newPhoneContext(browser), newPhoneContext(browser), newPhoneContext(browser)]);
  try {
    const senderUid = phoneAccount(server, '+919000000601', 'bench_sender');
    const receiverUid = phoneAccount(server, '+919000000602', 'bench_receiver');
    const clip = await storedClip(server, path.join(work, 'clip.mp4'), 'bench-chat.mp4');
    seedDocuments(server, {
      'post/bench-chat': postDocument('bench-chat', senderUid, clip, Date.now()),
      [`user/${senderUid}/friend/${receiverUid}`]: friendRecord(senderUid, receiverUid, 'bench_receiver'),
      [`user/${receiverUid}/friend/${senderUid}`]: friendRecord(receiverUid, senderUid, 'bench_sender'),
    });
    const [sender, receiver, bareSender, bareReceiver] = await Promise.all(contexts.map((context) => context.newPage()));
    for (const [page, typed, partner] of [[sender, '9000000601', receiverUid], [receiver, '9000000602', senderUid]] as const) {
      await openApp(page, server);
      await signInByPhone(page, server, typed);
      await openChatWith(page, partner);
    }
    await receiver.addScriptTag({ content: `window.awaitPainted = ${awaitPainted};` });
    const input = chat(sender).getByLabel('Message');
    const send = (await chat(sender).getByRole('button', { name: 'Send', exact: true }).elementHandle()) as ElementHandle<HTMLElement>;
    const appRound = async (text: string) => {
      await input.fill(text);
      await receiver.evaluate(([selector, expected]) => (window as unknown as BenchWindow).awaitPainted(selector, expected), ['[data-chat] [data-bubble="peer"]', text] as const);
      const sentAt = await sender.evaluate((button) => {
        const at = performance.timeOrigin + performance.now();
        button.click();
        return at;
      }, send);
      return (await receiver.evaluate(() => (window as unknown as BenchWindow).painted)) - sentAt;
    };

    for (const page of [bareSender, bareReceiver]) {
      await page.setContent('<!doctype html><p id="row"></p>');
      await page.evaluate(openSocket, relay.url);
    }
    await bareReceiver.addScriptTag({ content: `window.awaitPainted = ${awaitPainted};` });
    await bareReceiver.evaluate(() => {
      (window as unknown as BenchWindow).socket.onmessage = (event) => (document.getElementById('row')!.textContent = String(event.data));
    });
    const floorRound = async (text: string) => {
      await bareReceiver.evaluate(([selector, expected]) => (window as unknown as BenchWindow).awaitPainted(selector, expected), ['#row', text] as const);
      const sentAt = await bareSender.evaluate((body) => {
        const at = performance.timeOrigin + performance.now();
        (window as unknown as BenchWindow).socket.send(body);
        return at;
      }, text);
      return (await bareReceiver.evaluate(() => (window as unknown as BenchWindow).painted)) - sentAt;
    };

    const appMs: number[] = [];
    const floorMs: number[] = [];
    await timed(receiver, () => appRound('warm-up'));
    await timed(bareReceiver, () => floorRound('warm-up'));
    for (let round = 0; round < messages; round++) {
      // Alternating order, so that a busier moment of the machine weighs on both sides alike.
      if (round % 2 === 1) floorMs.push(await timed(bareReceiver, () => floorRound(`floor ${round}`)));
      appMs.push(await timed(receiver, () => appRound(`bench message ${round}`)));
      if (round % 2 === 0) floorMs.push(await timed(bareReceiver, () => floorRound(`floor ${round}`)));
    }

    const [p50, p99, floor50, floor99] = [percentile(appMs, 0.5), percentile(appMs, 0.99), percentile(floorMs, 0.5), percentile(floorMs, 0.99)];
    return [
      { name: `chat: text sent to its bubble painted in the partner's tab, p50 of ${messages}`, value: p50, unit: 'ms', baseline: floor50, target: '≤ 2 × two bare pages relaying through a plain WebSocket server (p50)', met: p50 <= 2 * floor50 },
      { name: `chat: the same, p99 of ${messages}`, value: p99, unit: 'ms', baseline: floor99, target: '≤ 2.5 × the same relay (p99)', met: p99 <= 2.5 * floor99 },
    ];
  } finally {
    for (const context of contexts) await context.close();
    await browser.close();
    await server.close();
    await relay.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

interface BenchWindow {
  socket: WebSocket;
  painted: Promise<number>;
  awaitPainted(selector: string, text: string): void;
}

/** The receiving page is brought to the front for its round (a page behind another gets no frames). */
async function timed(receiver: Page, round: () => Promise<number>): Promise<number> {
  await inFront(receiver);
  return round();
}

/**
 * In the receiving page: from now on, wait for an element of `selector`
 * holding `text`, then for the frame that paints it; `painted` is that
 * moment on the shared clock. Kept as text, so the bench's compiler adds
 * nothing to it that the page lacks.
 */
const awaitPainted = `(selector, text) => {
  const shown = () => [...document.querySelectorAll(selector)].some((node) => node.textContent === text);
  window.painted = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}`;

function openSocket(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    (window as unknown as { socket: WebSocket }).socket = socket;
    socket.onopen = () => resolve();
    socket.onerror = () => reject(new Error(`The relay at ${url} could not be reached`));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
