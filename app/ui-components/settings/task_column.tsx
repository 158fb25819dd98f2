/*
 * Lays out one menu row purely from its props; it keeps no state and has no press handler, so taps
 * are left to whatever surrounds it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A menu row: the icon on a coloured circle, the title in bold above the subtitle in grey. */
export function TaskColumn({ icon, iconBackgroundColor, title, subtitle }: { icon: ReactNode; iconBackgroundColor: string; title: string; subtitle: string }): ReactNode {
  // The `img` rule sizes only picture icons; an SVG icon keeps its own size. `whiteSpace: 'pre'`
  // keeps line breaks in the subtitle and stops long lines from wrapping.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          bgcolor: iconBackgroundColor,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          '& img': { width: 26, height: 26, objectFit: 'contain' },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography>
        <Typography sx={{ color: 'grey.500', fontSize: 14, whiteSpace: 'pre' }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}
