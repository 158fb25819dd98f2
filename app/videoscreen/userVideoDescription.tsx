import type { ReactNode } from 'react';
import type { UserSnapshot } from '../records/stored.ts';
import { PlayerDescription, type DescribedPost } from './videodesc.tsx';

/** The description block of one's own post; the same block as another user's. */
export function userVideoDescription(onNameTap: () => void, userData: UserSnapshot | null, postData: DescribedPost): ReactNode {
  return <PlayerDescription userData={userData} post={postData} onNameTap={onNameTap} />;
}
