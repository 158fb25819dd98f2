import type { AuthErrorCode } from '../../protocol/auth.ts';

/** A refused authentication step: `code` for programs, `message` for people. */
export class AuthError extends Error {
  override readonly name = 'AuthError';

  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function asAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  return new AuthError('internal-error', error instanceof Error ? error.message : String(error));
}
