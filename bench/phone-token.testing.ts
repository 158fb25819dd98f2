/*
 * Goes through phone sign-in over plain HTTP with no browser: asks for a code, reads it back from
 * the outbox, then trades it for a session.
 */
import type { OutboxResponse, SendCodeResponse, SignInResponse } from '../protocol/auth.ts';

/** An ID token of a phone account, signed in through the development outbox's latest code. */
export async function phoneIdToken(serverUrl: string, phoneNumber: string): Promise<string> {
  const ask = async <T>(pathname: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${serverUrl}${pathname}`, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`${pathname}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
  const { verificationId } = await ask<SendCodeResponse>('/__auth/phone/send', { phoneNumber });
  const { messages } = await ask<OutboxResponse>(`/__dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
  // The last message is taken as the newest, so sign-ins of one number must not overlap, or one
  // could read the other's code.
  const smsCode = messages.at(-1)?.code;
  if (!smsCode) throw new Error('No code in the development outbox');
  const session = await ask<SignInResponse>('/__auth/signin', { providerId: 'phone', verificationId, smsCode });
  return session.idToken;
}
