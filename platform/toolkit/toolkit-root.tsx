import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useEffect, useMemo, type ReactNode } from 'react';
import { AppColumn } from './app-column.tsx';
import { overlayFrames } from './overlays/overlay-frames.tsx';
import { OverlayHost } from './overlays/overlay-host.tsx';
import { createAppTheme } from './theme.ts';

export interface ToolkitRootProps {
  /** Default: the light app theme. */
  theme?: Theme;
  children?: ReactNode;
}

/**
 * Mount once at the top of the app: theme, the phone-width column, and the host that shows snack
 * bars and toasts. Dialogs and sheets are pages of the stacks inside it.
 */
export function ToolkitRoot({ theme, children }: ToolkitRootProps): ReactNode {
  // The default is made only when no theme is given: a theme takes milliseconds to build at start.
  const activeTheme = useMemo(() => theme ?? createAppTheme('light'), [theme]);
  useEffect(() => overlayFrames.preloadWhenIdle(['dialog', 'drawer']), []);
  return (
    <ThemeProvider theme={activeTheme}>
      <CssBaseline />
      <AppColumn background={activeTheme.palette.background.default}>
        {children}
        <OverlayHost />
      </AppColumn>
    </ThemeProvider>
  );
}
