/*
 * Turns a progress fraction into a ring, a percent label and a card around them. The fraction
 * passes once through a pure helper, and its result feeds both the arc and the text in the middle,
 * so the two come from the same held number. The card keeps no state: a new fraction simply
 * redraws it, and a CSS transition moves the arc.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { roundHalfAway } from '../../../protocol/economy.ts';

/** The ring's share and its label: a fraction outside 0 to 1 is held to the nearer end. */
export function ringProgress(fraction: number): { value: number; label: string } {
  // Math.min and Math.max would let NaN through, so it is caught first and becomes 0; Infinity
  // also gives 0 here, not a full ring. Finite values are clamped: 1.7 becomes 1 and -0.2 becomes
  // 0.
  const held = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  // Only the label is rounded: 0.005 gives a value of 0.5 with the label "1 %".
  return { value: held * 100, label: `${roundHalfAway(held * 100)} %` };
}

/** The level card: a ring of the progress with its percent, the level, and a title over a subtitle. */
export function ActiveProjectsCard({
  cardColor,
  loadingPercent,
  title,
  subtitle,
  levelText,
}: {
  cardColor: string;
  /**
   * A fraction from 0 to 1: 0.2 shows "20 %", while 20 would be held to a full ring.
   */
  loadingPercent: number;
  title: string;
  subtitle: string;
  levelText: string;
}): ReactNode {
  const ring = ringProgress(loadingPercent);
  return (
    <Box
      data-level-card=""
      sx={{ flex: 1, bgcolor: cardColor, color: '#fff', borderRadius: 5, p: 2.5, my: 1.5, minHeight: 180, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2.5 }}>
        <Box sx={{ position: 'relative', width: 84, height: 84, flex: 'none' }}>
          <CircularProgress variant="determinate" value={100} size={84} thickness={4} sx={{ color: 'rgba(255,255,255,0.25)', position: 'absolute', inset: 0 }} />
          <CircularProgress
            variant="determinate"
            value={ring.value}
            size={84}
            thickness={4}
            sx={{ color: '#fff', position: 'absolute', inset: 0, '& circle': { transition: 'stroke-dashoffset 800ms ease-out' } }}
          />
          <Typography data-level-percent="" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
            {ring.label}
          </Typography>
        </Box>
        <Box>
          <Typography sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 0.5 }}>YOUR CURRENT LEVEL</Typography>
          <Typography data-level-text="" sx={{ fontSize: 34, fontWeight: 700, lineHeight: 1.1 }}>
            {levelText}
          </Typography>
        </Box>
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, opacity: 0.85 }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}
