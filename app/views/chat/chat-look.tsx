import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import notAvailable from '../../images/img_not_available.jpeg';
import mimi1 from '../../images/mimi1.gif';
import mimi2 from '../../images/mimi2.gif';
import mimi3 from '../../images/mimi3.gif';
import mimi4 from '../../images/mimi4.gif';
import mimi5 from '../../images/mimi5.gif';
import mimi6 from '../../images/mimi6.gif';
import mimi7 from '../../images/mimi7.gif';
import mimi8 from '../../images/mimi8.gif';
import mimi9 from '../../images/mimi9.gif';
import { notAvailablePicture } from '../../logic/chat/chat-rules.ts';

/** The chat's four colours. */
export const themeColor = '#F5A623';
export const primaryColor = '#203152';
export const greyColor = '#AEAEAE';
export const greyColor2 = '#E8E8E8';

/** The packaged pictures of the chat, by their names under images/. */
export const packagedPictures: Record<string, string> = {
  'images/mimi1.gif': mimi1,
  'images/mimi2.gif': mimi2,
  'images/mimi3.gif': mimi3,
  'images/mimi4.gif': mimi4,
  'images/mimi5.gif': mimi5,
  'images/mimi6.gif': mimi6,
  'images/mimi7.gif': mimi7,
  'images/mimi8.gif': mimi8,
  'images/mimi9.gif': mimi9,
  [notAvailablePicture]: notAvailable,
};

/** A missing, empty or "null" picture address is no picture. */
export function pictureAddress(value: unknown): string | null {
  // Text made of blanks counts as empty, but an accepted address is returned untrimmed. The word
  // is compared exactly, so 'null' gives null while 'NULL' passes as an address.
  return typeof value === 'string' && value.trim() !== '' && value !== 'null' ? value : null;
}

/**
 * The size is in pixels. A thickness of 3.6 is MUI's own default; thin lowers it to 2.
 */
export function Spinner({ size = 40, thin = false }: { size?: number; thin?: boolean }): ReactNode {
  return <CircularProgress size={size} thickness={thin ? 2 : 3.6} sx={{ color: themeColor }} />;
}

/**
 * Takes the space left over in a flex parent and centres its children there; outside a flex
 * container it would not grow.
 */
export function Centred({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/** A picture in a circle with a thin spinner while it loads; the account icon when there is none or it fails. */
export function CirclePicture({ url, size }: { url: string | null; size: number }): ReactNode {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // This early return must stay below both useState calls, as React needs the same hooks on each
  // render.
  if (!url || failed) return <AccountCircleIcon data-no-picture="" sx={{ width: size, height: size, color: greyColor }} />;
  // The image is rendered from the start, beneath the spinner, because onLoad can fire only once
  // the image exists. The spinner measures 0.6 of the circle, so 24 in one of 40.
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <Box component="img" src={url} alt="" onLoad={() => setLoaded(true)} onError={() => setFailed(true)} sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block' }} />
      {!loaded && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={size * 0.6} thin />
        </Box>
      )}
    </Box>
  );
}

/** The chat's colours are made for a light page: its bar is white in both themes, as its body is. */
const chatBarText = 'rgba(0, 0, 0, 0.87)';

/** The chat pages' bar: a centred title and a back arrow. */
export function ChatBar({ title, onBack, bold = false }: { title: string; onBack: () => void; bold?: boolean }): ReactNode {
  return (
    <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'white', color: chatBarText }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: 'inherit' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5, fontWeight: bold ? 700 : 500, color: bold ? primaryColor : undefined }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The overlay over the chat while a picture uploads. */
export function Loading(): ReactNode {
  // Fills its nearest positioned ancestor, so the page that shows it must set a position on the
  // area to cover. The zIndex lifts it above the chat, whose controls it then covers.
  return (
    <Box data-chat-loading="" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(255,255,255,0.8)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2 }}>
      <Spinner />
    </Box>
  );
}
