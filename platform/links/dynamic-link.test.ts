/*
 * Checks buildDynamicLink from both ends: first against exact strings, then by opening a built
 * link on a running links service. The table of cases feeds only the string checks, which need no
 * server. The second part starts a server on a temporary folder, fetches a link from it and reads
 * the returned page, so builder and service are held to the same query format.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app-server.ts';
import { installLinksService } from '../../server/links/index.ts';
import { loadSettings } from '../../server/settings.ts';
import { buildDynamicLink, type DynamicLinkParameters } from './dynamic-link.ts';

/**
 * Each row holds a test name, the parameters without their prefix, and the exact text expected
 * after the prefix. In the last row the space becomes %20 and the plus sign %2B, and the empty
 * imageUrl still yields a closing "&si=", because only undefined leaves a key out.
 */
const cases: Array<[string, Omit<DynamicLinkParameters, 'uriPrefix'>, string]> = [
  [
    'no preview',
    { link: 'https://app.example/postview?id=p1', androidPackageName: 'com.example.app' },
    '/?link=https%3A%2F%2Fapp.example%2Fpostview%3Fid%3Dp1&apn=com.example.app',
  ],
  [
    'a full preview',
    {
      link: 'https://app.example/linkProfile?userId=u1',
      androidPackageName: 'com.example.app',
      socialMetaTagParameters: { title: 'Ann', description: 'Dancer', imageUrl: 'https://img.example/a.png' },
    },
    '/?link=https%3A%2F%2Fapp.example%2FlinkProfile%3FuserId%3Du1&apn=com.example.app&st=Ann&sd=Dancer&si=https%3A%2F%2Fimg.example%2Fa.png',
  ],
  [
    'only an image, which keeps its place after apn',
    { link: 'https://app.example/postview?id=p1', androidPackageName: 'com.example.app', socialMetaTagParameters: { imageUrl: 'https://i.example/x.jpg' } },
    '/?link=https%3A%2F%2Fapp.example%2Fpostview%3Fid%3Dp1&apn=com.example.app&si=https%3A%2F%2Fi.example%2Fx.jpg',
  ],
  [
    'texts that need encoding (spaces, &, =, #, +, %, quotes, emoji)',
    {
      link: 'https://app.example/postview?id=a b&c=d#e',
      androidPackageName: 'com.example.app',
      socialMetaTagParameters: { title: `Tom & "Jerry" + 100%`, description: 'a=b#c ✨', imageUrl: '' },
    },
    '/?link=https%3A%2F%2Fapp.example%2Fpostview%3Fid%3Da%20b%26c%3Dd%23e&apn=com.example.app' +
      '&st=Tom%20%26%20%22Jerry%22%20%2B%20100%25&sd=a%3Db%23c%20%E2%9C%A8&si=',
  ],
];

describe('dynamic link format', () => {
  it.each(cases)('%s', (_name, parameters, query) => {
    expect(buildDynamicLink({ uriPrefix: 'https://links.example/l', ...parameters })).toBe(`https://links.example/l${query}`);
    // The prefix "/l/" loses its slash before "/?" is added, so both spellings give "/l/?link=…"
    // and never "/l//?".
    expect(buildDynamicLink({ uriPrefix: 'https://links.example/l/', ...parameters })).toBe(`https://links.example/l${query}`);
  });
});

describe('a built link opened on the links service', () => {
  let server: RunningServer;
  let tmp: string;

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-dynlink-'));
    // Port 0 lets the system choose a free port, so the tests have to take the address from
    // server.url.
    server = await startServer(loadSettings({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: tmp, ZUBRELA_STATIC: tmp }), [
      installLinksService,
    ]);
  });

  afterAll(async () => {
    // The server is closed first, so that the folder is not removed under a running server.
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('leads to the very target and preview it was built from', async () => {
    const target = `${server.url}/postview?id=a b&c=d`;
    const url = buildDynamicLink({
      uriPrefix: `${server.url}/l`,
      link: target,
      androidPackageName: 'com.example.app',
      socialMetaTagParameters: { title: 'Tom & Jerry', description: '100% fun', imageUrl: 'https://i.example/x.jpg?s=1&t=2' },
    });
    const res = await fetch(url);
    expect(res.status).toBe(200);
    const html = await res.text();
    // URL parsing turns the space of the target into %20, so the page must name
    // "/postview?id=a%20b&c=d", with the target's own "&c=d" still part of it.
    expect(html).toContain(`location.replace(${JSON.stringify(new URL(target).href)})`);
    expect(html).toContain('<meta property="og:title" content="Tom &#38; Jerry">');
    expect(html).toContain('<meta property="og:description" content="100% fun">');
    expect(html).toContain('<meta property="og:image" content="https://i.example/x.jpg?s=1&#38;t=2">');
  });
});
