import type { DialogProps } from '@mui/material/Dialog';
import type { DrawerProps } from '@mui/material/Drawer';
import { codeCache } from '../code-cache.tsx';

/**
 * The frames dialogs and bottom sheets are drawn in, each a chunk of its own:
 * an app's first screen seldom opens one, and the frames are fetched while
 * the page is idle (ToolkitRoot), so the first one opened draws at once.
 */
export const overlayFrames = codeCache<{ dialog: DialogProps; drawer: DrawerProps }>({
  dialog: async () => (await import('@mui/material/Dialog')).default,
  drawer: async () => (await import('@mui/material/Drawer')).default,
});
