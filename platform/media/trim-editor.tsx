import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { TrimStrip, type TrimStripProps } from './trim-strip.tsx';
import type { Trimmer } from './trimmer.ts';
import { useTrimmerValue } from './use-trimmer-value.ts';
import { VideoPlayerView } from './video-player-view.tsx';

/** The loaded video of a trimmer, fitted into this box. */
export function TrimPreview({ trimmer }: { trimmer: Trimmer }) {
  useTrimmerValue(trimmer);
  const controller = trimmer.videoPlayerController;
  return (
    <Box data-trim-preview="" sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: 'black' }}>
      {controller && <VideoPlayerView controller={controller} fit="contain" />}
    </Box>
  );
}

export interface TrimEditorProps extends Omit<TrimStripProps, 'height' | 'width'> {
  /** The strip's height in pixels (default 50). */
  stripHeight?: number;
  /** Show the preview above the strip (default true). */
  showPreview?: boolean;
}

/**
 * The whole trim editor: the preview, the strip with its handles, the
 * chosen times and a button that plays the range in a loop.
 */
export function TrimEditor({ trimmer, stripHeight = 50, showPreview = true, ...strip }: TrimEditorProps) {
  const value = useTrimmerValue(trimmer);
  // The strip reports the playback state that follows, so the answer is not needed here.
  const toggle = () => trimmer.videPlaybackControl({ startValue: value.startValue, endValue: value.endValue });
  return (
    <Box data-trim-editor="" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'black', color: 'white' }}>
      {showPreview && (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <TrimPreview trimmer={trimmer} />
        </Box>
      )}
      <Box sx={{ px: 2, pt: 1.5 }}>
        <TrimStrip trimmer={trimmer} height={stripHeight} {...strip} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
        <Typography variant="caption" data-trim-times="">
          {seconds(value.startValue)} – {seconds(value.endValue)}
        </Typography>
        <IconButton
          aria-label={value.isPlaying ? 'Pause the range' : 'Play the range'}
          data-trim-playback=""
          disabled={!value.isLoaded}
          onClick={() => void toggle()}
          sx={{ color: 'white' }}
        >
          {value.isPlaying ? <Pause fontSize="large" /> : <PlayArrow fontSize="large" />}
        </IconButton>
        <Typography variant="caption" data-trim-length="">
          {seconds(value.endValue - value.startValue)}
        </Typography>
      </Box>
    </Box>
  );
}

/** "12.3 s". */
function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}
