import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import type { Stream } from '../../../platform/stream.ts';
import { useNavigator } from '../../../platform/toolkit/index.ts';
import confetti from '../../assets/images/confetti.gif';
import diamond from '../../assets/icon/diamond.png';
import { RowPicture } from '../../ui-components/rowPicture.tsx';
import { openUserProfile } from '../profile/openUserProfile.ts';
import { useLiveList } from './useLiveList.ts';

/** What a ranking row shows of its record, and whose profile it opens. */
export interface RankingEntry {
  picture: string | null;
  title: string;
  /**
   * Undefined leaves the line out, while a blank still takes up its height.
   */
  subtitle?: string;
  count: number;
  /**
   * Handed to openUserProfile as it is, null included.
   */
  profileUid: string | null;
}

/**
 * The frame of both rankings: the confetti behind a live list, nothing but
 * the confetti until the first snapshot; each row opens its user's profile.
 */
export function RankingFrame<M extends { id: string }>({ name, list, entryOf }: { name: string; list: () => Stream<M[]>; entryOf: (row: M) => RankingEntry }): ReactNode {
  const navigator = useNavigator();
  const records = useLiveList(name, list);
  return (
    <Box
      data-ranking={name}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', color: 'white', backgroundImage: `url("${confetti}")`, backgroundSize: 'cover', backgroundAttachment: 'local', backgroundColor: '#3b3b3b' }}
    >
      {navigator.canPop() && (
        <IconButton color="inherit" aria-label="Back" onClick={() => navigator.pop()} sx={{ m: 1 }}>
          <ArrowBackIcon />
        </IconButton>
      )}
      {records?.map((record) => <RankingRow key={record.id} entry={entryOf(record)} onTap={(uid) => void openUserProfile(navigator, uid)} />)}
    </Box>
  );
}

function RankingRow({ entry, onTap }: { entry: RankingEntry; onTap: (uid: string | null) => void }): ReactNode {
  return (
    <>
      <ButtonBase data-ranking-row={entry.title} onClick={() => onTap(entry.profileUid)} sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.25, textAlign: 'left' }}>
        <Box sx={{ borderRadius: '50%', overflow: 'hidden', flex: 'none', bgcolor: 'rgba(255,255,255,0.85)' }}>
          <RowPicture url={entry.picture} failedEmpty />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{entry.title}</Typography>
          {entry.subtitle !== undefined && (
            <Typography variant="body2" sx={{ opacity: 0.85, whiteSpace: 'pre' }}>
              {entry.subtitle}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="img" src={diamond} alt="" sx={{ width: 20, height: 20 }} />
          <Typography data-ranking-count="" sx={{ fontWeight: 700 }}>
            {String(entry.count)}
          </Typography>
        </Box>
      </ButtonBase>
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.3)' }} />
    </>
  );
}
