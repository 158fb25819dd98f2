import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The settings page's header box: rounded at all four corners, with a diagonal pink-to-red gradient. */
export function TopContainer({ height, width, child }: { height: number; width: number | string; child: ReactNode }): ReactNode {
  return (
    <Box
      data-top-container=""
      sx={{
        height,
        width,
        borderRadius: '40px',
        background: 'linear-gradient(135deg, #ff5fa2 0%, #e0245e 55%, #c4122f 100%)',
        color: '#fff',
        px: 2,
        py: 1.5,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-around',
        flex: 'none',
      }}
    >
      {child}
    </Box>
  );
}
