/**
 * The authentication client: phone numbers with an SMS code, Google and
 * Facebook sign-in, the remembered account, profile update and sign-out.
 */
export { Auth, getAuth, openAuth } from './auth.ts';
export type { OpenAuthOptions, UserCredential, VerifyPhoneNumberOptions } from './auth.ts';
export { AuthError } from './auth-error.ts';
export { FacebookAuthProvider, GoogleAuthProvider, PhoneAuthProvider } from './credentials.ts';
export type { AuthCredential, FacebookAuthCredential, GoogleAuthCredential, PhoneAuthCredential } from './credentials.ts';
export { FacebookAuth } from './facebook-auth.ts';
export type { FacebookAccessToken, FacebookLoginResult, LoginBehavior, LoginStatus } from './facebook-auth.ts';
export { GoogleSignIn } from './google-sign-in.ts';
export type { GoogleSignInAccount, GoogleSignInAuthentication } from './google-sign-in.ts';
export { memoryStorage, type KeyValueStorage } from './key-value-storage.ts';
export { User } from './user.ts';
