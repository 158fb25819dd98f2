import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { showDialog } from '../../../platform/toolkit/index.ts';

/** The dialog over "Next"'s media steps: neither a tap outside nor the back action closes it. */
export function showLoadingDialog(): { close(): void } {
  const dialog = showDialog<void>(
    () => (
      <DialogContent data-loading-dialog="">
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 1 }}>
          <CircularProgress />
          <Typography>Compressing video, Please Wait....</Typography>
        </Box>
      </DialogContent>
    ),
    { barrierDismissible: false, canPopWithBack: false },
  );
  return { close: () => dialog.close() };
}
