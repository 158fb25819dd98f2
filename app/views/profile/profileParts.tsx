import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { reaction } from 'mobx';
import { useEffect, type ReactNode } from 'react';

import { copyToClipboard, shareText } from '../../../platform/device/index.ts';
import { showModalBottomSheet, showSnackBar, showToast } from '../../../platform/toolkit/index.ts';
import { ZubrelaGlyphs, ZubrelaIcon } from '../../ui-components/zubrela-icons.tsx';
import type { BadgeFlags } from './profileBadges.ts';
import { shareProfile } from './profileLink.ts';

/** The six badge flags both profile stores hold. */
interface BadgeStore {
  isVerified: boolean | null;
  isOfficial: boolean | null;
  isVip: boolean | null;
  canGoLive: boolean | null;
  isGroupLeader: boolean | null;
  isInGroup: boolean | null;
}

export function storeBadges(store: BadgeStore): BadgeFlags {
  return {
    verified: store.isVerified,
    official: store.isOfficial,
    vip: store.isVip,
    canGoLive: store.canGoLive,
    groupLeader: store.isGroupLeader,
    inGroup: store.isInGroup,
  };
}

/** Behind every profile page: a gradient with one scrolling column; a pushed page gets a way back above it. */
export function ProfileScaffold({ children, label, onBack }: { children: ReactNode; label: string; onBack?: () => void }): ReactNode {
  return (
    <Box
      component="main"
      data-profile-page={label}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', background: 'linear-gradient(180deg, #2b0a1e 0%, #121212 60%)', color: 'white', p: 1 }}
    >
      {onBack && (
        <IconButton aria-label="Back" onClick={onBack} size="small" sx={{ color: 'white', mb: 0.5 }}>
          <ArrowBackIcon />
        </IconButton>
      )}
      {children}
    </Box>
  );
}

/** The vertical dots at the header's top right. */
export function OptionsButton({ onPress }: { onPress: () => void }): ReactNode {
  return (
    <IconButton aria-label="More options" onClick={onPress} sx={{ color: 'white' }}>
      <MoreVertIcon />
    </IconButton>
  );
}

/** "Follow" or "Following", pill-shaped, beside the viewed user's name. */
export function FollowPill({ following, busy, onPress }: { following: boolean; busy: boolean; onPress: () => void }): ReactNode {
  return (
    <Button
      data-follow-button=""
      variant={following ? 'outlined' : 'contained'}
      size="small"
      disabled={busy}
      aria-busy={busy}
      onClick={onPress}
      sx={{ borderRadius: 999, px: 2, minWidth: 96, ...(following && { color: 'white', borderColor: 'white' }) }}
    >
      {following ? 'Following' : 'Follow'}
    </Button>
  );
}

function SheetEntry({ glyph, text, onPress }: { glyph: number; text: string; onPress: () => void }): ReactNode {
  return (
    <ListItemButton onClick={onPress} sx={{ justifyContent: 'center' }}>
      <ListItemIcon sx={{ minWidth: 36 }}>
        <ZubrelaIcon glyph={glyph} />
      </ListItemIcon>
      <ListItemText primary={text} sx={{ flex: 'none' }} />
    </ListItemButton>
  );
}

/** Copies the uid and, once it is copied, says so; a failed copy says nothing. */
export function copyUid(uid: string): void {
  copyToClipboard(uid).then(
    () => showToast('Uid copied to clipboard', { gravity: 'bottom' }),
    (error: unknown) => console.log(error),
  );
}

/**
 * The options sheet of a viewed profile: "Share Link of User" (when offered)
 * and "Get Id of User". A link that cannot be built leaves the sheet open.
 */
export function openProfileOptions(uid: string, { shareLink }: { shareLink: boolean }): void {
  void showModalBottomSheet((close) => (
    <List data-profile-options="" sx={{ py: 1 }}>
      {shareLink && (
        <SheetEntry
          glyph={ZubrelaGlyphs.share}
          text="Share Link of User"
          onPress={() => {
            shareProfile(uid).then(
              (link) => {
                void shareText(link);
                close();
              },
              (error: unknown) => console.error('The profile link could not be built:', error),
            );
          }}
        />
      )}
      <SheetEntry
        glyph={ZubrelaGlyphs.person}
        text="Get Id of User"
        onPress={() => {
          copyUid(uid);
          close();
        }}
      />
    </List>
  ));
}

/** Each new error text of a store as a snack bar, while the page shows its loaded layout. */
export function useErrorSnackBars(errorText: () => string | null, showing: boolean): void {
  useEffect(() => {
    if (!showing) return;
    return reaction(errorText, (text) => {
      if (text) showSnackBar(text);
    });
  }, [errorText, showing]);
}

/** A profile that could not be shown: what went wrong and the way back. */
export function ProfileErrorState({ message, onBack, onRetry }: { message: string; onBack: (() => void) | null; onRetry?: () => void }): ReactNode {
  return (
    <Box role="alert" data-profile-error="" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, bgcolor: 'black', color: 'white' }}>
      <Typography sx={{ textAlign: 'center' }}>{message}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {onBack && (
          <Button variant="outlined" startIcon={<ArrowBackIcon />} onClick={onBack} sx={{ color: 'white', borderColor: 'white' }}>
            Back
          </Button>
        )}
        {onRetry && (
          <Button variant="contained" onClick={onRetry}>
            Retry
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** In place of the grid when the posts could not be loaded: never shown as "no posts". */
export function PostsError({ message }: { message: string }): ReactNode {
  return (
    <Typography role="alert" data-posts-error="" sx={{ textAlign: 'center', py: 3, px: 2, color: '#ff8a80' }}>
      {message}
    </Typography>
  );
}
