import { useEffect, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import SettingsIcon from '@mui/icons-material/Settings';
import { useMaybeProvided, useNavigator, useProvided } from '../../../platform/toolkit/index.ts';
import { DatabaseService } from '../../services/database.ts';
import { useAccount } from '../../services/account.ts';
import { DynamicLinkService } from '../../services/dynamicLink.ts';
import { NamedPage, openPage } from '../../routes.tsx';
import { ownPostListToken } from '../home/homeProvided.ts';
import { PlainPage } from '../plainPage.tsx';
import { FollowCounters } from './followCounters.tsx';

/** Opens settings with the own user document as stored when tapped. */
function OpenSettingsButton({ uid }: { uid: string }): ReactNode {
  const navigator = useNavigator();
  const open = () => {
    const subscription = new DatabaseService({ uid }).userData.listen(
      (userData) => {
        subscription.cancel();
        void openPage(navigator, 'settings', { userData }, { transition: 'cupertino' });
      },
      (error: unknown) => {
        subscription.cancel();
        console.warn('Settings need the user document:', error);
      },
    );
  };
  return (
    <Button variant="outlined" startIcon={<SettingsIcon />} onClick={open} sx={{ mt: 2 }}>
      Settings
    </Button>
  );
}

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
      <OpenSettingsButton uid={user.uid} />
    </PlainPage>
  );
}
