import { createTheme, type Theme } from '@mui/material/styles';
import './fonts.ts';

export type ThemeMode = 'light' | 'dark';

export const brandPink = '#E91E63';

/** The app's Material theme: brand pink, and Lato Bold as the text font. */
export function createAppTheme(mode: ThemeMode): Theme {
  return createTheme({
    palette: {
      mode,
      primary: { main: brandPink, contrastText: '#fff' },
      ...(mode === 'dark' ? { background: { default: '#121212', paper: '#1e1e1e' } } : {}),
    },
    typography: {
      fontFamily: '"Lato", "Helvetica Neue", Arial, sans-serif',
      // Bold is the text weight; 400 stays loaded for the few lighter texts.
      fontWeightLight: 400,
      fontWeightRegular: 700,
      fontWeightMedium: 700,
      fontWeightBold: 700,
      button: { textTransform: 'none' },
    },
    shape: { borderRadius: 8 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Whatever the keyboard reaches shows where it is, on any surface; a touch or a click shows no ring.
          // Specific enough to win over components that unset their outline.
          'html :focus-visible': { outline: `2px solid ${brandPink}`, outlineOffset: 2 },
        },
      },
    },
  });
}
