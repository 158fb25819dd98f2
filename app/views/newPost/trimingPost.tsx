import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { defaultMaxTrimDuration, TrimPreview, TrimStrip, type Trimmer } from '../../../platform/media/index.ts';
import { Navigator, useNavigator } from '../../../platform/toolkit/index.ts';
import { showLoadingDialog } from './loadingDialog.tsx';
import { nextStepServices } from './posting-services.ts';
import { TrimmerViewState } from './trimmed-post.ts';
import { openPage } from '../../routes.tsx';

// The posting frame has the toolkit's default look: none of the app's theme applies inside it.
const frameTheme = createTheme();

/** The posting frame: an app frame of its own whose first page is the trimming page. */
export function TrimingPost({ trimmer }: { trimmer: Trimmer | null }): ReactNode {
  return (
    <ThemeProvider theme={frameTheme}>
      <Box data-posting-frame="" sx={{ height: '100%', width: '100%' }}>
        <Navigator home={trimmer ? <TrimmerView trimmer={trimmer} /> : <NoVideoPage />} />
      </Box>
    </ThemeProvider>
  );
}

/** The New Post tab's own page: the frame without a video of its own. */
function NoVideoPage(): ReactNode {
  return (
    <Box sx={{ height: '100%', bgcolor: 'black', color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography>No video</Typography>
    </Box>
  );
}

/** The trimming page: the preview, the trim strip of at most 30 s, play/pause and "Next". */
export const TrimmerView = observer(function TrimmerView({ trimmer }: { trimmer: Trimmer }): ReactNode {
  const navigator = useNavigator();
  const [state] = useState(
    () =>
      new TrimmerViewState(
        trimmer,
        nextStepServices({
          showLoadingDialog,
          openDetails: (post) => void openPage(navigator, 'newPostDetails', { post }, { transition: 'material' }),
        }),
      ),
  );

  return (
    <Box data-trimmer-view="" sx={{ height: '100%', bgcolor: 'black', color: 'white', display: 'flex', flexDirection: 'column' }}>
      {state.progressVisibility && <LinearProgress data-trim-progress="" sx={{ height: 2, flexShrink: 0 }} />}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TrimPreview trimmer={trimmer} />
      </Box>
      {/* The handles sit outside the range, so the strip keeps a margin for them. */}
      <Box sx={{ px: 2, pt: 1, flexShrink: 0 }}>
        <TrimStrip
          trimmer={trimmer}
          height={50}
          maxDuration={defaultMaxTrimDuration}
          onChangeStart={(ms) => state.setStart(ms)}
          onChangeEnd={(ms) => state.setEnd(ms)}
          onChangePlaybackState={(playing) => state.setPlaying(playing)}
        />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1, flexShrink: 0 }}>
        {state.failure && (
          <Typography role="alert" variant="body2" sx={{ color: '#ff8a80', px: 2, pb: 1, textAlign: 'center' }}>
            {state.failure}
          </Typography>
        )}
        <IconButton aria-label={state.isPlaying ? 'Pause' : 'Play'} onClick={() => void state.playPause()} sx={{ color: 'white' }}>
          {state.isPlaying ? <Pause fontSize="large" /> : <PlayArrow fontSize="large" />}
        </IconButton>
        <Button variant="contained" disabled={state.progressVisibility} onClick={() => void state.next()}>
          {state.nextPage()}
        </Button>
      </Box>
    </Box>
  );
});
