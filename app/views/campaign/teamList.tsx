/*
 * Reads the campaign's teams once and lists them under a slanted header band. The page starts with
 * a spinner, which gives way to the rows after the read has ended, well or badly. The band's shape
 * comes from MyClipper, called with 100 by 100 so that its points read as percentages: about
 * 26.67% down at the left and 21.05% at the right. Tapping a row's picture passes the team on to
 * the aboutTeams page, which follows its members live.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '../../../platform/toolkit/index.ts';
import diamond from '../../assets/icon/diamond.png';
import type { Teams } from '../../models/teams.ts';
import { openPage } from '../../routes.tsx';
import { buildSettings } from '../../services/build-settings.ts';
import { DatabaseService } from '../../services/database.ts';
import { ZubrelaGlyphs, ZubrelaIcon } from '../../ui-components/zubrela-icons.tsx';
import { showCampaignRules } from './campaignRules.tsx';
import { MyClipper } from './myClipper.ts';
import { NetPicture } from './netPicture.tsx';

/** Every row shares one accent colour. */
const rowColour = '#E91E63';
/**
 * In pixels, and shared by the header box and listTop so the two stay in step: 480 / 3.75 = 128,
 * plus a gap of 8, starts the rows at 136.
 */
const headerHeight = 480;
/** The rows start below the header's band, whose lowest point is a 3.75th of its height. */
const listTop = Math.ceil(headerHeight / 3.75) + 8;

/** The header band as a clip path in percentages of the header, so it fits any width. */
const headerClip = `polygon(${new MyClipper()
  .getClip(100, 100)
  .map(({ x, y }) => `${x}% ${y}%`)
  .join(', ')})`;

/**
 * The campaign's first page: every team with its picture and the diamonds
 * it has received, read once; the app bar's button shows the rules.
 */
export function TeamList({ title }: { title: string }): ReactNode {
  const navigator = useNavigator();
  // True from the start, so the first render, which comes before the effect runs, already shows
  // the spinner instead of an empty list.
  const [loading, setLoading] = useState(true);
  const [teams, setTeams] = useState<Teams[]>([]);

  useEffect(() => {
    // Tells the read whether the page is still there. The read is not cancelled on leaving, so a
    // late result is dropped instead of being set.
    let open = true;
    void (async () => {
      try {
        const read = await new DatabaseService().teamlistdisplay();
        if (open) setTeams(read);
      } catch (error) {
        // The page just shows no rows.
        console.warn('The campaign teams were not read:', error);
      } finally {
        // Runs after a failure too; without it a failed read would leave the spinner turning for
        // good.
        if (open) setLoading(false);
      }
    })();
    // The void makes the cleanup return nothing instead of the assigned false.
    return () => void (open = false);
  }, []);

  if (loading) {
    return (
      <Box data-team-list="loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  // Without an address the band keeps its plain pink background.
  const header = buildSettings().pictures.campaignBackgroundUrl;
  // This box is the positioned parent of the header and the app bar, so both scroll away with the
  // rows. The header comes after the rows and is drawn over them, but its clip cuts the 480 high
  // box down to the band, and pointerEvents 'none' keeps it from taking taps.
  return (
    <Box data-team-list="" sx={{ flex: 1, minHeight: 0, position: 'relative', overflowY: 'auto', bgcolor: 'white', color: 'black' }}>
      <Box sx={{ pt: `${listTop}px`, pb: 2 }}>
        {teams.map((team, index) => (
          <AwesomeListItem key={index} title={team.teamName} diamondCount={team.numberOfDiamondRecieved} color={rowColour} image={team.teamUrl} team={team} />
        ))}
      </Box>
      <Box
        aria-hidden
        data-team-list-header=""
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: headerHeight,
          clipPath: headerClip,
          pointerEvents: 'none',
          backgroundColor: '#F8BBD0',
          backgroundImage: header ? `linear-gradient(rgba(248, 187, 208, 0.55), rgba(248, 187, 208, 0.55)), url("${header}")` : undefined,
          backgroundSize: 'cover',
          backgroundPosition: 'top center',
        }}
      />
      <AppBar position="absolute" elevation={0} sx={{ bgcolor: 'transparent', color: 'black', top: 0 }}>
        <Toolbar>
          {navigator.canPop() && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            {title}
          </Typography>
          <IconButton color="inherit" aria-label="Campaign rules" onClick={showCampaignRules}>
            <ZubrelaIcon glyph={ZubrelaGlyphs.info} />
          </IconButton>
        </Toolbar>
      </AppBar>
    </Box>
  );
}

/** One team's row; only the picture square opens the team's page. */
export function AwesomeListItem({
  title,
  diamondCount,
  color,
  image,
  team,
}: {
  title: string | null;
  /**
   * Null is shown as 0.
   */
  diamondCount: number | null;
  color: string;
  image: string | null;
  /**
   * The whole record, carried along for the page the row opens; the other props are what the row
   * itself draws.
   */
  team: Teams;
}): ReactNode {
  const navigator = useNavigator();
  // The page receives the team object itself, not just its code, so its picture and captain are
  // those read by this list.
  const openTeam = () => void openPage(navigator, 'aboutTeams', { team }, { transition: 'material' });
  return (
    <Box data-team-row={title ?? ''} sx={{ display: 'flex', alignItems: 'center', height: 120, my: 1, pr: 2 }}>
      <Box sx={{ width: 8, height: '100%', bgcolor: color }} />
      <Box sx={{ flex: 1, minWidth: 0, px: 2 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{title ?? ''}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Box component="img" src={diamond} alt="" sx={{ width: 20, height: 20 }} />
          <Typography data-team-diamonds="">{String(diamondCount ?? 0)}</Typography>
        </Box>
      </Box>
      <ButtonBase aria-label={`Open ${title ?? 'the team'}`} onClick={openTeam} sx={{ position: 'relative', width: 100, height: 100, flex: 'none' }}>
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: color, borderRadius: 1 }} />
        <Paper elevation={6} sx={{ position: 'absolute', inset: 8, overflow: 'hidden', bgcolor: 'white' }}>
          <NetPicture url={image} />
        </Paper>
      </ButtonBase>
    </Box>
  );
}
