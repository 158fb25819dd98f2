import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../platform/toolkit/index.ts';
import diamond from '../../assets/icon/diamond.png';
import type { Teams } from '../../models/teams.ts';
import { liveTeamMembers, type CampaignMember } from '../../records/campaign.ts';
import { buildSettings } from '../../services/build-settings.ts';
import { useInterstitialAd } from '../../ui-components/useInterstitialAd.ts';
import { joinIplLive } from './joinIplLive.ts';
import { NetPicture } from './netPicture.tsx';
import { useLiveList } from './useLiveList.ts';

/**
 * One campaign team: its picture and captain, and its members, live, with
 * the live ones marked. A tap on a member shows the page's interstitial ad
 * and checks whether the member is live.
 */
export function AboutTeams({ team }: { team: Teams }): ReactNode {
  const navigator = useNavigator();
  const interstitialAd = useInterstitialAd();
  const members = useLiveList(`team ${team.teamCode}`, () => liveTeamMembers(team.teamCode));

  const tapMember = (member: CampaignMember) => {
    // Both start at once; neither waits for the other.
    void interstitialAd?.show();
    void joinIplLive(member);
  };

  return (
    <Box data-about-team={team.teamCode ?? ''} sx={{ flex: 1, minHeight: 0, position: 'relative', overflowY: 'auto', bgcolor: 'white', color: 'black' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'transparent', color: 'black' }}>
        <Toolbar>
          {navigator.canPop() && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pb: 2 }}>
        <NetPicture url={team.teamUrl} width={120} height={120} />
        <Typography component="h1" data-team-captain="" sx={{ fontSize: 30, fontWeight: 700 }}>
          {team.teamCaptain ?? ''}
        </Typography>
      </Box>
      <Box data-team-members="" sx={{ minHeight: '100vh', background: 'linear-gradient(180deg, #F8BBD0 0%, #CE93D8 100%)' }}>
        {members === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress />
          </Box>
        ) : (
          members.map((member) => <MemberRow key={member.id} member={member} onTap={() => tapMember(member)} />)
        )}
      </Box>
    </Box>
  );
}

function MemberRow({ member, onTap }: { member: CampaignMember; onTap: () => void }): ReactNode {
  return (
    <ListItemButton data-member-row={member.username ?? ''} onClick={onTap} sx={{ gap: 2 }}>
      <NetPicture url={member.profileImageUrl ?? buildSettings().pictures.logoUrl ?? null} width={48} height={48} round />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{member.username ?? 'Unknown'}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="img" src={diamond} alt="" sx={{ width: 16, height: 16 }} />
          <Typography variant="body2" data-member-diamonds="">
            {String(member.diamondRecieved ?? 0)}
          </Typography>
        </Box>
      </Box>
      {liveUI(member.isLive)}
    </ListItemButton>
  );
}

/** The "LIVE" badge of a member; only the stored value true counts as live. */
export function liveUI(isLive: unknown): ReactNode {
  // A 1 or the text 'true' ends up here too. The one-pixel box keeps a last item in the row, so
  // the flex gap before it stays.
  if (isLive !== true) return <Box sx={{ width: '1px', height: '1px' }} />;
  return (
    <Box data-live-badge="" sx={{ border: '1.5px solid #E91E63', color: '#E91E63', borderRadius: 1.5, px: 0.75, fontSize: 12, fontWeight: 700 }}>
      LIVE
    </Box>
  );
}
