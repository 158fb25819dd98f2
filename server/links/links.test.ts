/*
 * Runs the links service in a real server and checks which targets a link may open, what the
 * landing page contains and how settings change both. Most tests share one server with no
 * configured web domain, so the accepted origins come from its listening address. The test of a
 * configured domain starts a second server, and the last group calls the settings functions
 * without any server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app-server.ts';
import { clientBuildSettings, loadSettings } from '../settings.ts';
import { installLinksService } from './index.ts';

let server: RunningServer;
let tmp: string;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-links-'));
  fs.mkdirSync(path.join(tmp, 'static'));
  fs.writeFileSync(path.join(tmp, 'static', 'index.html'), '<!doctype html><title>app shell</title>');
  server = await startServer(
    loadSettings({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: path.join(tmp, 'data'), ZUBRELA_STATIC: path.join(tmp, 'static') }),
    [installLinksService],
  );
});

afterAll(async () => {
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Encoding the target keeps its own "?" and "&" inside the link parameter. The extra text is
 * appended as it is, so it must start with "&" and already be encoded.
 */
function linkTo(target: string, extra = ''): string {
  return `${server.url}/l/?link=${encodeURIComponent(target)}&apn=com.example.app${extra}`;
}

describe('landing page of a dynamic link', () => {
  it('sends the browser on to a target on the app, by refresh, anchor and script', async () => {
    const target = `${server.url}/postview?id=p1`;
    // The prefix is registered with and without its trailing slash, since route patterns match the
    // whole path.
    for (const prefix of ['/l/', '/l']) {
      const res = await fetch(`${server.url}${prefix}?link=${encodeURIComponent(target)}&apn=com.example.app`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await res.text();
      expect(html).toContain(`<meta http-equiv="refresh" content="0; url=${target.replace('&', '&#38;')}">`);
      // The raw target can be expected here because it holds no character that escapeHtml changes;
      // one with "&" would appear as "&#38;".
      expect(html).toContain(`<a href="${target}">`);
      expect(html).toContain(`location.replace(${JSON.stringify(target)})`);
    }
  });

  it('escapes every preview value, so a hostile title cannot run script or leave its attribute', async () => {
    const title = `</title><script>alert("t")</script>'`;
    const description = `"><img src=x onerror=alert(1)>`;
    const image = `https://img.example/a.png?x="y"&z=<w>`;
    // The markup sits in the query of an accepted target, so it gets past the origin and path
    // checks and reaches the page's refresh, anchor and script.
    const target = `${server.url}/linkProfile?userId=u1&x=</script><script>alert(2)</script>`;
    const res = await fetch(
      linkTo(target, `&st=${encodeURIComponent(title)}&sd=${encodeURIComponent(description)}&si=${encodeURIComponent(image)}`),
    );
    const html = await res.text();
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img');
    expect(html).not.toMatch(/content="[^"]*"[^>\s]/); // no attribute is closed early
    // Escapes are decimal character codes: "<" is 60, ">" is 62, the double quote 34 and the
    // single quote 39.
    expect(html).toContain('<meta property="og:title" content="&#60;/title&#62;&#60;script&#62;alert(&#34;t&#34;)&#60;/script&#62;&#39;">');
    expect(html).toContain('<meta name="twitter:description" content="&#34;&#62;&#60;img src=x onerror=alert(1)&#62;">');
    expect(html).toContain('<meta property="og:image" content="https://img.example/a.png?x=&#34;y&#34;&#38;z=&#60;w&#62;">');
    expect(html).toContain('<meta name="twitter:card" content="summary_large_image">');
    // The script's string literal cannot close the script element.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
    expect(script).not.toContain('<');
    expect(new Function('location', script.replace('location.replace', 'return location.replace'))({ replace: (u: string) => u })).toBe(
      new URL(target).href,
    );
  });

  it('leaves out the preview tags that the link does not carry', async () => {
    const html = await (await fetch(linkTo(`${server.url}/postview?id=p1`, '&st=Only%20a%20title'))).text();
    expect(html).toContain('<meta property="og:title" content="Only a title">');
    expect(html).not.toContain('og:description');
    expect(html).not.toContain('og:image');
    // Without an image the card type falls back to the small one.
    expect(html).toContain('<meta name="twitter:card" content="summary">');
  });

  // The addresses are functions because server is not yet set when this table is built; beforeAll
  // runs later. Another port is another origin, and a script address has the origin "null", so
  // both fail the origin check. The stored file and the nested link are on the right origin and
  // are refused by their path.
  it.each([
    ['no link at all', () => `${server.url}/l/?apn=com.example.app`],
    ['an empty link', () => `${server.url}/l/?link=&apn=com.example.app`],
    ['a link that is no address', () => linkTo('not a url')],
    ['a target on another site', () => linkTo('https://evil.example/postview?id=1')],
    ['a target on another port of the same host', () => linkTo('http://127.0.0.1:1/postview?id=1')],
    ['a script address', () => linkTo('javascript:alert(1)')],
    ['a target that only starts like the app', () => linkTo(`${server.url}.evil.example/postview`)],
    ['a target that is a stored file', () => linkTo(`${server.url}/files/page.html?token=t`)],
    ['a target that is a link again', () => linkTo(`${server.url}/l/?link=${encodeURIComponent(`${server.url}/postview`)}`)],
  ])('refuses %s with a plain error page that redirects nowhere', async (_name, url) => {
    const res = await fetch(url());
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain('This link is not valid');
    // Rules out all three ways in which the landing page leads on.
    expect(html).not.toMatch(/refresh|location|href/);
  });
});

describe('the web domain when none is configured', () => {
  /** A GET with a Host header of the sender's choosing, as a proxy or a rebound name would pass on. */
  function getWithHost(url: string, host: string): Promise<number> {
    // Connects to the address in url but sends the given host as the Host header, so the two can
    // differ.
    return new Promise((resolve, reject) => {
      http.get(url, { headers: { host } }, (res) => {
        // Discards the body, which would otherwise stay unread and hold the connection.
        res.resume();
        resolve(res.statusCode!);
      }).on('error', reject);
    });
  }

  it('is the address the server serves on, whatever Host the request names', async () => {
    const port = new URL(server.url).port;
    // Target and Host header agree here, so this would pass if the accepted origins were taken
    // from the request.
    expect(await getWithHost(linkTo('http://evil.example/postview?id=1'), 'evil.example')).toBe(400);
    expect(await getWithHost(linkTo(`${server.url}/postview?id=1`), 'evil.example')).toBe(200);
    expect(await getWithHost(linkTo(`http://localhost:${port}/postview?id=1`), `127.0.0.1:${port}`)).toBe(200);
  });
});

describe('app paths a link opens', () => {
  // None of these paths is a route or a file, so the static handler falls back to index.html, even
  // several segments deep.
  it.each(['/postview?id=p1', '/linkProfile?userId=u1', '/joinlive', '/live/joinlive/room7'])('%s serves the app', async (appPath) => {
    const res = await fetch(`${server.url}${appPath}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('app shell');
  });
});

describe('configured web domain and prefix', () => {
  it('follows only targets on the configured web domain, and serves the configured prefix path', async () => {
    // Uses its own data directory, as the shared server is still running on the first one. The
    // prefix loses its trailing slash and is then served as both /share and /share/.
    const configured = await startServer(
      loadSettings({
        PORT: '0',
        HOST: '127.0.0.1',
        ZUBRELA_DATA: path.join(tmp, 'data2'),
        ZUBRELA_STATIC: path.join(tmp, 'static'),
        ZUBRELA_WEB_DOMAIN: 'https://app.example',
        ZUBRELA_LINK_PREFIX: 'https://app.example/share/',
      }),
      [installLinksService],
    );
    try {
      const open = (prefix: string, target: string) =>
        fetch(`${configured.url}${prefix}?link=${encodeURIComponent(target)}&apn=com.example.app`);
      expect((await open('/share/', 'https://app.example/postview?id=1')).status).toBe(200);
      expect((await open('/l/', 'https://app.example/postview?id=1')).status).toBe(200);
      // A configured web domain replaces the listening address, so the server's own origin is no
      // longer accepted.
      expect((await open('/l/', `${configured.url}/postview?id=1`)).status).toBe(400);
    } finally {
      await configured.close();
    }
  });
});

describe('build settings of the links', () => {
  it('point at this server by default and follow the settings when given', () => {
    const origin = 'http://127.0.0.1:9999';
    const base = { ZUBRELA_DATA: path.join(tmp, 'data3'), ZUBRELA_STATIC: tmp };
    // Without settings, both values derive from the origin passed in. In the configured case
    // below, the prefix also loses its trailing slash.
    expect(clientBuildSettings(origin, loadSettings(base))).toMatchObject({ linkPrefix: `${origin}/l`, webDomain: origin });
    const configured = loadSettings({ ...base, ZUBRELA_LINK_PREFIX: 'https://go.example/l/', ZUBRELA_WEB_DOMAIN: 'https://app.example' });
    expect(clientBuildSettings(origin, configured)).toMatchObject({ linkPrefix: 'https://go.example/l', webDomain: 'https://app.example' });
  });

  it('refuse a prefix or web domain that is no web address', () => {
    // The first value has no scheme and the second has one that is not for web pages. Both fail
    // while settings load, with an error naming the variable.
    expect(() => loadSettings({ ZUBRELA_LINK_PREFIX: 'go.example/l' })).toThrow(/ZUBRELA_LINK_PREFIX/);
    expect(() => loadSettings({ ZUBRELA_WEB_DOMAIN: 'ftp://app.example' })).toThrow(/ZUBRELA_WEB_DOMAIN/);
  });
});
