import type { ReactNode } from 'react';
import { PlainPage } from '../plainPage.tsx';

/** The phone sign-in page; its number field and code dialog come with phone sign-in. */
export function LoginScreen(): ReactNode {
  return <PlainPage title="Login with Phone" />;
}
