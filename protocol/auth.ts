/**
 * The authentication service's HTTP messages, shared by the client
 * (platform/auth) and the server (server/auth).
 */

/** Error codes the authentication service answers with. */
export type AuthErrorCode =
  | 'invalid-phone-number'
  | 'invalid-verification-code'
  | 'invalid-verification-id'
  | 'session-expired'
  | 'too-many-requests'
  | 'invalid-credential'
  | 'user-token-expired'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'popup-blocked'
  | 'network-request-failed'
  | 'internal-error';

/** Body of every refused request. */
export interface AuthErrorBody {
  error: { code: AuthErrorCode; message: string };
}

/** The account as the service shows it to its owner. */
export interface AccountRecord {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  email: string | null;
  /** Sign-in providers linked to the account ('phone', 'google.com', 'facebook.com'). */
  providers: string[];
}

export const authPaths = {
  sendCode: '/__auth/phone/send',
  signIn: '/__auth/signin',
  refresh: '/__auth/token',
  signOut: '/__auth/signout',
  profile: '/__auth/profile',
  devOutbox: '/__dev/sms',
  idpPage: (provider: IdpProvider) => `/__idp/${provider}`,
} as const;

export interface SendCodeRequest {
  phoneNumber: string;
}
export interface SendCodeResponse {
  verificationId: string;
}

export type SignInRequest =
  | { providerId: 'phone'; verificationId: string; smsCode: string }
  | { providerId: 'google.com'; idToken: string | null; accessToken: string | null }
  | { providerId: 'facebook.com'; accessToken: string };

/** A fresh ID token and the account it speaks for: what refresh and profile update answer. */
export interface IdTokenResponse {
  idToken: string;
  /** Seconds since the epoch when the ID token expires. */
  expiresAt: number;
  user: AccountRecord;
}

/** A new session: what sign-in answers. */
export interface SessionResponse extends IdTokenResponse {
  refreshToken: string;
}

export interface SignInResponse extends SessionResponse {
  isNewUser: boolean;
  providerId: string;
}

export interface RefreshRequest {
  refreshToken: string;
}

export interface SignOutRequest {
  refreshToken: string;
}

/** Profile change, sent with the ID token; null clears a field, a missing key leaves it. */
export interface ProfileUpdateRequest {
  displayName?: string | null;
  photoURL?: string | null;
}

/** One message of the development SMS outbox. */
export interface OutboxMessage {
  phoneNumber: string;
  text: string;
  code: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

export interface OutboxResponse {
  /** Newest first. */
  messages: OutboxMessage[];
}

export type IdpProvider = 'google' | 'facebook';

/** What the identity-provider page posts to the window that opened it. */
export type IdpMessage =
  | { type: 'zubrela-idp'; provider: IdpProvider; credential: string }
  | { type: 'zubrela-idp'; provider: IdpProvider; cancelled: true };

/** Claims of a provider credential made by the local identity provider. */
export interface IdpCredentialClaims {
  sub: string;
  name: string;
  picture?: string;
  email?: string;
}
