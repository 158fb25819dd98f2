/*
 * Draws the sign-in page and sends each of its three buttons on its way. Facebook and Google go
 * through the page's `AuthService`, which is told the provider by a short key and given the page's
 * navigator. The phone button signs nobody in by itself: it opens the `login-screen` page, where
 * the number is typed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useNavigator } from '../../../platform/toolkit/index.ts';
import facebookLogo from '../../assets/images/facebookLogo.png';
import googleLogo from '../../assets/images/googleLogo.png';
import zubrelaLogo from '../../assets/images/zubrelaLogo01.png';
import { AuthService } from '../../services/auth.ts';
import { openPage } from '../../routes.tsx';

/**
 * Shared by the three buttons. The radius is half the height (26 of 52), which makes the ends full
 * half circles. Buttons with their own colours spread this first and add to it, so a key repeated
 * after the spread wins.
 */
const buttonStyle = { height: 52, borderRadius: 26, fontSize: 16, fontFamily: '"Lato", sans-serif', fontWeight: 700, gap: 1.5 } as const;

/**
 * Without a `logo` only the text is drawn, as on the phone button. The picture has an empty `alt`
 * because the text beside it already names the button to a screen reader.
 */
function ButtonLabel({ logo, text }: { logo?: string; text: string }): ReactNode {
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
      {logo && <Box component="img" src={logo} alt="" sx={{ width: 24, height: 24 }} />}
      <span>{text}</span>
    </Box>
  );
}

/** The one page from which a person signs in: Facebook, a phone number or Google. */
export function AuthPage(): ReactNode {
  // The initializer function runs on the first render only, so later renders keep the same service
  // instead of making a new one.
  const [authService] = useState(() => new AuthService());
  const navigator = useNavigator();
  return (
    <Box
      component="main"
      sx={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', alignItems: 'stretch', px: 4, py: 3 }}
    >
      <Typography component="h1" variant="h3" align="center" color="primary" sx={{ fontWeight: 700 }}>
        ZubRela
      </Typography>
      <Box component="img" src={zubrelaLogo} alt="ZubRela logo" sx={{ width: '80%', maxWidth: 320, alignSelf: 'center' }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Button
          variant="contained"
          sx={{ ...buttonStyle, bgcolor: '#1877F2', color: '#fff', '&:hover': { bgcolor: '#166FE5' } }}
          onClick={() => authService.initiateSignIn(navigator, 'FB')}
        >
          <ButtonLabel logo={facebookLogo} text="Continue with Facebook" />
        </Button>
        <Button
          variant="contained"
          color="primary"
          sx={buttonStyle}
          onClick={() => void openPage(navigator, 'login-screen', {}, { transition: 'material' })}
        >
          <ButtonLabel text="Login with Phone" />
        </Button>
        <Button
          variant="outlined"
          sx={{ ...buttonStyle, bgcolor: '#fff', color: '#3c4043', borderColor: '#dadce0', '&:hover': { bgcolor: '#f8f9fa', borderColor: '#dadce0' } }}
          onClick={() => authService.initiateSignIn(navigator, 'G')}
        >
          <ButtonLabel logo={googleLogo} text="Continue with Google" />
        </Button>
      </Box>
    </Box>
  );
}
