/*
 * Shows a welcome page whose info button pushes an about page onto the surrounding page stack, and
 * whose Back button pops it again.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { cupertinoRoute, useNavigator } from '../platform/toolkit/index.ts';

/** The first page until the app's own screens arrive. */
export function PlaceholderPage() {
  // Taken from the stack the page is shown in, so the page needs no props but must be rendered
  // inside a Navigator.
  const navigator = useNavigator();
  // The fragment adds no element of its own, so the bar and the box become direct children of the
  // host; flexGrow fills the remaining height only if that host is a flex column.
  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            ZubRela
          </Typography>
          <IconButton color="inherit" aria-label="About" edge="end" onClick={() => void navigator.push(cupertinoRoute(() => <AboutPage />, { name: 'about' }))}>
            <InfoOutlinedIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography variant="h5" component="p" color="primary">
          Welcome to Zubrela
        </Typography>
      </Box>
    </>
  );
}

/**
 * Not exported: it is reached through the route the info button builds, and its Back button relies
 * on that push having put a page beneath it.
 */
function AboutPage() {
  const navigator = useNavigator();
  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton color="inherit" aria-label="Back" edge="start" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            About
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3 }}>Short videos, friends and more are on their way.</Typography>
    </>
  );
}
