/*
 * Compares the installed app with its store entry and, when an update exists, shows a dialog with
 * the choice to postpone it or to open the store page. The store address travels from the version
 * check's result through the dialog to the button that launches it.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { checkAppVersion, launchUrl } from '../../../platform/device/index.ts';
import { showDialog } from '../../../platform/toolkit/index.ts';

/** The app's entry in the store the version check compares against. */
export const androidApplicationId = 'com.zubrela.zubrela';

/** Asks the store for a newer version; when there is one, offers the update. Failures are ignored. */
export async function checkVersion(): Promise<void> {
  let status: Awaited<ReturnType<typeof checkAppVersion>>;
  try {
    status = await checkAppVersion();
  } catch (error) {
    console.warn('Version check failed:', error);
    return;
  }
  // Not awaited: the check resolves without waiting for the user to answer the dialog.
  if (status.canUpdate) void showUpdatePrompt(status.storeUrl);
}

export function showUpdatePrompt(storeUrl: string): Promise<void> {
  return showDialog<void>((close) => (
    <>
      <DialogTitle>Update Available</DialogTitle>
      <DialogContent>
        <DialogContentText>You can now update this app from store.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Later</Button>
        <Button
          variant="contained"
          onClick={() => {
            // A falsy result from the launch is only logged; the dialog closes either way, so a
            // failed launch does not hold the user here.
            if (!launchUrl(storeUrl)) console.warn('The store page was not opened');
            close();
          }}
        >
          Update Now
        </Button>
      </DialogActions>
    </>
  )).then(() => undefined);
}
