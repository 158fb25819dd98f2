import type { ReactNode } from 'react';
import type { DocumentSnapshot } from '../../platform/database/index.ts';
import { PlayerDescription, type DescribedPost } from './videodesc.tsx';

/** The description block of one's own post; the same block as another user's. */
export function userVideoDescription(onNameTap: () => void, userData: DocumentSnapshot | null, postData: DescribedPost): ReactNode {
  return <PlayerDescription userData={userData} post={postData} onNameTap={onNameTap} />;
}
