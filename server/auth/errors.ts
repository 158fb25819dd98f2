import type { ServerResponse } from 'node:http';
import type { AuthErrorBody, AuthErrorCode } from '../../protocol/auth.ts';
import { HttpError, sendJson } from '../http/router.ts';

/** A refused authentication request: a code for programs, a message for people. */
export class AuthFailure extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** Answers a failure as `{ error: { code, message } }`; anything unexpected is rethrown. */
export function sendFailure(res: ServerResponse, error: unknown): void {
  if (error instanceof AuthFailure) {
    const body: AuthErrorBody = { error: { code: error.code, message: error.message } };
    sendJson(res, error.status, body);
    return;
  }
  if (error instanceof HttpError) {
    const body: AuthErrorBody = { error: { code: 'invalid-argument', message: error.message } };
    sendJson(res, error.status, body);
    return;
  }
  throw error;
}
