import type { ReactNode } from 'react';
import { FollowList, followersSide } from './followList.tsx';

/** The users who follow the signed-in user. */
export function FollowerProfile(): ReactNode {
  return <FollowList side={followersSide} />;
}
