/*
 * Turns HTTP requests into sign-ins, token refreshes, sign-outs and profile changes. The POST
 * routes share one wrapper that applies CORS, reads the JSON body and turns thrown errors into
 * failure answers, so their handlers just return a value or throw. A sign-in first has its proof
 * checked by the phone or credential service, then finds or creates the account, and ends in
 * newSession. That session pairs an issued ID token with a random refresh token, which later
 * requests trade for further ID tokens.
 */
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type {
  IdTokenResponse,
  OutboxResponse,
  SendCodeResponse,
  SignInResponse,
} from '../../protocol/auth.ts';
import { authPaths } from '../../protocol/auth.ts';
import { readBody, sendJson, type Router } from '../http/router.ts';
import type { Settings } from '../settings.ts';
import type { AccountStore } from './account-store.ts';
import { AuthFailure, sendFailure } from './errors.ts';
import type { IdTokens } from './id-tokens.ts';
import type { IdpCredentials } from './idp.ts';
import { applyCors, type AppOriginCheck } from './origins.ts';
import type { PhoneVerifications } from './phone-verifications.ts';
import type { DevOutbox } from './sms.ts';

export interface AuthRouteDeps {
  settings: Settings;
  isAppOrigin: AppOriginCheck;
  store: AccountStore;
  tokens: IdTokens;
  phone: PhoneVerifications;
  credentials: IdpCredentials;
  /**
   * Null when no outbox is kept; its route then answers 404.
   */
  outbox: DevOutbox | null;
  now: () => number;
}

/**
 * The body is a JSON object whose fields are still unchecked, so a handler must test their types
 * itself. Returning undefined gives an empty 204 answer.
 */
type JsonHandler = (body: Record<string, unknown>, req: IncomingMessage) => Promise<unknown>;

/** Installs the session endpoints under /__auth and the development outbox. */
export function installAuthRoutes(router: Router, deps: AuthRouteDeps): void {
  const { settings, store, tokens, phone, credentials, outbox, now, isAppOrigin } = deps;

  const json = (handler: JsonHandler) => async (req: IncomingMessage, res: ServerResponse) => {
    // A true result means the request has been answered already, so nothing more may be written.
    if (applyCors(isAppOrigin, req, res)) return;
    try {
      // Reading happens inside the try, so a malformed body gets the same kind of failure answer
      // as an error from the handler.
      const body = await readJson(req);
      const answer = await handler(body, req);
      if (answer === undefined) {
        res.writeHead(204, { 'cache-control': 'no-store' });
        res.end();
      } else {
        sendJson(res, 200, answer);
      }
    } catch (error) {
      sendFailure(res, error);
    }
  };

  // Call this after the caller's proof has been checked and the account exists: it checks neither,
  // and takes the account for granted.
  const newSession = async (uid: string, provider: string, isNewUser: boolean): Promise<SignInResponse> => {
    const account = (await store.account(uid))!;
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    // The store keeps just the hash, so the answer below is the one time the token's text is
    // handed out.
    await store.addRefreshToken(refreshToken, uid, provider, now());
    return { ...(await tokens.issue(account, provider)), refreshToken, user: account, isNewUser, providerId: provider };
  };

  router.add('OPTIONS', '/__auth/*', (req, res) => {
    applyCors(isAppOrigin, req, res);
  });
  router.add('OPTIONS', authPaths.devOutbox, (req, res) => {
    applyCors(isAppOrigin, req, res);
  });

  router.post(
    authPaths.sendCode,
    json(async (body, req): Promise<SendCodeResponse> => {
      const verificationId = await phone.send(body.phoneNumber, req.socket.remoteAddress ?? 'unknown');
      return { verificationId };
    }),
  );

  router.post(
    authPaths.signIn,
    json(async (body): Promise<SignInResponse> => {
      switch (body.providerId) {
        case 'phone': {
          // The number comes from the confirmed verification, not from the request body, so a
          // caller can't name a different one at this step.
          const phoneNumber = await phone.confirm(body.verificationId, body.smsCode);
          const { account, isNewUser } = await store.accountForProvider('phone', phoneNumber, { phoneNumber }, now());
          return newSession(account.uid, 'phone', isNewUser);
        }
        case 'google.com':
        case 'facebook.com': {
          const provider = body.providerId === 'google.com' ? 'google' : 'facebook';
          // Google may send either token, and the ID token wins when both are present; Facebook
          // sends an access token.
          const credential = provider === 'google' ? (body.idToken ?? body.accessToken) : body.accessToken;
          const claims = await credentials.verify(provider, credential);
          // The account is linked under the full provider id and the verified subject, for example
          // google.com, while the credential check uses the short name google. The profile fills a
          // new account only, so a later sign-in doesn't overwrite a changed name. An empty name
          // is stored as null.
          const { account, isNewUser } = await store.accountForProvider(
            body.providerId,
            claims.sub,
            { displayName: claims.name || null, photoURL: claims.picture ?? null, email: claims.email ?? null },
            now(),
          );
          return newSession(account.uid, body.providerId, isNewUser);
        }
        default:
          throw new AuthFailure('invalid-argument', 'Unknown sign-in method');
      }
    }),
  );

  router.post(
    authPaths.refresh,
    json(async (body): Promise<IdTokenResponse> => {
      // A missing or non-string token is treated like an unknown one and ends in the same 401.
      const session = typeof body.refreshToken === 'string' ? await store.sessionOfRefreshToken(body.refreshToken) : null;
      const account = session ? await store.account(session.uid) : null;
      if (!session || !account) throw new AuthFailure('user-token-expired', 'You were signed out: sign in again', 401);
      // No new refresh token is issued: the client goes on using the one it sent, and the ID token
      // keeps the session's original provider.
      return { ...(await tokens.issue(account, session.provider)), user: account };
    }),
  );

  router.post(
    authPaths.signOut,
    json(async (body) => {
      // The refresh token is all that sign-out needs, so it works after the ID token has expired.
      // Without one the answer is still 204.
      if (typeof body.refreshToken === 'string') await store.revokeRefreshToken(body.refreshToken);
      return undefined;
    }),
  );

  router.post(
    authPaths.profile,
    json(async (body, req): Promise<IdTokenResponse> => {
      // The scheme matches in any letter case, and the token is the single run of non-spaces after
      // it: "bearer abc" gives "abc".
      const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
      const caller = bearer ? await tokens.verify(bearer) : null;
      if (!caller) throw new AuthFailure('unauthenticated', 'Sign in to change your profile', 401);
      // A field absent from the body arrives as undefined and leaves the stored value alone, so a
      // client can change the name without sending the photo.
      const account = await store.updateProfile(caller.uid, {
        displayName: optionalText(body, 'displayName', 200),
        photoURL: optionalText(body, 'photoURL', 2000),
      });
      // The ID token can still verify when its account is no longer stored; the update then
      // returns null.
      if (!account) throw new AuthFailure('user-token-expired', 'You were signed out: sign in again', 401);
      // Issued again from the updated account, so the client doesn't go on with a token made from
      // the old profile.
      return { ...(await tokens.issue(account, caller.signInProvider)), user: account };
    }),
  );

  router.get(authPaths.devOutbox, (req, res, _params, url) => {
    // Both conditions must hold, so an outbox passed in outside development stays hidden.
    if (!settings.dev || !outbox) {
      sendJson(res, 404, { error: { code: 'invalid-argument', message: 'The SMS outbox exists only in development' } });
      return;
    }
    applyCors(isAppOrigin, req, res);
    const answer: OutboxResponse = { messages: outbox.latest(url.searchParams.get('phone') ?? undefined) };
    sendJson(res, 200, answer);
  });
}

/** Only JSON bodies: a cross-site form can't send one without the CORS preflight that refuses it. */
async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  // Parameters after the type are accepted, as in "application/json; charset=utf-8".
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    throw new AuthFailure('invalid-argument', 'The request body must be JSON (content-type application/json)', 415);
  }
  // The limit is 64 KiB, that is 65,536.
  const text = await readBody(req, 64 * 1024);
  // An empty body counts as an object without fields, so handlers see missing values rather than a
  // parse error.
  if (!text.trim()) return {};
  try {
    const value: unknown = JSON.parse(text);
    // null, arrays and bare values such as 5 are valid JSON but fall through to the error below,
    // as does text that doesn't parse.
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new AuthFailure('invalid-argument', 'The request body must be a JSON object');
}

/** A text field that may be missing (left as is), null (cleared) or text up to a length. */
function optionalText(body: Record<string, unknown>, key: string, maxLength: number): string | null | undefined {
  if (!(key in body) || body[key] === undefined) return undefined;
  const value = body[key];
  if (value === null) return null;
  // The limit is inclusive and counts UTF-16 units, so many emoji count as two. An empty text
  // passes and is stored as it is, unlike null.
  if (typeof value !== 'string' || value.length > maxLength) {
    throw new AuthFailure('invalid-argument', `${key} must be a text of at most ${maxLength} characters`);
  }
  return value;
}
