import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { brandPink, showDialog } from '../../../platform/toolkit/index.ts';

/**
 * The calling screen, as its callers pass it. The alert opens on the root page
 * stack, above everything, so it needs nothing of it; the parameter keeps the
 * call sites saying where the alert comes from.
 */
export type AlertContext = object | null;

/** The app's one modal message box. */
export class ShowAlertDialog {
  /** Completes once the user has closed the box with "Okay" (a tap outside leaves it open). */
  async loadAlertBox(_context: AlertContext, title: string, message: string | null): Promise<void> {
    await showDialog<void>(
      (close) => (
        <>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{message ?? 'Error'}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()} sx={{ color: brandPink, fontFamily: '"Lato", sans-serif', fontWeight: 700 }}>
              Okay
            </Button>
          </DialogActions>
        </>
      ),
      { barrierDismissible: false },
    );
  }
}
