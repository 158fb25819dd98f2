/*
 * Renders an app bar with a title above a padded area that grows to hold the children. The back
 * button needs both the caller's permission and a navigator that reports a page to return to, so a
 * page at the bottom of the stack shows none even with `canGoBack` left at its default.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/toolkit/index.ts';

/** A page with nothing but its title (and a way back when pushed): the stand-in of a page still to come. */
export function PlainPage({ title, canGoBack = true, children }: { title: string; canGoBack?: boolean; children?: ReactNode }): ReactNode {
  const navigator = useNavigator();
  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {canGoBack && navigator.canPop() && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 3 }}>{children}</Box>
    </>
  );
}
