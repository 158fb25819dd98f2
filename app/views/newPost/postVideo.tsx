import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { getMediaInfo, pickVideo, Trimmer, UnreadableVideoError, type MediaInfo } from '../../../platform/media/index.ts';
import { showDialog, type NavigatorController } from '../../../platform/toolkit/index.ts';
import { openPage } from '../../routes.tsx';

/** A home shell's trim editor (see useNewPostFlow). */
export function makeTrimController(): Trimmer {
  return new Trimmer();
}

/** The New Post flow's alert; a tap outside closes it too. */
function showPostAlert(message: string): Promise<void> {
  return showDialog<void>(
    (close) => (
      <>
        <DialogTitle>Alert!!</DialogTitle>
        <DialogContent>
          {/* The shape message's two blanks stay two. */}
          <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{message}</DialogContentText>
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

/** Refuses a video that is not taller than wide. */
export const showShapeAlert = () => showPostAlert('Please select a vertical  or portrait video.');

/** Refuses a file the browser cannot open as a video (not a video, or damaged). */
export const showUnreadableAlert = () => showPostAlert('This file could not be read as a video.');

/** The picked file's details, or null when it cannot be read as a video (an audio-only file has no picture). */
async function readableVideoInfo(file: File): Promise<MediaInfo | null> {
  try {
    const info = await getMediaInfo(file);
    return info.width > 0 && info.height > 0 ? info : null;
  } catch (error) {
    if (error instanceof UnreadableVideoError) return null;
    throw error;
  }
}

/**
 * The New Post tab's flow: pick a video, refuse one that is not portrait,
 * load it into the shell's trim editor and open the posting frame over the
 * shell. A file that is not a readable video is refused with an alert; any
 * other failed pick, read or load ends it with the error.
 */
export async function postVideo(trimmer: Trimmer, navigator: NavigatorController): Promise<void> {
  const picked = await pickVideo();
  if (!picked) return;
  // The media details give the shape in which the video is shown, rotation included.
  const info = await readableVideoInfo(picked.file);
  if (!info) {
    void showUnreadableAlert();
    return;
  }
  const { width, height } = info;
  if (!(height > width)) {
    void showShapeAlert();
    return;
  }
  await trimmer.loadVideo(picked.file);
  void openPage(navigator, 'trimingPost', { trimmer }, { transition: 'cupertino' });
}
