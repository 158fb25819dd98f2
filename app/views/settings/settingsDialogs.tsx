/*
 * Opens the settings page's information dialogs: the level list, the badge legend, the about text
 * and the contact addresses. Each opener hands showDialog a function that builds the content and
 * returns without waiting for the dialog to close. Nothing is kept between openings; what varies,
 * the level colours and the addresses, comes in from the caller.
 */
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { diamondsForNextLevel } from '../../../protocol/economy.ts';
import { showDialog } from '../../../platform/toolkit/index.ts';
import diamondPng from '../../assets/icon/diamond.png';
import groupPng from '../../assets/icon/group.png';
import groupLeaderPng from '../../assets/icon/groupLeader.png';
import logoPng from '../../assets/icon/logozubrela.png';
import verifiedPng from '../../assets/icon/verified.png';
import vipPng from '../../assets/icon/vip.png';
import { cssColor } from '../../ui-components/colors/levelColors.ts';

export const aboutUsText =
  'Zubrela is a video sharing app. It is made in India for the world. The main idea behind our app is Content Creation. We through Zubrela want to provide a platform to the talent worldwide. You can shoot videos, add music/sound, edit and share. Zubrela not just brings to you entertainment but a wide variety of added features which would help you earn. EXPLORE, CREATE, SHARE AND EARN!';

/**
 * Pairs of name and picture in display order. The name is the React key and the picture's alt text
 * as well, so names must stay unique.
 */
const badgeRows: ReadonlyArray<[string, string]> = [
  ['Verified User', verifiedPng],
  ['Official', logoPng],
  ['Vip User', vipPng],
  ['User in Group', groupPng],
  ['Group Leader', groupLeaderPng],
];

/** The level list: row i stands for level i + 1 and the diamonds spent it takes, in the colour of level i. */
export function setupAlertDialoadContainer(colors: readonly number[]): ReactNode {
  // Row 0 reads "Level 1" and "45 Diamonds spent" and takes colors[0]. The rows come from the
  // economy table and not from colors, so colors needs an entry for each table row.
  return (
    <List data-level-list="" sx={{ maxHeight: 400, overflowY: 'auto' }}>
      {diamondsForNextLevel.map((diamonds, index) => (
        <ListItem key={index} secondaryAction={<img src={diamondPng} alt="" width={24} height={24} />}>
          <ListItemText
            primary={`Level ${index + 1}`}
            secondary={`${diamonds} Diamonds spent`}
            slotProps={{ primary: { sx: { color: cssColor(colors[index]), fontWeight: 700 } }, secondary: { sx: { color: cssColor(colors[index]) } } }}
          />
        </ListItem>
      ))}
    </List>
  );
}

/**
 * The settings page passes the same palette its heading is coloured from, so list and heading
 * agree.
 */
export function showLevelList(colors: readonly number[]): void {
  void showDialog(() => (
    <>
      <DialogTitle>Level Up</DialogTitle>
      <DialogContent>{setupAlertDialoadContainer(colors)}</DialogContent>
    </>
  ));
}

/**
 * Takes no arguments, like aboutUs, so the menu can use it directly as a row's tap handler.
 */
export function badges(): void {
  void showDialog(() => (
    <DialogContent data-badge-legend="">
      {badgeRows.map(([name, picture]) => (
        <Box key={name} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 4, py: 1 }}>
          <Typography>{name}</Typography>
          <img src={picture} alt={name} width={28} height={28} />
        </Box>
      ))}
    </DialogContent>
  ));
}

export function aboutUs(): void {
  void showDialog(() => (
    <>
      <DialogTitle>About Us</DialogTitle>
      <DialogContent>
        <Typography>{aboutUsText}</Typography>
      </DialogContent>
    </>
  ));
}

/**
 * The address is the key of its line, so the list should hold no duplicates; an empty list leaves
 * just the title.
 */
export function contatcUs(addresses: readonly string[]): void {
  void showDialog(() => (
    <>
      <DialogTitle>Contact</DialogTitle>
      <DialogContent>
        {addresses.map((address) => (
          <Typography key={address} sx={{ textAlign: 'center' }}>
            {address}
          </Typography>
        ))}
      </DialogContent>
    </>
  ));
}
