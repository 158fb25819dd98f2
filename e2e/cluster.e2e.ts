/*
 * Checks that the chat, uploaded files and push messages work when two people are connected to
 * different server processes. The setup starts a PostgreSQL cluster, creates a database, starts
 * processes A and B on it, and seeds accounts, friend records and a post. Each process has its own
 * data folder, while the database and the files folder are shared, and these are what carry data
 * from one side to the other. Ana's tab stays on A and Ben's on B, and the admin helpers talk to
 * A, so anything seen in Ben's tab has crossed over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChild, type ChildServer } from '../bench/processes.ts';
import { authPaths, type OutboxResponse, type SendCodeResponse, type SignInResponse } from '../protocol/auth.ts';
import { runAdminCli } from '../server/admin/admin-cli.ts';
import { AccountStore, accountSchema } from '../server/auth/account-store.ts';
import { startTestCluster, type TestCluster } from '../server/database/postgres/cluster.testing.ts';
import { openTables } from '../server/tables/index.ts';
import { chat, friendRecord, openChatWith, recordNotifications, shownNotifications } from './chat/chat.testing.ts';
import { makeClip } from './feed/feed.testing.ts';
import { launchBrowser, newPhoneContext, screenshot } from './harness.testing.ts';
import { openApp, postDocument, signInByPhone } from './social/social.testing.ts';

// Two server processes on one PostgreSQL database and one files folder: Ana's tab talks to A, Ben's to B.

interface ServerProcess extends ChildServer {
  /**
   * Kept beside the address because the admin command needs both: the address and the data folder
   * of the process it talks to.
   */
  dataDir: string;
}

/**
 * Made when the module loads, so afterAll can remove it without a check. It holds both data
 * folders, the shared files, the clip and the seed.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-cluster-e2e-'));
const repoRoot = path.resolve(import.meta.dirname, '..');
let cluster: TestCluster;
let databaseUrl: string;
let browser: Browser;
let a: ServerProcess;
let b: ServerProcess;
const contexts: BrowserContext[] = [];

/** `npm run serve` as a process of its own: its own data folder, the shared database and files folder, the built client. */
async function serverProcess(name: string): Promise<ServerProcess> {
  const dataDir = path.join(folder, `data-${name}`);
  // Throws if the folder already exists, so each process needs a name of its own: "a" gives
  // data-a, "b" gives data-b.
  fs.mkdirSync(dataDir);
  // Port 0 lets the system pick a free port, so two processes can start at once without colliding.
  // The client is served from dist, which has to be built beforehand.
  const child = await startChild('server/main.ts', {
    PORT: '0',
    HOST: '127.0.0.1',
    ZUBRELA_DATA: dataDir,
    ZUBRELA_FILES: path.join(folder, 'files'),
    ZUBRELA_DATABASE_URL: databaseUrl,
    ZUBRELA_STATIC: path.join(repoRoot, 'dist'),
    ZUBRELA_DEV: '1',
    ZUBRELA_SEED: '0',
  });
  return { ...child, dataDir };
}

/** Runs the admin command against A, with the shared database's setting; answers what it printed. */
async function admin(...args: string[]): Promise<string> {
  let printed = '';
  let problem = '';
  // The command prints through these callbacks, so its output can be returned and its complaints
  // put into the error.
  const io = { stdout: (text: string) => (printed += text), stderr: (text: string) => (problem += text), env: { ZUBRELA_DATABASE_URL: databaseUrl } };
  // The options for A are appended to whatever the caller passes. Imports, reads and pushes in
  // these tests therefore all go through A.
  const code = await runAdminCli([...args, '--url', a.url, '--data', a.dataDir], io);
  // A non-zero exit code becomes an exception, so callers can use the answer without checking it.
  if (code !== 0) throw new Error(`admin ${args[0]} failed (${code}): ${problem}`);
  return printed;
}

/**
 * Reads one top-level field of the JSON that "get" prints. A field that is not there gives
 * undefined, which a polling caller simply reads again.
 */
const storedField = async (docPath: string, field: string): Promise<unknown> => (JSON.parse(await admin('get', docPath)) as Record<string, unknown>)[field];

async function post<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // fetch does not reject on an HTTP error status, so it is turned into an exception here. The
  // answer's shape is taken on the caller's word through T and is not checked.
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Makes phone accounts straight in the shared database, as the demo seed does; answers their uids. Making them by
 * signing in would spend the number's one code per 30 seconds that the page's sign-in needs.
 */
async function phoneAccounts(...phoneNumbers: string[]): Promise<string[]> {
  const accounts = new AccountStore(await openTables({ dataDir: folder, databaseUrl }, accountSchema));
  try {
    const made = [];
    // Accounts are made one after another, so the uids come back in the order of the numbers and
    // the caller can take them apart by position.
    for (const phoneNumber of phoneNumbers) made.push((await accounts.accountForProvider('phone', phoneNumber, { phoneNumber }, Date.now())).account.uid);
    return made;
  } finally {
    // Closes these tables even when making an account fails; they are opened in the test process,
    // apart from those of the two servers.
    await accounts.close();
  }
}

/** Signs a phone number in through the protocol on `server`, with the code from its development outbox. */
async function phoneSession(server: ServerProcess, phoneNumber: string): Promise<SignInResponse> {
  // Three requests in a fixed order: the first creates the code and names the verification, the
  // second reads the code, the third trades both for a session.
  const { verificationId } = await post<SendCodeResponse>(`${server.url}${authPaths.sendCode}`, { phoneNumber });
  // The number must be encoded: a bare "+" in a query string is read as a space, and the outbox
  // would be asked about another number.
  const outbox = (await (await fetch(`${server.url}${authPaths.devOutbox}?phone=${encodeURIComponent(phoneNumber)}`)).json()) as OutboxResponse;
  return post<SignInResponse>(`${server.url}${authPaths.signIn}`, { providerId: 'phone', verificationId, smsCode: outbox.messages[0].code });
}

/** Uploads a short clip through `server` as the signed-in owner of `idToken`; answers its download address. */
async function uploadedClip(server: ServerProcess, idToken: string): Promise<string> {
  const file = makeClip(path.join(folder, 'clip.mp4'), { hue: 120, seconds: 2 });
  const response = await fetch(`${server.url}/files/videos/cluster-post.mp4`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'video/mp4' },
    body: fs.readFileSync(file),
  });
  if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

let anaUid: string;
let benUid: string;

beforeAll(async () => {
  // The cluster and browser do not depend on each other and start together. The database must
  // exist before the next steps, because serverProcess and phoneAccounts both read databaseUrl.
  [cluster, browser] = await Promise.all([startTestCluster(), launchBrowser()]);
  databaseUrl = await cluster.createDatabase();
  [a, b] = await Promise.all([serverProcess('a'), serverProcess('b')]);
  [anaUid, benUid] = await phoneAccounts('+917000003001', '+917000003002');
  // A third number does the upload, which leaves the codes of Ana and Ben unspent for signing in
  // through the page.
  const uploader = await phoneSession(a, '+917000003003');
  const clip = await uploadedClip(a, uploader.idToken);
  const seed = path.join(folder, 'seed.json');
  // Each key is a document path and each value the document. The uids are known only after
  // phoneAccounts has run, so the file is written here instead of being kept as a fixture.
  fs.writeFileSync(
    seed,
    JSON.stringify({
      [`user/${anaUid}`]: { uid: anaUid, username: 'Ana', email: 'ana@example.test' },
      [`user/${benUid}`]: { uid: benUid, username: 'Ben', email: 'ben@example.test' },
      [`user/${anaUid}/friend/${benUid}`]: friendRecord(anaUid, benUid, 'Ben'),
      [`user/${benUid}/friend/${anaUid}`]: friendRecord(benUid, anaUid, 'Ana'),
      'post/cluster-post': postDocument('cluster-post', benUid, clip, Date.now()),
    }),
  );
  await admin('import', seed);
}, 60_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  // Both servers stop before the cluster they are connected to, and the folder goes last, when no
  // process uses it any more.
  await Promise.all([a?.stop(), b?.stop()]);
  await cluster?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A tab on `server`, signed in by phone through the page, its shown notifications recorded. */
async function signedInTab(server: ServerProcess, typed: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  // Listed right after it is made, so afterAll closes it even if a later step of the sign-in
  // fails.
  contexts.push(context);
  await context.grantPermissions(['notifications'], { origin: server.url });
  const page = await context.newPage();
  // The recorder works through an init script, so it has to be in place before openApp loads the
  // page.
  await recordNotifications(page);
  await openApp(page, server);
  await signInByPhone(page, server, typed);
  return page;
}

/**
 * The latest message from either side; a tab's own message counts too until the partner's next one
 * arrives.
 */
const newestBubble = (page: Page) => chat(page).locator('[data-message]').first();

describe('a chat between tabs on two server processes', () => {
  let ana: Page;
  let ben: Page;

  beforeAll(async () => {
    [ana, ben] = await Promise.all([signedInTab(a, '7000003001'), signedInTab(b, '7000003002')]);
    await Promise.all([openChatWith(ana, benUid), openChatWith(ben, anaUid)]);
  }, 60_000);

  it('a message typed on A appears in the chat open on B, and the reply typed on B in the chat on A', async () => {
    const send = async (page: Page, text: string) => {
      await chat(page).getByLabel('Message').fill(text);
      await chat(page).getByRole('button', { name: 'Send', exact: true }).click();
    };
    await send(ana, 'hello from A');
    // Ben answers only after the text has arrived, which fixes the order of the two messages.
    // Ana's newest bubble is her own until the reply comes, and the peer selector does not match
    // that one.
    await expect.poll(() => newestBubble(ben).locator('[data-bubble="peer"]').textContent()).toBe('hello from A');
    await send(ben, 'hi back from B');
    await expect.poll(() => newestBubble(ana).locator('[data-bubble="peer"]').textContent()).toBe('hi back from B');
  });

  it('a picture uploaded through A shows in the tab on B, and B serves the same file', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
    const [chooser] = await Promise.all([ana.waitForEvent('filechooser'), chat(ana).getByRole('button', { name: 'Send a picture' }).click()]);
    await chooser.setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
    const picture = newestBubble(ben).locator('[data-picture] img');
    // Gives false while the image is loading, 0 if it failed and its width once it is decoded.
    // Waiting for 1 thus proves that the uploaded picture itself was drawn in Ben's tab.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    const url = new URL((await newestBubble(ben).locator('[data-picture]').getAttribute('data-picture'))!);
    // The message carries the address of the process that took the upload, so Ben's tab, served by
    // B, loads the picture from A.
    expect(url.origin).toBe(a.url);
    // Asks B for the same path and query. B never received the upload, but both processes use one
    // files folder, so it must answer with identical bytes.
    const throughB = await fetch(`${b.url}${url.pathname}${url.search}`);
    expect(throughB.status).toBe(200);
    expect(Buffer.from(await throughB.arrayBuffer())).toEqual(png);
    await Promise.all([screenshot(ana, 'cluster-ana-on-a'), screenshot(ben, 'cluster-ben-on-b')]);
  });

  it('a push message sent through A while Ben’s device is connected to B shows in Ben’s tab', async () => {
    // Ben's token is registered through B yet read through A, so this also waits until A can see
    // it in the shared database.
    await expect.poll(() => storedField(`user/${benUid}`, 'pushToken')).toEqual(expect.any(String));
    // The printed ids show that A accepted the message; that it reached the device connected to B
    // is proved by the poll below.
    expect(await admin('push', benUid, 'From A', 'Sent through the other process')).toContain('messageIds');
    // Looks for a matching entry and ignores its tag, its data and any other notifications in the
    // list.
    await expect.poll(() => shownNotifications(ben)).toContainEqual(expect.objectContaining({ title: 'From A', body: 'Sent through the other process' }));
  });
});
