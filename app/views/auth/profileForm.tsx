import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { User as Account } from '../../../platform/auth/index.ts';
import { auth } from '../../services/platform-clients.ts';
import { firstProblem } from './registration.ts';
import { validateEmail } from './validateEmail.ts';

/*
 * What the registration form and profile editing share: the name, about and
 * e-mail fields with their checks and error texts, and the progress row.
 */

export async function currentAccount(): Promise<Account> {
  const client = auth();
  await client.ready;
  const account = client.currentUser;
  if (!account) throw new Error('Nobody is signed in: sign in again');
  return account;
}

/** The forms' app bar: only a back arrow. */
export function BackBar({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <IconButton color="inherit" edge="start" aria-label="Back" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/** The round picture that opens the gallery; `picked` marks a newly chosen one. */
export function PictureButton({ src, picked, size, onPick }: { src: string | undefined; picked: boolean; size: number; onPick: () => void }): ReactNode {
  return (
    <ButtonBase aria-label="Profile picture" onClick={onPick} sx={{ alignSelf: 'center', borderRadius: '50%' }}>
      <Avatar src={src} alt="" data-picked={picked ? 'true' : 'false'} sx={{ width: size, height: size }} />
    </ButtonBase>
  );
}

/** The progress row shown while the profile is being stored, else nothing. */
export function Uploading({ uploading }: { uploading: boolean }): ReactNode {
  if (!uploading) return <Box />;
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, py: 2 }}>
      <Typography>Please Wait...</Typography>
      <CircularProgress size={24} />
    </Box>
  );
}

export interface ProfileTexts {
  name: string;
  about: string;
  email: string;
}

/**
 * The three texts and their error flags. `check` sets the flag of the first
 * failing check (the e-mail, then the name, then the about text) and answers
 * whether all passed; a flag once set stays set.
 */
export function useProfileForm(initial: ProfileTexts = { name: '', about: '', email: '' }) {
  const [texts, setTexts] = useState(initial);
  const [errors, setErrors] = useState({ name: false, about: false, email: false });
  const check = (): boolean => {
    const problem = firstProblem({ name: texts.name, about: texts.about, emailMessage: validateEmail(texts.email) });
    if (problem !== null) setErrors((shown) => ({ ...shown, [problem]: true }));
    return problem === null;
  };
  const change = (key: keyof ProfileTexts) => (value: string) => setTexts((current) => ({ ...current, [key]: value }));
  return { texts, errors, check, change };
}

export function ProfileFields({ form, sx }: { form: ReturnType<typeof useProfileForm>; sx?: SxProps<Theme> }): ReactNode {
  const { texts, errors, change } = form;
  return (
    <>
      <TextField label="Name" value={texts.name} onChange={(event) => change('name')(event.target.value)} error={errors.name} helperText={errors.name ? 'No name ?' : undefined} sx={sx} />
      <TextField
        label="About you"
        value={texts.about}
        onChange={(event) => change('about')(event.target.value)}
        error={errors.about}
        helperText={errors.about ? 'Please say something about yourself' : undefined}
        sx={sx}
      />
      <TextField
        label="Email"
        value={texts.email}
        onChange={(event) => change('email')(event.target.value)}
        error={errors.email}
        helperText={errors.email ? 'We need your email' : undefined}
        // A text input: an e-mail input would trim the address before it is checked.
        slotProps={{ htmlInput: { inputMode: 'email' } }}
        sx={sx}
      />
    </>
  );
}
