import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../platform/toolkit/index.ts';

/** The app bar of a page the settings menu opens: back, the title, and what sits at its end. */
export function SettingsPageBar({ title, end, below }: { title?: string; end?: ReactNode; below?: ReactNode }): ReactNode {
  const navigator = useNavigator();
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.maybePop()} sx={{ mr: 1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {end}
      </Toolbar>
      {below}
    </AppBar>
  );
}
