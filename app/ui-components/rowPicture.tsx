import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState, type ReactNode } from 'react';

/**
 * The picture in a circle, a thin spinner while it loads; the account icon when there is none.
 * One that fails to load shows the icon too, or, with `failedEmpty`, leaves its place empty.
 */
export function RowPicture({ url, failedEmpty = false }: { url: string | null; failedEmpty?: boolean }): ReactNode {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  if (url && failed && failedEmpty) return <Box data-empty-picture="" sx={{ width: 48, height: 48, flex: 'none' }} />;
  if (!url || failed) return <AccountCircleIcon data-no-picture="" sx={{ width: 48, height: 48, color: 'text.secondary' }} />;
  return (
    <Box sx={{ position: 'relative', width: 48, height: 48 }}>
      <Avatar src={url} alt="" sx={{ width: 48, height: 48 }} slotProps={{ img: { onLoad: () => setLoaded(true), onError: () => setFailed(true) } }} />
      {!loaded && <CircularProgress size={48} thickness={1.5} sx={{ position: 'absolute', inset: 0 }} />}
    </Box>
  );
}

