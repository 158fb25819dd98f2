/*
 * Builds the server module that wires authentication together. It checks the provider settings,
 * loads the keys, opens the account store and hands these, with the phone, token and credential
 * objects, to the HTTP routes and provider pages. One clock is shared by the SMS sender, the
 * codes, the tokens, the credentials and both sets of routes, so a test can move them all at once.
 * The service is registered last, when its routes are already in place.
 */
import type { ServerModule } from '../context.ts';
import type { IdentityService } from '../identity.ts';
import type { Settings } from '../settings.ts';
import { openTables } from '../tables/index.ts';
import { AccountStore, accountSchema } from './account-store.ts';
import { installAuthRoutes } from './auth-routes.ts';
import { IdTokens } from './id-tokens.ts';
import { IdpCredentials, installIdpPages } from './idp.ts';
import { loadOrCreateKeys } from './keys.ts';
import { appOriginCheck } from './origins.ts';
import { serverOrigins } from '../links/own-origins.ts';
import { defaultPhoneLimits, PhoneVerifications, type PhoneLimits } from './phone-verifications.ts';
import { consoleSmsSender, DevOutbox, type SmsSender } from './sms.ts';

export interface AuthServiceOptions {
  /** Milliseconds since the epoch; tests move it to expire codes and tokens. */
  now?: () => number;
  phoneLimits?: PhoneLimits;
  /** Where the console sender writes (default console.log). */
  log?: (line: string) => void;
}

/** What the server finds as ctx.services 'auth'. */
export interface AuthService extends IdentityService {
  store: AccountStore;
  tokens: IdTokens;
}

/** Builds the authentication service module; `installAuthService` is it with real time. */
export function createAuthService(options: AuthServiceOptions = {}): ServerModule {
  return async (ctx) => {
    const { settings } = ctx;
    // Runs before any key is made or table opened, so a refused setting stops the start with
    // nothing to close.
    checkProviders(settings);
    const now = options.now ?? Date.now;
    const keys = await loadOrCreateKeys(ctx.secrets);
    const store = new AccountStore(await openTables(settings, accountSchema));
    ctx.onClose(() => store.close());

    // The routes and the sender get this same value: null outside development, where codes still
    // reach the log.
    const outbox = settings.dev ? new DevOutbox() : null;
    const sender: SmsSender = consoleSmsSender(outbox, now, options.log);
    const phone = await PhoneVerifications.open(ctx, sender, now, options.phoneLimits ?? defaultPhoneLimits);
    const tokens = new IdTokens(keys.session, now);
    const credentials = new IdpCredentials(keys, now);

    const isAppOrigin = appOriginCheck(settings, serverOrigins(ctx));
    installAuthRoutes(ctx.router, { settings, isAppOrigin, store, tokens, phone, credentials, outbox, now });
    installIdpPages(ctx.router, { isAppOrigin, store, credentials, now });

    const service: AuthService = {
      store,
      tokens,
      async verifyIdToken(token) {
        // Turns a missing answer from `verify` into null, so callers test for one value; an
        // exception would still pass through.
        return (await tokens.verify(token))?.uid ?? null;
      },
    };
    ctx.services.set('auth', service);
  };
}

/** Installs the auth service. */
export const installAuthService: ServerModule = createAuthService();

function checkProviders(settings: Settings): void {
  const chosen: Array<[setting: string, value: string, built: string]> = [
    ['ZUBRELA_SMS_SENDER', settings.smsSender, 'console'],
    ['ZUBRELA_GOOGLE_PROVIDER', settings.googleProvider, 'local'],
    ['ZUBRELA_FACEBOOK_PROVIDER', settings.facebookProvider, 'local'],
  ];
  for (const [setting, value, built] of chosen) {
    // The first mismatch in list order stops the start: a googleProvider of 'x' gives
    // `ZUBRELA_GOOGLE_PROVIDER=x is not available here: only "local" is built`.
    if (value !== built) throw new Error(`${setting}=${value} is not available here: only "${built}" is built`);
  }
}
