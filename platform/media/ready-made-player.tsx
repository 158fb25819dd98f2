/*
 * Plays one video in a black box, with optional controls laid over the picture. The controller
 * comes from the caller or is created here for the address, and an effect sets looping,
 * initialises it and may start playback. What is drawn follows the controller's value, read
 * through useVideoPlayerValue, while taps and slider moves go back as calls on that same
 * controller. Only a controller created here is disposed here.
 */
import { useEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { useScreenWakeLock } from './screen-wake-lock.ts';
import { useVideoPlayerValue } from './use-video-player-value.ts';
import { VideoPlayerController } from './video-player-controller.ts';
import { VideoPlayerView, type VideoFit } from './video-player-view.tsx';

/**
 * When both url and controller are given, the controller wins and the address is ignored.
 */
export interface ReadyMadePlayerProps {
  /** A network video; the player makes, initialises and disposes its own controller. */
  url?: string;
  /** Or a controller of the caller's, which the player initialises but never disposes. */
  controller?: VideoPlayerController;
  /** Start playing once initialised (default true). */
  autoPlay?: boolean;
  /**
   * Default false. A change is applied to the current controller without making a new one.
   */
  looping?: boolean;
  /** Default 'contain'. */
  fit?: VideoFit;
  /** The overlay: tap to play or pause, a progress bar that seeks, mute (default true). Without it taps do nothing. */
  showControls?: boolean;
  /** Keep the screen on while the video plays (default true). */
  keepScreenOn?: boolean;
  className?: string;
  /**
   * Set inline on the outer box, so it overrides the full size and black background given there
   * through sx.
   */
  style?: CSSProperties;
}

/** A video player with its own overlay controls, a spinner while loading and an error icon when it cannot load. */
export function ReadyMadePlayer({
  url,
  controller: given,
  autoPlay = true,
  looping = false,
  fit = 'contain',
  showControls = true,
  keepScreenOn = true,
  className,
  style,
}: ReadyMadePlayerProps) {
  // Hooks must run on every render, so the hook is called even when a controller was given; the
  // undefined address then keeps it from creating a second one.
  const owned = useOwnedController(given ? undefined : url);
  const controller = given ?? owned;
  const value = useVideoPlayerValue(controller);
  // Holds the controller that failed rather than a plain flag, so that the failure of an earlier
  // controller does not count against the one that replaces it.
  const [failed, setFailed] = useState<VideoPlayerController | null>(null);

  useEffect(() => {
    if (!controller) return;
    // Initialising may finish after the component is gone or the controller has been swapped. The
    // clean-up turns this off, so a late result neither starts playback nor records a failure.
    let active = true;
    void controller.setLooping(looping);
    controller.initialize().then(
      () => {
        if (active && autoPlay) void controller.play();
      },
      () => active && setFailed(controller),
    );
    return () => {
      active = false;
    };
  }, [controller, autoPlay, looping]);

  // The lock follows actual playback, not the autoPlay wish, so a paused video does not ask for
  // the screen to stay on.
  useScreenWakeLock(keepScreenOn && !!value?.isPlaying);

  const hasError = failed === controller || !!value?.hasError;
  const state = hasError ? 'error' : value?.isInitialized ? 'ready' : 'loading';

  return (
    <Box
      className={className}
      data-ready-made-player={state}
      data-playing={value?.isPlaying ? 'true' : 'false'}
      style={style}
      sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: 'black', overflow: 'hidden' }}
    >
      {controller && <VideoPlayerView controller={controller} fit={fit} />}
      {state === 'loading' && (
        <Centered>
          <CircularProgress sx={{ color: 'white' }} />
        </Centered>
      )}
      {state === 'error' && (
        <Centered>
          <ErrorOutline sx={{ color: 'white', fontSize: 42 }} titleAccess="The video cannot be played" />
        </Centered>
      )}
      {showControls && controller && state === 'ready' && value && <Controls controller={controller} />}
    </Box>
  );
}

/** A controller for `url` that lives as long as the component shows that address. */
function useOwnedController(url: string | undefined): VideoPlayerController | null {
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  useEffect(() => {
    if (!url) return;
    // Created in the effect rather than during render, so that each controller made is paired with
    // a clean-up that disposes it.
    const made = VideoPlayerController.network(url);
    setController(made);
    return () => {
      void made.dispose();
      // Clears the state only if it still holds this controller, so that a successor already
      // stored there is kept.
      setController((current) => (current === made ? null : current));
    };
  }, [url]);
  // Just after the address changes, one render still sees the old controller in state, because
  // effects run later. Comparing addresses hides it at once. This relies on dataSource being the
  // address that was passed to network.
  return controller?.dataSource === url ? controller : null;
}

function Controls({ controller }: { controller: VideoPlayerController }) {
  // The assertion holds because the player renders these controls only once the controller has a
  // value and is ready.
  const value = useVideoPlayerValue(controller)!;
  // The slider position in milliseconds during a drag; null means the display follows playback.
  const [seeking, setSeeking] = useState<number | null>(null);

  const toggle = () => void (value.isPlaying ? controller.pause() : controller.play());
  // The bottom bar lies inside the area where a tap toggles playback. Without this, a click on the
  // play button would toggle twice and cancel itself out, and using the slider or mute would also
  // pause or resume.
  const stop = (event: MouseEvent) => event.stopPropagation();
  // Only null falls back to the playback position, so dragging to 0 while the video is at 5000 ms
  // shows 0.
  const shown = seeking ?? value.position;

  return (
    <Box
      data-player-controls=""
      onClick={toggle}
      sx={{ position: 'absolute', inset: 0, cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
    >
      {!value.isPlaying && (
        <Centered>
          <Box sx={{ bgcolor: 'rgba(0,0,0,0.45)', borderRadius: '50%', p: 1.5, display: 'flex' }}>
            <PlayArrow sx={{ color: 'white', fontSize: 48 }} />
          </Box>
        </Centered>
      )}
      <Box
        onClick={stop}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pb: 0.5,
          background: 'linear-gradient(transparent, rgba(0,0,0,0.6))',
          cursor: 'default',
        }}
      >
        <IconButton size="small" aria-label={value.isPlaying ? 'Pause' : 'Play'} onClick={toggle} sx={{ color: 'white' }}>
          {value.isPlaying ? <Pause /> : <PlayArrow />}
        </IconButton>
        <Slider
          size="small"
          aria-label="Position"
          min={0}
          max={Math.max(1, value.duration)}
          value={Math.min(shown, value.duration)}
          onChange={(_event, next) => setSeeking(next as number)}
          onChangeCommitted={(_event, next) => {
            // Dragging moves just the thumb and the clock; the video seeks once, on release.
            // Clearing the drag position hands the display back to playback.
            setSeeking(null);
            void controller.seekTo(next as number);
          }}
          sx={{ color: 'white', flex: 1 }}
        />
        <Typography variant="caption" sx={{ color: 'white', minWidth: 72, textAlign: 'right' }}>
          {clock(shown)} / {clock(value.duration)}
        </Typography>
        <IconButton
          size="small"
          aria-label={value.isMuted ? 'Sound on' : 'Mute'}
          onClick={() => controller.setMuted(!value.isMuted)}
          sx={{ color: 'white' }}
        >
          {value.isMuted ? <VolumeOff /> : <VolumeUp />}
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Ignores pointer events, so a tap on the large play icon lands on the overlay around it and still
 * toggles playback.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}

/** m:ss of milliseconds. */
function clock(ms: number): string {
  // Rounds down, so 65,900 ms gives 65 seconds and "1:05". Minutes are not carried into hours:
  // 3,600,000 ms reads "60:00".
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
