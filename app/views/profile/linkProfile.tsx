import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { useProvided } from '../../../platform/toolkit/index.ts';
import { LinkprofileStore } from '../../state/linkProfile.ts';
import { useAccount } from '../../services/account.ts';
import { PlainPage } from '../plainPage.tsx';

/** The profile a received profile link opens: for now its name, its follower count and the follow button. */
export const LinkProfile = observer(function LinkProfile({ userId }: { userId: string }): ReactNode {
  const store = useProvided(LinkprofileStore);
  const user = useAccount();
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    void store.init(userId, user);
  }, [store, user, userId]);

  const viewed = store.userData;
  const username = viewed?.get('username');
  const ownProfile = user !== null && user.uid === userId;
  const press = async () => {
    if (!user) return;
    setBusy(true);
    await (store.isFollowing ? store.unfollow(user) : store.follow(user));
    setBusy(false);
  };
  return (
    <PlainPage title="Profile">
      <Box data-link-profile={store.linkProfileState} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {viewed && <Typography variant="h6" data-link-profile-name="">{typeof username === 'string' ? username : ''}</Typography>}
        {store.errorMessage && <Typography role="alert" color="error">{store.errorMessage}</Typography>}
        {user && !ownProfile && store.isFollowing !== null && (
          <Button variant="contained" data-follow-button="" disabled={busy} onClick={() => void press()}>
            {store.isFollowing ? 'Following' : 'Follow'}
          </Button>
        )}
      </Box>
    </PlainPage>
  );
});
