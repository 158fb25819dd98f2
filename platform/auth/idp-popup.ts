import { authPaths, type IdpMessage, type IdpProvider } from '../../protocol/auth.ts';
import { AuthError } from './auth-error.ts';

/** The parts of a browser window the popup needs; a test may hand in its own. */
export interface PopupHost {
  location: { origin: string };
  open(url: string, target: string, features: string): { closed: boolean } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** How long a closed popup may still have a message in flight. */
const closedGraceMs = 400;

/**
 * Opens the provider's sign-in page as a popup and answers its credential, or
 * null when the person cancelled or closed it. Call it straight from the tap:
 * browsers block popups opened later.
 */
export function openIdpPopup(serverUrl: string, provider: IdpProvider, host: PopupHost = window): Promise<string | null> {
  const serverOrigin = new URL(serverUrl).origin;
  const url = `${serverUrl.replace(/\/+$/, '')}${authPaths.idpPage(provider)}?origin=${encodeURIComponent(host.location.origin)}`;
  const popup = host.open(url, `zubrela-idp-${provider}`, 'popup,width=480,height=720');
  if (!popup) {
    return Promise.reject(
      new AuthError('popup-blocked', 'The sign-in window was blocked: allow pop-ups for this site and try again'),
    );
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = (credential: string | null) => {
      if (done) return;
      done = true;
      clearInterval(watch);
      host.removeEventListener('message', onMessage);
      resolve(credential);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== serverOrigin || event.source !== popup) return;
      const data = event.data as Partial<IdpMessage> | null;
      if (!data || data.type !== 'zubrela-idp' || data.provider !== provider) return;
      finish('credential' in data && typeof data.credential === 'string' ? data.credential : null);
    };
    const watch = setInterval(() => {
      if (!popup.closed) return;
      clearInterval(watch);
      setTimeout(() => finish(null), closedGraceMs);
    }, 250);
    host.addEventListener('message', onMessage);
  });
}

/** The claims of a credential, read without checking it: the server checks it at sign-in. */
export function readCredentialClaims(credential: string): { sub?: string; name?: string; email?: string; picture?: string } {
  try {
    const payload = credential.split('.')[1] ?? '';
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return {};
  }
}
