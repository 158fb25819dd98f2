import { useEffect, type ReactNode } from 'react';
import type { DocumentSnapshot } from '../../../platform/database/index.ts';
import { useProvided } from '../../../platform/toolkit/index.ts';
import { UserProfileStore } from '../../state/userProfile.ts';
import { useAccount } from '../../services/account.ts';
import { PlainPage } from '../plainPage.tsx';

/** Another user's profile, from their user document as read; the profile itself comes with the profile pages. */
export function UserProfile({ userData }: { userData: DocumentSnapshot }): ReactNode {
  const store = useProvided(UserProfileStore);
  const user = useAccount();
  const viewedUid = userData.get('uid');
  useEffect(() => {
    if (!user || typeof viewedUid !== 'string') return;
    void store.necessaryFunctions(user.uid, viewedUid, userData);
    void store.getUserPosts(viewedUid);
  }, [store, user, viewedUid, userData]);
  const username = userData.get('username');
  return <PlainPage title={typeof username === 'string' && username ? username : 'Profile'} />;
}
