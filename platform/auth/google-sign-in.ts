import { getAuth } from './auth.ts';
import { openIdpPopup, readCredentialClaims, type PopupHost } from './idp-popup.ts';

export interface GoogleSignInAuthentication {
  idToken: string | null;
  accessToken: string | null;
}

/** The Google account the person chose. */
export interface GoogleSignInAccount {
  id: string;
  displayName: string | null;
  email: string;
  photoUrl: string | null;
  /** The tokens to build a GoogleAuthProvider credential from. */
  readonly authentication: Promise<GoogleSignInAuthentication>;
}

export interface GoogleSignInOptions {
  scopes?: string[];
  /** The server's address (default: that of getAuth()). */
  serverUrl?: string;
  popupHost?: PopupHost;
}

/** Google's account chooser; on this server the local stand-in page in a popup. */
export class GoogleSignIn {
  readonly scopes: readonly string[];
  currentUser: GoogleSignInAccount | null = null;

  constructor(private readonly options: GoogleSignInOptions = {}) {
    this.scopes = options.scopes ?? ['email'];
  }

  /** The chosen account, or null when the chooser was closed. Call it straight from the tap. */
  signIn(): Promise<GoogleSignInAccount | null> {
    const serverUrl = this.options.serverUrl ?? getAuth().serverUrl;
    return openIdpPopup(serverUrl, 'google', this.options.popupHost).then((credential) => {
      if (!credential) return null;
      const claims = readCredentialClaims(credential);
      const account: GoogleSignInAccount = {
        id: claims.sub ?? '',
        displayName: claims.name ?? null,
        email: claims.email ?? '',
        photoUrl: claims.picture ?? null,
        authentication: Promise.resolve({ idToken: credential, accessToken: credential }),
      };
      this.currentUser = account;
      return account;
    });
  }

  async signOut(): Promise<void> {
    this.currentUser = null;
  }
}
