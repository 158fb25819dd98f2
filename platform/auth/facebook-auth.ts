import { getAuth } from './auth.ts';
import { asAuthError } from './auth-error.ts';
import { openIdpPopup, readCredentialClaims, type PopupHost } from './idp-popup.ts';

export type LoginStatus = 'success' | 'cancelled' | 'failed';

/** How the login is shown; a browser always shows a web page, so this is kept but has no effect. */
export type LoginBehavior = 'nativeWithFallback' | 'nativeOnly' | 'webOnly' | 'webViewOnly' | 'dialogOnly';

export interface FacebookAccessToken {
  token: string;
  userId: string;
  grantedPermissions: string[];
}

export interface FacebookLoginResult {
  status: LoginStatus;
  /** Set when the status is success. */
  accessToken: FacebookAccessToken | null;
  /** Why a failed login failed. */
  message: string | null;
}

export interface FacebookAuthOptions {
  /** The server's address (default: that of getAuth()). */
  serverUrl?: string;
  popupHost?: PopupHost;
}

/** Facebook's login; on this server the local stand-in page in a popup. Never rejects. */
export class FacebookAuth {
  loginBehavior: LoginBehavior = 'nativeWithFallback';

  constructor(private readonly options: FacebookAuthOptions = {}) {}

  /** Call it straight from the tap: browsers block popups opened later. */
  login({ permissions = ['public_profile', 'email'] }: { permissions?: string[] } = {}): Promise<FacebookLoginResult> {
    let pending: Promise<string | null>;
    try {
      pending = openIdpPopup(this.options.serverUrl ?? getAuth().serverUrl, 'facebook', this.options.popupHost);
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.then(
      (credential): FacebookLoginResult => {
        if (!credential) return { status: 'cancelled', accessToken: null, message: null };
        const claims = readCredentialClaims(credential);
        const granted = ['public_profile', ...(claims.email ? ['email'] : [])].filter(
          (permission) => permission === 'public_profile' || permissions.includes(permission),
        );
        return {
          status: 'success',
          accessToken: { token: credential, userId: claims.sub ?? '', grantedPermissions: granted },
          message: null,
        };
      },
      (error: unknown): FacebookLoginResult => ({ status: 'failed', accessToken: null, message: asAuthError(error).message }),
    );
  }

  async logOut(): Promise<void> {}
}
