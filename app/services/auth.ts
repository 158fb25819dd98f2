import {
  FacebookAuth,
  FacebookAuthProvider,
  GoogleAuthProvider,
  GoogleSignIn,
  type Auth,
  type FacebookLoginResult,
  type GoogleSignInAccount,
  type User as Account,
} from '../../platform/auth/index.ts';
import type { Stream } from '../../platform/stream.ts';
import type { NavigatorController } from '../../platform/toolkit/index.ts';
import { userFromAccount, type User } from '../models/user.ts';
import { openPage } from '../routes.tsx';
import { ShowAlertDialog } from '../ui-components/dialogs/alertDialog.tsx';
import { DatabaseService } from './database.ts';
import { auth } from './platform-clients.ts';
import { messageOf } from './error-message.ts';

/** 1: signed in; 0: not signed in (failed, cancelled, or an unknown method). */
export type SignInResult = 0 | 1;

/** The page stack of the sign-in page whose button started an attempt: the alerts and the new home start from it. */
export type SignInContext = NavigatorController;

/**
 * Between the app and the authentication service: the account stream the root
 * hands down, and the Google and Facebook sign-ins of the sign-in page.
 */
export class AuthService {
  private readonly _auth: Auth;

  constructor() {
    this._auth = auth();
  }

  /** One element per sign-in change: a User, or null when signed out. */
  get user(): Stream<User | null> {
    const changes = this._auth.authStateChanges();
    return {
      listen: (onData, onError) => changes.listen((account) => onData(userFromAccount(account)), onError),
    };
  }

  /**
   * The account as already restored from the last sign-in, or null (signed
   * out, or not restored yet): the value the account stream starts from, so
   * that a returning user's first build is signed in already.
   */
  restoredUser(): User | null {
    return userFromAccount(this._auth.currentUser);
  }

  /** Starts one attempt; on success a fresh home shell takes the top page's place. */
  initiateSignIn(context: SignInContext, method: string): void {
    this._handleSignIn(context, method).then(
      (result) => {
        if (result === 1) void openPage(context, 'home', {}, { transition: 'cupertino', replace: true });
        else console.log(`Sign-in with "${method}" did not sign anyone in`);
      },
      (error: unknown) => {
        console.error(error);
        void new ShowAlertDialog().loadAlertBox(context, 'Error', messageOf(error));
      },
    );
  }

  /** Never rejects for a failed or cancelled sign-in: those yield 0. */
  async _handleSignIn(context: SignInContext, method: string): Promise<SignInResult> {
    if (method === 'FB') {
      try {
        const result = await this._handleFBSignIn(context);
        if (!result || result.status !== 'success' || !result.accessToken) return 0;
        const credential = FacebookAuthProvider.credential(result.accessToken.token);
        const signedIn = await this._auth.signInWithCredential(credential);
        void this.logInSuccess(context, signedIn.user);
        return 1;
      } catch (error) {
        console.error(error);
        void new ShowAlertDialog().loadAlertBox(context, 'Facebook Signin Error', messageOf(error));
        return 0;
      }
    }
    if (method === 'G') {
      try {
        const account = await this._handleGoogleSignIn();
        if (!account) return 0;
        const authentication = await account.authentication;
        const credential = GoogleAuthProvider.credential({ idToken: authentication.idToken, accessToken: authentication.accessToken });
        const signedIn = await this._auth.signInWithCredential(credential);
        void this.logInSuccess(context, signedIn.user);
        return 1;
      } catch (error) {
        console.error(error);
        void new ShowAlertDialog().loadAlertBox(context, 'Google Signin Error', messageOf(error));
        return 0;
      }
    }
    return 0;
  }

  // The popups open synchronously inside these calls: a browser allows a popup only straight from the tap.

  async _handleFBSignIn(context: SignInContext): Promise<FacebookLoginResult> {
    const facebookLogin = new FacebookAuth({ serverUrl: this._auth.serverUrl });
    facebookLogin.loginBehavior = 'webViewOnly';
    const result = await facebookLogin.login({ permissions: ['email'] });
    switch (result.status) {
      case 'cancelled':
        console.log('Cancelled');
        break;
      case 'failed':
        void new ShowAlertDialog().loadAlertBox(context, 'Facebook Signin Error', 'Something went wrong!');
        console.log('error');
        break;
      case 'success':
        console.log('Logged In');
        break;
    }
    return result;
  }

  _handleGoogleSignIn(): Promise<GoogleSignInAccount | null> {
    return new GoogleSignIn({ scopes: ['email'], serverUrl: this._auth.serverUrl }).signIn();
  }

  /** Writes the first-login user document when the account has none; a returning user's is never touched. */
  async logInSuccess(context: SignInContext, account: Account): Promise<void> {
    try {
      const snapshot = await new DatabaseService().getLogedinUser(account.uid).get();
      if (snapshot.data()) return;
      new DatabaseService({ uid: account.uid })
        .updateUserData({
          username: account.displayName,
          email: account.email,
          profileImageUrl: account.photoURL,
          imageUrl: account.photoURL,
          accountCreatedOn: new Date(),
          bio: 'User has not entered Bio',
          followers: 0,
          following: 0,
          videosCount: 0,
          diamonds: 0,
          giftsSent: 0,
          level: 0,
          numberOfDiamondsSpent: 0,
          flameWallet: 0,
          chattingWith: null,
          verified: false,
          official: false,
          vip: false,
          canGoLive: false,
          inGroup: false,
          groupLeader: false,
        })
        .catch((error: unknown) => console.warn('The first user document was not written:', error));
    } catch (error) {
      void new ShowAlertDialog().loadAlertBox(context, 'Auth Result', messageOf(error));
      console.error(error);
    }
  }
}
