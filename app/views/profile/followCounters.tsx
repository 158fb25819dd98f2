/*
 * Shows two counters fed by one live subscription to a user document. Each event replaces the user
 * in state, from which both numbers are drawn, and a tap opens the matching list page.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '../../../platform/toolkit/index.ts';
import type { UserData } from '../../models/user.ts';
import { openPage } from '../../routes.tsx';
import { DatabaseService } from '../../services/database.ts';

/** The own "Followers" and "Following" counters, live from the own user document; each opens its list. */
export function FollowCounters({ uid }: { uid: string }): ReactNode {
  const navigator = useNavigator();
  const [user, setUser] = useState<UserData | null>(null);
  useEffect(() => {
    // An error is only logged and leaves the state alone, so the last numbers received stay on
    // screen. The subscription is cancelled on unmount and before one for another `uid` starts.
    const subscription = new DatabaseService({ uid }).userData.listen(setUser, (error) => console.warn('The own counters could not be read:', error));
    return () => subscription.cancel();
  }, [uid]);

  // Until the first event `user` is null, so `count` arrives as undefined and shows as 0, as a
  // null count does.
  const counter = (count: number | null | undefined, label: string, name: 'followerProfile' | 'followingProfile') => (
    <ButtonBase data-counter={label} onClick={() => void openPage(navigator, name, {}, { transition: 'cupertino' })} sx={{ flexDirection: 'column', px: 2, py: 1 }}>
      <Typography variant="h6">{String(count ?? 0)}</Typography>
      <Typography variant="body2">{label}</Typography>
    </ButtonBase>
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
      {counter(user?.followers, 'Followers', 'followerProfile')}
      {counter(user?.following, 'Following', 'followingProfile')}
    </Box>
  );
}
