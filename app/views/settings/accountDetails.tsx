/*
 * Shows an account's uid and six yes/no flags as a read-only list. A pure function first turns the
 * flags into rows of picture, title and subtitle, and the component only lays those rows out, so
 * the wording can be tested without rendering. Nothing is loaded or changed here: the values are
 * the ones passed in as props.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import groupPng from '../../assets/icon/group.png';
import groupLeaderPng from '../../assets/icon/groupLeader.png';
import hosterPng from '../../assets/icon/hoster.png';
import logoPng from '../../assets/icon/logozubrela.png';
import verifiedPng from '../../assets/icon/verified.png';
import vipPng from '../../assets/icon/vip.png';
import { ZubrelaIcon } from '../../ui-components/zubrela-icons.tsx';
import { SettingsPageBar } from './settingsPageBar.tsx';

/**
 * Serves both as the component's props and as the input of accountRows, so a flag added here also
 * needs a row there to become visible.
 */
export interface AccountFlags {
  uid: string;
  verified: boolean;
  vip: boolean;
  official: boolean;
  canGoLive: boolean;
  groupLeader: boolean;
  inGroup: boolean;
}

/** The rows of the page: what each shows for a flag set (true) or not. */
export function accountRows(flags: AccountFlags): Array<{ picture: string | null; title: string; subtitle: string }> {
  // Picks the title by the flag and leaves the subtitle fixed: with vip true the row reads "VIP"
  // over "VIP account", with false "NOT VIP" over the same subtitle.
  const row = (picture: string, set: boolean, yes: string, no: string, subtitle: string) => ({ picture, title: set ? yes : no, subtitle });
  // The order here is the order on screen. The strict comparison with true makes a flag that is
  // undefined at run time read as not set. The uid row has no picture, which makes the page draw a
  // glyph in its place.
  return [
    { picture: null, title: flags.uid, subtitle: 'Unique UID' },
    row(hosterPng, flags.canGoLive === true, 'Permitted', 'Not permitted', 'Live host feature'),
    row(verifiedPng, flags.verified === true, 'VERIFIED', 'NOT VERIFED', 'Verified account'),
    row(vipPng, flags.vip === true, 'VIP', 'NOT VIP', 'VIP account'),
    row(logoPng, flags.official === true, 'OFFICIAL', 'NOT OFFICIAL', 'Official account'),
    row(groupLeaderPng, flags.groupLeader === true, 'You are a Group Leader', 'You are not a Group Leader', 'Group Leader'),
    row(groupPng, flags.inGroup === true, 'You are in a group', 'You are not in a group', 'In a Group'),
  ];
}

/** The user's unique id and which of the six account flags are set, as the settings page handed them over. */
export function AccountDetails(flags: AccountFlags): ReactNode {
  // Rows are keyed by subtitle because the subtitles are fixed and all different, while a title
  // changes with its flag.
  return (
    <Box data-account-details="" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}>
      <SettingsPageBar />
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {accountRows(flags).map((row) => (
          <Box key={row.subtitle}>
            <ListItem>
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: 'grey.200', color: 'grey.800' }}>
                  {row.picture ? <img src={row.picture} alt="" width={26} height={26} /> : <ZubrelaIcon glyph={59393} />}
                </Avatar>
              </ListItemAvatar>
              <ListItemText primary={row.title} secondary={row.subtitle} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
            </ListItem>
            <Divider />
          </Box>
        ))}
      </List>
    </Box>
  );
}
