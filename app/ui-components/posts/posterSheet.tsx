/*
 * Draws the sheet about a post's poster: a tile that opens the profile and, where it applies, a
 * follow button. PosterSheet decides whether the button appears, and FollowButton runs it against
 * the shared store. On mount the button asks the store for the follow state if it is still
 * unknown; after that a press follows or unfollows. The label comes from the store, while busy and
 * failure are local to the button.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import type { UserSnapshot } from '../../records/stored.ts';
import { userCardOf } from '../../records/user.ts';
import type { User } from '../../models/user.ts';
import type { UserProfileStore } from '../../state/userProfile.ts';

export interface PosterSheetProps {
  /** The poster's user document (it exists). */
  poster: UserSnapshot;
  avatarUrl: string;
  /** The signed-in account; the follow button needs one. */
  account: User | null;
  /**
   * When undefined, the follow button is left out and the tile still shows.
   */
  store: UserProfileStore | undefined;
  onOpenProfile: () => void;
}

/** The poster sheet: the poster's tile, which opens the profile, and the follow button. */
export function PosterSheet({ poster, avatarUrl, account, store, onOpenProfile }: PosterSheetProps): ReactNode {
  const { username, uid: posterUid } = userCardOf(poster);
  // False when signed out too, so the button's condition below checks the account separately.
  const ownPost = account !== null && posterUid === account.uid;
  return (
    <List data-poster-sheet="" sx={{ py: 0 }}>
      <ListItemButton onClick={onOpenProfile}>
        <ListItemAvatar>
          <Avatar src={avatarUrl} alt="" />
        </ListItemAvatar>
        <ListItemText primary={username ?? ''} secondary="Tap to see profile" />
        <ChevronRightIcon />
      </ListItemButton>
      {!ownPost && account && store && typeof posterUid === 'string' && (
        <FollowButton store={store} account={account} poster={poster} posterUid={posterUid} />
      )}
    </List>
  );
}

interface FollowButtonProps {
  store: UserProfileStore;
  account: User;
  poster: UserSnapshot;
  posterUid: string;
}

/**
 * "Follow" or "Following" for this poster alone: the shared store keeps each
 * poster's follow state apart. The label changes once the change is stored;
 * a failure is shown under the button, which then retries.
 */
export const FollowButton = observer(function FollowButton({ store, account, poster, posterUid }: FollowButtonProps): ReactNode {
  // Undefined means the follow state is not known yet, which is different from false, not
  // following.
  const following = store.followingOf(posterUid);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Its value is never shown; raising it reruns the effect below, which reads the follow state
  // again.
  const [readTries, setReadTries] = useState(0);

  useEffect(() => {
    if (store.followingOf(posterUid) !== undefined) return;
    // Cleared on unmount or when a dependency changes, so an answer for an earlier poster cannot
    // touch the current busy or failure state.
    let live = true;
    setBusy(true);
    void store.necessaryFunctions(account.uid, posterUid, poster).then(() => {
      if (!live) return;
      setBusy(false);
      // Success is judged by the store: a state still undefined after the call counts as a failed
      // read.
      setFailure(store.followingOf(posterUid) === undefined ? 'Some Error occured' : null);
    });
    return () => {
      live = false;
    };
  }, [store, account.uid, posterUid, poster, readTries]);

  const press = async () => {
    // With the state unknown there is nothing to toggle, so the press retries the read instead.
    if (following === undefined) {
      setReadTries((tries) => tries + 1);
      return;
    }
    setBusy(true);
    setFailure(null);
    // A false result means the change was not stored; the label follows the store, and the message
    // appears below the button.
    const stored = following ? await store.unfollow(account, poster) : await store.follow(account, poster);
    setBusy(false);
    if (!stored) setFailure(store.errormessage ?? 'Some error occured');
  };

  // Unknown gives 'Retry' after a failure and an empty label before one; true gives 'Following'
  // and false gives 'Follow'.
  const label = following === undefined ? (failure ? 'Retry' : '') : following ? 'Following' : 'Follow';
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Button fullWidth variant="contained" data-follow-button="" disabled={busy} onClick={() => void press()} aria-busy={busy}>
        {busy && following === undefined ? <CircularProgress size={20} color="inherit" /> : label}
      </Button>
      {failure && (
        <Typography role="alert" color="error" variant="body2" sx={{ mt: 0.5, textAlign: 'center' }}>
          {failure}
        </Typography>
      )}
    </Box>
  );
});
