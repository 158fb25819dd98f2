import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The games card: the animated games picture filling it, "Zubrela Games" at its top right. It opens nothing. */
export function GamesCard({ picture, height }: { picture: string | null; height: string }): ReactNode {
  return (
    <Box data-games-card="" sx={{ position: 'relative', height, mx: 1, my: 1, borderRadius: 2, overflow: 'hidden', bgcolor: 'action.hover' }}>
      {picture && <Box component="img" src={picture} alt="" sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />}
      <Typography sx={{ position: 'absolute', top: 8, right: 12, color: 'white', fontWeight: 700, textShadow: '0 1px 3px rgba(0,0,0,0.7)' }}>Zubrela Games</Typography>
    </Box>
  );
}
