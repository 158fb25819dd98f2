import { useEffect, type ReactNode } from 'react';
import { useProvided } from '../../../platform/toolkit/index.ts';
import { LinkprofileStore } from '../../state/linkProfile.ts';
import { useAccount } from '../../services/account.ts';
import { PlainPage } from '../plainPage.tsx';

/** The profile a received profile link opens; the profile itself comes with the profile pages. */
export function LinkProfile({ userId }: { userId: string }): ReactNode {
  const store = useProvided(LinkprofileStore);
  const user = useAccount();
  useEffect(() => {
    void store.init(userId, user);
  }, [store, user, userId]);
  return <PlainPage title="Profile" />;
}
