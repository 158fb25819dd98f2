import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '../../../platform/toolkit/index.ts';
import { UserRepository } from '../../repository/user-repository.ts';
import { askMisspeltFollowRecords, liveFollowList, type FollowListRow, type FollowSide } from '../../records/connection.ts';
import { RowPicture } from '../../ui-components/rowPicture.tsx';
import { userText } from '../../ui-components/userText.ts';
import { openUserProfile } from './openUserProfile.ts';
import { messageOf } from '../../services/error-message.ts';

/** How the follower list and the following list differ: which follow records each shows, and how it names a row. */
export interface FollowListSide {
  records: FollowSide;
  /** The row's name text (null when the record has none). */
  rowName(name: string | null): string;
}

export const followersSide: FollowListSide = {
  records: 'followers',
  rowName: (name) => `${name ?? 'Unknown user'} `,
};

export const followingSide: FollowListSide = {
  records: 'following',
  rowName: (name) => name ?? 'Unknown user',
};

type ListState =
  | { kind: 'loading' }
  | { kind: 'signedOut' }
  | { kind: 'waiting'; uid: string }
  | { kind: 'listing'; uid: string; rows: FollowListRow[] }
  | { kind: 'failed'; message: string };

/** The rows a list shows at most: a live list of every follower of a popular user would pass what one answer may hold. */
export const followListLimit = 1000;

/**
 * The users who follow the signed-in user, or whom they follow: one row per
 * follow record, live, each opening that user's profile.
 */
export function FollowList({ side }: { side: FollowListSide }): ReactNode {
  const [state, setState] = useState<ListState>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    let cancel: (() => void) | null = null;
    void (async () => {
      try {
        const account = await new UserRepository().getCurrentUser();
        if (!live) return;
        if (!account) return setState({ kind: 'signedOut' });
        // The misspelt twin collection is asked once first; only its answer ends the loading.
        await askMisspeltFollowRecords(side.records, account.uid);
        if (!live) return;
        setState({ kind: 'waiting', uid: account.uid });
        const subscription = liveFollowList(side.records, account.uid, followListLimit).listen(
          (rows) => live && setState({ kind: 'listing', uid: account.uid, rows }),
          (error) => live && setState({ kind: 'failed', message: messageOf(error) }),
        );
        cancel = () => subscription.cancel();
      } catch (error) {
        if (live) setState({ kind: 'failed', message: messageOf(error) });
      }
    })();
    return () => {
      live = false;
      cancel?.();
    };
  }, [side]);

  if (state.kind === 'loading' || state.kind === 'waiting') return <Centred><CircularProgress /></Centred>;
  return (
    <Box data-follow-list="" sx={{ flex: 1, overflowY: 'auto', background: 'linear-gradient(180deg, #fce4ec 0%, #e1bee7 100%)' }}>
      {state.kind === 'signedOut' && <Message text="Sign in to see your followers and whom you follow" />}
      {state.kind === 'failed' && <Message text={`The list could not be loaded: ${state.message}`} />}
      {state.kind === 'listing' && state.rows.map((row) => <FollowRow key={row.id} row={row} side={side} />)}
      {state.kind === 'listing' && state.rows.length >= followListLimit && <Message text={`The first ${followListLimit} are shown`} />}
    </Box>
  );
}

function FollowRow({ row, side }: { row: FollowListRow; side: FollowListSide }): ReactNode {
  const navigator = useNavigator();
  const { picture, uid: openedUid } = row;

  // Every tap reads the user afresh; a user without a document opens nothing and says so.
  const open = () => openUserProfile(navigator, openedUid);

  return (
    <>
      <ButtonBase data-follow-row={openedUid ?? ''} onClick={() => void open()} sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.25 }}>
        <RowPicture url={picture} />
        <Typography sx={{ textAlign: 'left', ...userText }}>{side.rowName(row.name)}</Typography>
      </ButtonBase>
      <Divider />
    </>
  );
}

function Centred({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

function Message({ text }: { text: string }): ReactNode {
  return <Typography sx={{ p: 3, textAlign: 'center' }}>{text}</Typography>;
}
