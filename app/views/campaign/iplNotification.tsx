/*
 * Offers two cards that lead to the campaign's rankings. Each card opens its page through openPage
 * on the same navigator; the uid is handed on to the gifters' page alone, since the hosters'
 * ranking does not depend on a user.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../platform/toolkit/index.ts';
import { openPage } from '../../routes.tsx';
import { buildSettings } from '../../services/build-settings.ts';

/** The campaign rankings' hub: the top hosters, and the signed-in user's gifters. */
export function IplNotification({ uid }: { uid: string }): ReactNode {
  const navigator = useNavigator();
  // Either picture may be absent from the settings; the card then gets null and shows its plain
  // colour.
  const pictures = buildSettings().pictures;
  return (
    <Box data-ipl-notification="" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 3, background: 'linear-gradient(180deg, #4A148C 0%, #E91E63 100%)', color: 'white' }}>
      {navigator.canPop() && (
        <IconButton color="inherit" aria-label="Back" onClick={() => navigator.pop()} sx={{ alignSelf: 'flex-start' }}>
          <ArrowBackIcon />
        </IconButton>
      )}
      <RankingCard picture={pictures.campaignBackgroundUrl ?? null} text="Top Hosters " height={260} onTap={() => void openPage(navigator, 'hostGiftCount', {}, { transition: 'material' })} />
      <RankingCard picture={pictures.giftCardUrl ?? null} text="My Gifters" height={160} onTap={() => void openPage(navigator, 'myGifter', { uid }, { transition: 'material' })} />
    </Box>
  );
}

/**
 * The picture lies under a layer of 45% black, which keeps the white text readable. Blanks in the
 * text are kept by whiteSpace 'pre', and the data attribute carries the text unchanged, so a
 * selector for the first card must include the trailing blank of 'Top Hosters '.
 */
function RankingCard({ picture, text, height, onTap }: { picture: string | null; text: string; height: number; onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      data-ranking-card={text}
      onClick={onTap}
      sx={{
        height,
        borderRadius: 3,
        overflow: 'hidden',
        boxShadow: 6,
        backgroundColor: '#311B92',
        backgroundImage: picture ? `linear-gradient(rgba(0,0,0,0.45), rgba(0,0,0,0.45)), url("${picture}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Typography sx={{ fontSize: 28, fontWeight: 700, whiteSpace: 'pre' }}>{text}</Typography>
    </ButtonBase>
  );
}
