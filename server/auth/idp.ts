import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SignJWT, jwtVerify } from 'jose';
import type { IdpCredentialClaims, IdpMessage, IdpProvider } from '../../protocol/auth.ts';
import { readBody, type Router } from '../http/router.ts';
import type { AccountStore, IdpTestAccount } from './account-store.ts';
import { AuthFailure } from './errors.ts';
import { idpPageHeaders, renderIdpPage, renderIdpRefusal, renderIdpResult } from './idp-page.ts';
import { signingAlgorithm, type AuthKeys } from './keys.ts';
import type { AppOriginCheck } from './origins.ts';

/**
 * Written into each credential and required on checking, so a new value invalidates those already
 * handed out.
 */
export const idpIssuer = 'zubrela-local-idp';
/**
 * In seconds, as JWT times are, while the clock passed in counts milliseconds.
 */
const credentialLifetimeSeconds = 10 * 60;

/**
 * Turns a name from the address into the type that key and look lookups need. A provider added to
 * the type must be added here by hand, as the compiler won't notice its absence.
 */
export function isIdpProvider(name: string): name is IdpProvider {
  return name === 'google' || name === 'facebook';
}

/** Makes and checks the credentials of the local stand-in providers. */
export class IdpCredentials {
  constructor(
    private readonly keys: AuthKeys,
    private readonly now: () => number,
  ) {}

  sign(provider: IdpProvider, account: IdpTestAccount, shareEmail: boolean): Promise<string> {
    const claims: Omit<IdpCredentialClaims, 'sub'> = { name: account.name };
    if (account.picture) claims.picture = account.picture;
    // The e-mail goes in only if the tester allowed it and the account has one; otherwise the
    // claim is absent, not null.
    if (shareEmail && account.email) claims.email = account.email;
    // Rounds down to whole seconds: a clock at 1500900 ms gives 1500, and the credential expires
    // at 2100.
    const issuedAt = Math.floor(this.now() / 1000);
    const key = this.keys.providers[provider];
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: signingAlgorithm, kid: key.kid })
      .setIssuer(idpIssuer)
      .setAudience(provider)
      .setSubject(account.subject)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + credentialLifetimeSeconds)
      .sign(key.privateKey);
  }

  async verify(provider: IdpProvider, credential: unknown): Promise<IdpCredentialClaims> {
    // A missing credential is answered with the default status 400, while one that fails the check
    // below gets 401.
    if (typeof credential !== 'string' || !credential) {
      throw new AuthFailure('invalid-credential', 'The sign-in credential is missing');
    }
    try {
      // The audience keeps one provider's credential from passing as another's. `currentDate`
      // makes expiry follow the same clock as signing, and `exp` is required because a token
      // without it would otherwise never expire.
      const { payload } = await jwtVerify(credential, this.keys.providers[provider].publicKey, {
        algorithms: [signingAlgorithm],
        issuer: idpIssuer,
        audience: provider,
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp'],
      });
      // Claims arrive untyped, so each is checked: a name that isn't text becomes empty, and a
      // picture or e-mail becomes undefined.
      return {
        sub: String(payload.sub),
        name: typeof payload.name === 'string' ? payload.name : '',
        picture: typeof payload.picture === 'string' ? payload.picture : undefined,
        email: typeof payload.email === 'string' ? payload.email : undefined,
      };
    } catch {
      // Whatever the check failed on, the caller gets this one answer.
      throw new AuthFailure('invalid-credential', 'The sign-in credential is invalid or has expired: sign in again', 401);
    }
  }
}

const emailPattern = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

/** Installs GET and POST /__idp/:provider, the stand-in sign-in pages. */
export function installIdpPages(
  router: Router,
  deps: { isAppOrigin: AppOriginCheck; store: AccountStore; credentials: IdpCredentials; now: () => number },
): void {
  const { isAppOrigin, store, credentials, now } = deps;

  // `nonce` must be the one the HTML was rendered with, since the headers allow no other.
  const send = (res: ServerResponse, status: number, nonce: string, html: string) => {
    res.writeHead(status, idpPageHeaders(nonce));
    res.end(html);
  };

  // Null means the 404 has already been sent, so the caller must stop.
  const providerOf = (name: string, res: ServerResponse): IdpProvider | null => {
    if (isIdpProvider(name)) return name;
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('No such sign-in provider');
    return null;
  };

  // True means the refusal has already been sent. An empty origin is refused without asking
  // `isAppOrigin`.
  const originRefused = (req: IncomingMessage, provider: IdpProvider, origin: string, res: ServerResponse, nonce: string) => {
    if (origin && isAppOrigin(origin)) return false;
    send(res, 400, nonce, renderIdpRefusal(provider, 'This sign-in window was opened by an app address that may not sign in here.', nonce));
    return true;
  };

  router.get('/__idp/:provider', async (req, res, params, url) => {
    // A new nonce for each request, so one seen in an earlier page is of no use in the next.
    const nonce = crypto.randomBytes(16).toString('base64');
    const provider = providerOf(params.provider, res);
    if (!provider) return;
    const origin = url.searchParams.get('origin') ?? '';
    if (originRefused(req, provider, origin, res, nonce)) return;
    send(res, 200, nonce, renderIdpPage({ provider, origin, accounts: await store.idpAccounts(provider), nonce }));
  });

  router.post('/__idp/:provider', async (req, res, params) => {
    const nonce = crypto.randomBytes(16).toString('base64');
    const provider = providerOf(params.provider, res);
    if (!provider) return;
    const form = new URLSearchParams(await readBody(req, 64 * 1024));
    // Checked again here because the form can be posted directly, and this value becomes the
    // target of the message holding the credential.
    const origin = form.get('origin') ?? '';
    if (originRefused(req, provider, origin, res, nonce)) return;

    const result = (message: IdpMessage) => send(res, 200, nonce, renderIdpResult(provider, origin, message, nonce));
    // Comes before the field checks, so Cancel works on a half-filled form and saves nothing.
    if (form.get('action') === 'cancel') {
      result({ type: 'zubrela-idp', provider, cancelled: true });
      return;
    }

    const entered = {
      name: (form.get('name') ?? '').trim(),
      email: (form.get('email') ?? '').trim(),
      picture: (form.get('picture') ?? '').trim(),
    };
    // Shows the form again with status 400, the trimmed entries and a newly read account list.
    const again = async (error: string) =>
      send(res, 400, nonce, renderIdpPage({ provider, origin, accounts: await store.idpAccounts(provider), nonce, error, entered }));

    let account: IdpTestAccount | null;
    const chosen = form.get('account');
    // A picked account takes precedence, and whatever stands in the text fields is ignored.
    if (chosen) {
      account = await store.idpAccount(provider, chosen);
      if (!account) return again('That test account no longer exists: pick another one.');
    } else {
      // The first failed check answers, so the tester sees one error at a time; nothing is saved
      // until all three pass.
      if (!entered.name) return again('Enter a name for the new test account.');
      if (entered.email && !emailPattern.test(entered.email)) return again('The e-mail address is not valid.');
      if (entered.picture && !isWebAddress(entered.picture)) return again('The picture address must start with http:// or https://.');
      account = await store.saveIdpAccount(
        provider,
        { name: entered.name, email: entered.email || null, picture: entered.picture || null },
        now(),
      );
    }
    // An unticked box sends no field at all, so anything but "1" withholds the e-mail, for picked
    // and new accounts alike.
    const credential = await credentials.sign(provider, account, form.get('share_email') === '1');
    result({ type: 'zubrela-idp', provider, credential });
  });
}

/**
 * Parsing alone isn't enough: "javascript:alert(1)" is a valid URL and fails only on its protocol,
 * while text such as "picture" makes the constructor throw and counts as false.
 */
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
