import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { CustomPaint } from '../../../platform/toolkit/index.ts';
import { cssColor, levelColors } from '../colors/levelColors.ts';
import { LevelPaint } from './levelPaint.ts';

/**
 * The level tab of a profile header, painted over the whole header in the
 * level's colour, with "LVL" above the level number. A missing level is 0;
 * one outside 0–24 takes the nearest level's colour.
 */
export function LevelTab({ level }: { level: number | null | undefined }): ReactNode {
  const color = cssColor(levelColors.colorOf(level));
  const painter = useMemo(() => new LevelPaint(color), [color]);
  return (
    <>
      <CustomPaint painter={painter} label={`level-tab ${color}`} />
      <Box data-level={level ?? 0} sx={{ position: 'absolute', top: 6, left: 8, color: 'white', textAlign: 'center', lineHeight: 1 }}>
        <Typography component="div" sx={{ fontWeight: 700, fontSize: 11, lineHeight: 1.1 }}>
          LVL
        </Typography>
        <Typography component="div" sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.1 }}>
          {level ?? 0}
        </Typography>
      </Box>
    </>
  );
}
