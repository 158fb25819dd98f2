import type { IncomingMessage } from 'node:http';
import type { ServerContext } from './context.ts';

/** The signed-in caller of a request or connection; null uid when signed out. */
export interface Caller {
  uid: string | null;
}

export const anonymous: Caller = { uid: null };

/**
 * Turns an ID token into the uid it was issued for, or null when the token is
 * invalid or expired. The authentication service installs itself as
 * ctx.services 'auth'; until it does, every caller is anonymous.
 */
export interface IdentityService {
  verifyIdToken(token: string): Promise<string | null>;
}

export function identityOf(ctx: ServerContext): IdentityService | null {
  return (ctx.services.get('auth') as IdentityService | undefined) ?? null;
}

/** The caller of an HTTP request, from its `Authorization: Bearer <ID token>` header. */
export async function callerOfRequest(ctx: ServerContext, req: IncomingMessage): Promise<Caller> {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) return anonymous;
  const uid = (await identityOf(ctx)?.verifyIdToken(match[1])) ?? null;
  return { uid };
}
