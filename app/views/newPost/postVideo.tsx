import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useState } from 'react';
import { getMediaInfo, pickVideo, Trimmer } from '../../../platform/media/index.ts';
import { showDialog, type NavigatorController } from '../../../platform/toolkit/index.ts';
import { openPage } from '../../routes.tsx';

/** The home shell's one trim editor, kept for the shell's life. */
export function useTrimController(): Trimmer {
  const [trimmer] = useState(() => new Trimmer());
  useEffect(() => () => trimmer.dispose(), [trimmer]);
  return trimmer;
}

/** Refuses a video that is not taller than wide; a tap outside closes it too. */
export function showShapeAlert(): Promise<void> {
  return showDialog<void>(
    (close) => (
      <>
        <DialogTitle>Alert!!</DialogTitle>
        <DialogContent>
          {/* The message's two blanks stay two. */}
          <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{'Please select a vertical  or portrait video.'}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => close()}>
            OK
          </Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: true },
  ).then(() => undefined);
}

/**
 * The New Post tab's flow: pick a video, refuse one that is not portrait,
 * load it into the shell's trim editor and open the posting frame over the
 * shell. A failed pick, read or load ends it with the error.
 */
export async function postVideo(trimmer: Trimmer, navigator: NavigatorController): Promise<void> {
  const picked = await pickVideo();
  if (!picked) return;
  // The media details give the shape in which the video is shown, rotation included.
  const { width, height } = await getMediaInfo(picked.file);
  if (!(height > width)) {
    void showShapeAlert();
    return;
  }
  await trimmer.loadVideo(picked.file);
  void openPage(navigator, 'trimingPost', { trimmer }, { transition: 'cupertino' });
}
