/*
 * Sends the sign-in steps to the server as JSON POST requests and turns failures into AuthError.
 * The public methods choose a path and a body, and the shared post() does the sending, parsing and
 * error handling. Nothing is stored here, so callers keep the tokens and pass them in each time.
 */
import {
  authPaths,
  type AuthErrorBody,
  type IdTokenResponse,
  type ProfileUpdateRequest,
  type SendCodeResponse,
  type SignInRequest,
  type SignInResponse,
} from '../../protocol/auth.ts';
import { AuthError } from './auth-error.ts';

/** The authentication service's HTTP endpoints, answering AuthError on refusal. */
export class AuthApi {
  constructor(readonly serverUrl: string) {}

  sendCode(phoneNumber: string): Promise<SendCodeResponse> {
    return this.post(authPaths.sendCode, { phoneNumber });
  }

  signIn(request: SignInRequest): Promise<SignInResponse> {
    return this.post(authPaths.signIn, request);
  }

  refresh(refreshToken: string): Promise<IdTokenResponse> {
    return this.post(authPaths.refresh, { refreshToken });
  }

  signOut(refreshToken: string): Promise<void> {
    return this.post(authPaths.signOut, { refreshToken });
  }

  updateProfile(idToken: string, change: ProfileUpdateRequest): Promise<IdTokenResponse> {
    return this.post(authPaths.profile, change, idToken);
  }

  private async post<T>(pathname: string, body: unknown, idToken?: string): Promise<T> {
    let response: Response;
    try {
      response = await fetch(this.serverUrl + pathname, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
        body: JSON.stringify(body),
      });
    } catch {
      // Reached when fetch itself rejects, so no status exists; an HTTP error status does not land
      // here.
      throw new AuthError('network-request-failed', 'Could not reach the sign-in service: check the connection and try again');
    }
    const text = await response.text();
    const parsed: unknown = text ? safeJson(text) : undefined;
    if (!response.ok) {
      const error = (parsed as Partial<AuthErrorBody> | undefined)?.error;
      // The server's own code and message are used only when both are present; otherwise the
      // status is reported.
      if (error?.code && error.message) throw new AuthError(error.code, error.message);
      throw new AuthError('internal-error', `The sign-in service answered ${response.status}`);
    }
    // The shape is not checked. An empty or unparsable body of a successful answer gives
    // undefined.
    return parsed as T;
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Lets an error page that is not JSON end as a message with its status instead of a
    // SyntaxError.
    return undefined;
  }
}
