/*
 * Draws a tappable pink tab with the live count and the logo, and reports taps through onTap. It
 * is positioned absolutely, so the parent has to be a positioned box, as the home shell's body is.
 * A count of 0 is drawn like any other.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import logo from '../../assets/icon/logozubrela.png';

/** The tab on the left edge, below the middle, that tells signed-out viewers how many users are live. */
export function LiveUsersBanner({ count, onTap }: { count: number; onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${count} users live`}
      sx={{
        position: 'absolute',
        left: 0,
        top: '62%',
        zIndex: 5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: 1,
        pl: 1.5,
        pr: 0.75,
        py: 0.5,
        borderRadius: '0 20px 20px 0',
        bgcolor: 'rgba(233, 30, 99, 0.88)',
        color: '#fff',
        boxShadow: '0 2px 8px rgba(0,0,0,0.35)',
        // Browsers give buttons a font of their own, so the theme's is set here.
        fontFamily: (theme) => theme.typography.fontFamily,
        fontSize: 14,
        fontWeight: 700,
      }}
    >
      <span data-testid="live-count">{`${count} users live`}</span>
      <Box component="img" src={logo} alt="" sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: '#fff' }} />
    </ButtonBase>
  );
}
