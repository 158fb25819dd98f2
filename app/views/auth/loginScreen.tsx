/*
 * Shows the phone number field and connects `PhoneLogin` to the real services, dialogs and routes.
 * LOGIN hands the full number to `loginUser`; once a code is sent, `PhoneLogin` calls back into
 * `showCodeDialog`, and the dialog passes the typed code to the `confirm` it was given.
 * Verification state lives in `PhoneLogin`, while the components here hold only the typed texts
 * and whether a confirmation is running.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { showDialog, useNavigator } from '../../../platform/toolkit/index.ts';
import { UserRepository } from '../../repository/user-repository.ts';
import { auth } from '../../services/platform-clients.ts';
import { namedRoute } from '../../routes.tsx';
import { ShowAlertDialog } from '../../ui-components/dialogs/alertDialog.tsx';
import { fullPhoneNumber, PhoneLogin, type CodeDialog } from './phoneLogin.ts';

/**
 * An upper limit, not a check: typing stops at ten characters and the counter shows for example
 * 4/10, but a shorter number is still sent and it is left to the service to refuse it.
 */
const numberLength = 10;

/** The code dialog's content: every dialog starts with an empty code field. */
function CodeDialogContent({ confirm }: { confirm: (code: string) => Promise<void> }): ReactNode {
  const [code, setCode] = useState('');
  const [confirming, setConfirming] = useState(false);
  // The button stays disabled until the attempt settles, so one code is not submitted twice.
  // `finally` enables it again because a wrong code leaves this dialog open for another try;
  // `PhoneLogin` has shown the alert by then.
  const onConfirm = () => {
    setConfirming(true);
    void confirm(code).finally(() => setConfirming(false));
  };
  return (
    <>
      <DialogTitle>Give the code?</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={code}
          onChange={(event) => setCode(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Code', inputMode: 'numeric', autoComplete: 'one-time-code' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onConfirm} disabled={confirming}>
          Confirm
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Fits the toolkit's dialog to the `CodeDialog` that `PhoneLogin` expects. A press outside does
 * not dismiss it, so a stray touch cannot lose the field while the person is looking up the code.
 */
function showCodeDialog(confirm: (code: string) => Promise<void>): CodeDialog {
  const dialog = showDialog<void>(() => <CodeDialogContent confirm={confirm} />, { barrierDismissible: false });
  return { close: () => dialog.close() };
}

/** Signs a person in with a mobile number and a code sent by SMS. */
export function LoginScreen(): ReactNode {
  const navigator = useNavigator();
  const [number, setNumber] = useState('');
  // Made once and kept across renders, so typing does not replace it. The number is not captured
  // here: it is passed at the press of LOGIN, with the country code added by `fullPhoneNumber`.
  const [login] = useState(
    () =>
      new PhoneLogin({
        auth: auth(),
        navigator,
        showCodeDialog,
        showAlert: (title, message) => void new ShowAlertDialog().loadAlertBox(null, title, message),
        userDocumentExists: (uid) => new UserRepository().userDocumentExists(uid),
        // Routes are given as functions, so each navigation gets a route made at that moment, and
        // only the one chosen is made.
        homeRoute: () => namedRoute('home', {}, 'material'),
        registrationRoute: () => namedRoute('registration', {}, 'material'),
      }),
  );

  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto', display: 'flex' }}>
      <Box sx={{ m: 'auto', width: '100%', px: 4, py: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Typography component="h1" variant="h4" align="center" sx={{ fontWeight: 700 }}>
          Login
        </Typography>
        <TextField
          placeholder="Mobile Number"
          type="tel"
          value={number}
          onChange={(event) => setNumber(event.target.value.slice(0, numberLength))}
          helperText={`${number.length}/${numberLength}`}
          slotProps={{
            htmlInput: { 'aria-label': 'Mobile Number', inputMode: 'numeric', maxLength: numberLength },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
        />
        <Button variant="contained" fullWidth size="large" onClick={() => void login.loginUser(fullPhoneNumber(number))}>
          LOGIN
        </Button>
      </Box>
    </Box>
  );
}
