import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';

/** A network picture that leaves its place empty when it cannot be loaded. */
export function NetPicture({ url, width = '100%', height = '100%', round = false }: { url: string | null; width?: number | string; height?: number | string; round?: boolean }): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  const shape = { width, height, borderRadius: round ? '50%' : 0, flex: 'none' };
  if (!url || failed === url) return <Box data-empty-picture="" sx={shape} />;
  return <Box component="img" src={url} alt="" onError={() => setFailed(url)} sx={{ ...shape, objectFit: 'cover', display: 'block' }} />;
}
