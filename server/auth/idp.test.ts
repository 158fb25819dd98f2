import { afterEach, describe, expect, it } from 'vitest';
import { authPaths, type IdpMessage, type IdpProvider } from '../../protocol/auth.ts';
import { engines } from '../database/engines.testing.ts';
import { authServerOn, type AuthTestServer } from './auth.testing.ts';

/**
 * Nothing connects to this address; it is only sent as the opener's origin and compared with the
 * one in the result.
 */
const appOrigin = 'http://127.0.0.1:5999';
let server: AuthTestServer;
// The optional call covers a first start that failed before any server was assigned.
afterEach(async () => {
  await server?.close();
});

/**
 * Leaving a field out of `fields` is how a test plays an unticked checkbox or an unpressed button.
 * `origin` is a parameter so that a test can post from an app that isn't allowed.
 */
async function submit(provider: IdpProvider, fields: Record<string, string>, origin = appOrigin) {
  const response = await fetch(`${server.url}/__idp/${provider}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ origin, ...fields }).toString(),
  });
  return { status: response.status, html: await response.text(), headers: response.headers };
}

/** The message and target origin that the result page posts to its opener. */
function postedMessage(html: string): { message: IdpMessage; origin: string } {
  // The dot stops at the line's end and the greedy match runs to the last semicolon, so a
  // semicolon inside the JSON doesn't cut it short.
  const message = /var message = (.*);/.exec(html)?.[1];
  const origin = /var origin = (.*);/.exec(html)?.[1];
  // The whole page goes into the error, so a form shown again in place of a result explains itself
  // in the test output.
  if (!message || !origin) throw new Error(`No message in: ${html}`);
  return { message: JSON.parse(message), origin: JSON.parse(origin) };
}

/**
 * Google's body carries the same credential as both tokens, Facebook's only as an access token. A
 * refusal comes back as a status and doesn't throw, so tests can check it.
 */
async function signInWith(provider: IdpProvider, credential: string) {
  const body =
    provider === 'google'
      ? { providerId: 'google.com', idToken: credential, accessToken: credential }
      : { providerId: 'facebook.com', accessToken: credential };
  return server.post(authPaths.signIn, body);
}

// Each start without settings of its own gets a new data folder or an empty PostgreSQL database,
// so no test sees accounts left by another.
describe.each(engines)('on %s', (engine) => {
  const start = authServerOn(engine);

  // `as const` keeps the names as literal types, which the helpers' IdpProvider parameter needs.
  describe.each(['google', 'facebook'] as const)('the %s stand-in', (provider) => {
    it('signs a new test account in, then offers it again and signs it in to the same account', async () => {
      server = await start();
      const first = await submit(provider, {
        action: 'continue',
        name: 'Meera Rao',
        email: 'meera@example.test',
        picture: 'https://example.test/meera.png',
        share_email: '1',
      });
      const posted = postedMessage(first.html);
      expect(posted.origin).toBe(appOrigin);
      expect(posted.message).toMatchObject({ type: 'zubrela-idp', provider });
      const credential = (posted.message as { credential: string }).credential;
      const signedIn = await signInWith(provider, credential);
      expect(signedIn.body).toMatchObject({
        isNewUser: true,
        user: { displayName: 'Meera Rao', email: 'meera@example.test', photoURL: 'https://example.test/meera.png' },
      });

      const page = await (await fetch(`${server.url}/__idp/${provider}?origin=${encodeURIComponent(appOrigin)}`)).text();
      // The pattern takes the first account button, which is the right one because this database
      // holds a single test account.
      const subject = /name="account" value="([^"]+)"/.exec(page)?.[1];
      expect(page).toContain('meera@example.test');
      // Anyone may pick any account here: the page says it is a stand-in for testing.
      expect(page).toContain('stands in for');
      expect(page).toContain('not for real accounts');
      // A picked account needs no name or action, but the e-mail permission is given anew on each
      // visit.
      const again = postedMessage((await submit(provider, { account: subject!, share_email: '1' })).html);
      const second = await signInWith(provider, (again.message as { credential: string }).credential);
      // The same uid shows that the second credential led to the existing user and made no new
      // one.
      expect(second.body).toMatchObject({ isNewUser: false, user: { uid: signedIn.body.user.uid } });
    });

    it('leaves the e-mail out when the permission is refused', async () => {
      server = await start();
      // An e-mail is entered but `share_email` is missing, as from an unticked box, so the null
      // below comes from the refused permission.
      const posted = postedMessage((await submit(provider, { action: 'continue', name: 'Ravi', email: 'ravi@example.test' })).html);
      const signedIn = await signInWith(provider, (posted.message as { credential: string }).credential);
      expect(signedIn.body.user).toMatchObject({ displayName: 'Ravi', email: null });
    });

    it('answers Cancel with a cancelled message', async () => {
      server = await start();
      const posted = postedMessage((await submit(provider, { action: 'cancel' })).html);
      expect(posted.message).toEqual({ type: 'zubrela-idp', provider, cancelled: true });
    });
  });

  describe('the stand-in pages', () => {
    it('escape what a tester entered, both on the page and in the message script', async () => {
      server = await start();
      const name = '</script><script>alert(1)</script><b>"\'';
      // This picture still parses as an https address, so it passes the form's check and is
      // stored; only then does the next page have to escape it.
      const result = await submit('google', { action: 'continue', name, picture: 'https://x.test/"><img src=x onerror=alert(1)>' });
      expect(result.html).not.toContain('</script><script>alert(1)');
      // The picker is loaded anew because it lists the stored account, with its name and picture,
      // in the markup.
      const page = await (await fetch(`${server.url}/__idp/google?origin=${encodeURIComponent(appOrigin)}`)).text();
      expect(page).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;b&gt;&quot;&#39;');
      expect(page).not.toContain('<b>"');
      expect(page).not.toContain('"><img src=x');
      expect(result.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);
    });

    // Each row fails a different check: a name that is blank once trimmed, an address without "@",
    // an address that parses but has the wrong scheme, and a subject absent from the new database.
    it.each([
      ['no name', { action: 'continue', name: ' ' }, 'Enter a name'],
      ['a bad e-mail', { action: 'continue', name: 'A', email: 'nope' }, 'e-mail address is not valid'],
      ['a picture that is no web address', { action: 'continue', name: 'A', picture: 'javascript:alert(1)' }, 'must start with http'],
      ['an unknown account', { account: '123' }, 'no longer exists'],
    ])('show the form again for %s', async (_case, fields, message) => {
      server = await start();
      const result = await submit('facebook', fields);
      expect(result.status).toBe(400);
      expect(result.html).toContain(message);
      // Without this script line the page can't have handed over a credential.
      expect(result.html).not.toContain('var message');
    });

    it('hand credentials only to allowed app origins', async () => {
      // These values replace the helper's own development setting, so the list of app origins
      // decides. The server's own origin is accepted as well, and an empty one is refused.
      server = await start({ ZUBRELA_DEV: '0', ZUBRELA_APP_ORIGINS: 'https://app.example.test' });
      const page = (origin: string) => fetch(`${server.url}/__idp/google?origin=${encodeURIComponent(origin)}`);
      expect((await page('https://app.example.test')).status).toBe(200);
      expect((await page(server.url)).status).toBe(200);
      expect((await page('https://evil.example.test')).status).toBe(400);
      expect((await page('')).status).toBe(400);
      // The POST is checked separately because it can be sent without loading the form first.
      const refused = await submit('google', { action: 'continue', name: 'A' }, 'https://evil.example.test');
      expect(refused.status).toBe(400);
      expect(refused.html).not.toContain('var message');
    });

    it('make credentials that sign in only with their own provider', async () => {
      server = await start();
      const posted = postedMessage((await submit('google', { action: 'continue', name: 'A' })).html);
      const credential = (posted.message as { credential: string }).credential;
      // The credential names Google as its audience, so checking it as Facebook's fails although
      // it is intact.
      expect(await signInWith('facebook', credential)).toMatchObject({ status: 401, body: { error: { code: 'invalid-credential' } } });
      // Dropping the last two characters damages the signature.
      expect(await signInWith('google', credential.slice(0, -2))).toMatchObject({ status: 401 });
    });
  });
});
