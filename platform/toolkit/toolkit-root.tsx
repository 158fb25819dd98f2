import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { AppColumn } from './app-column.tsx';
import { OverlayHost } from './overlays/overlay-host.tsx';
import { createAppTheme } from './theme.ts';

export interface ToolkitRootProps {
  /** Default: the light app theme. */
  theme?: Theme;
  children?: ReactNode;
}

/**
 * Mount once at the top of the app: theme, the phone-width column, and the host that shows
 * dialogs, sheets, snack bars and toasts. Put app-wide providers above it, so overlays see them too.
 */
export function ToolkitRoot({ theme, children }: ToolkitRootProps): ReactNode {
  const [defaultTheme] = useState(() => createAppTheme('light'));
  const activeTheme = theme ?? defaultTheme;
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  return (
    <ThemeProvider theme={activeTheme}>
      <CssBaseline />
      <AppColumn ref={setColumn} background={activeTheme.palette.background.default}>
        {children}
        <OverlayHost container={column} />
      </AppColumn>
    </ThemeProvider>
  );
}
