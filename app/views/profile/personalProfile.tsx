import { useEffect, type ReactNode } from 'react';
import { useMaybeProvided, useProvided } from '../../../platform/toolkit/index.ts';
import { useAccount } from '../../services/account.ts';
import { DynamicLinkService } from '../../services/dynamicLink.ts';
import { NamedPage } from '../../routes.tsx';
import { ownPostListToken } from '../home/homeProvided.ts';
import { PlainPage } from '../plainPage.tsx';
import { FollowCounters } from './followCounters.tsx';

/** The own-profile tab; the profile itself comes with the profile pages. Signed out, the sign-in page stands in its place. */
export function PersonalProfile(): ReactNode {
  const user = useAccount();
  const dynamicLinkService = useProvided(DynamicLinkService);
  // Read with listening: the tab depends on the own posts (none until the stream delivers).
  const ownPosts = useMaybeProvided(ownPostListToken);
  useEffect(() => {
    void dynamicLinkService.handleDynamicLinks();
  }, [dynamicLinkService, user, ownPosts]);
  if (!user) return <NamedPage name="auth" props={{}} />;
  return (
    <PlainPage title="Profile" canGoBack={false}>
      <FollowCounters uid={user.uid} />
    </PlainPage>
  );
}
