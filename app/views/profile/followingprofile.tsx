import type { ReactNode } from 'react';
import { FollowList, followingSide } from './followList.tsx';

/** The users the signed-in user follows. */
export function FollowingProfile(): ReactNode {
  return <FollowList side={followingSide} />;
}
