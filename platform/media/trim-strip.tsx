import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import { captureFrames } from './thumbnails.ts';
import type { Trimmer } from './trimmer.ts';
import { useTrimmerValue } from './use-trimmer-value.ts';
import { useVideoPlayerValue } from './use-video-player-value.ts';

export interface TrimStripProps {
  trimmer: Trimmer;
  /** Pixels (default 50). */
  height?: number;
  /** Pixels; by default the strip fills its container's width. */
  width?: number;
  /** The longest range, milliseconds (default the trimmer's). */
  maxDuration?: number;
  /** Frames shown along the strip (default 10). */
  thumbnailCount?: number;
  /** The range's start, milliseconds, whenever it changes. */
  onChangeStart?: (startValue: number) => void;
  /** The range's end, milliseconds, whenever it changes (also once the video is loaded). */
  onChangeEnd?: (endValue: number) => void;
  onChangePlaybackState?: (isPlaying: boolean) => void;
}

const handleWidth = 16;
/** How far a key moves a handle, milliseconds: an arrow a tenth of a second, Page Up/Down a second. */
const keySteps: Record<string, number> = { ArrowRight: 100, ArrowUp: 100, ArrowLeft: -100, ArrowDown: -100, PageUp: 1000, PageDown: -1000 };

/**
 * Frames of the loaded video along a strip, with a start and an end handle
 * that the user drags; moving a handle shows its frame in the preview.
 */
export function TrimStrip({
  trimmer,
  height = 50,
  width,
  maxDuration,
  thumbnailCount = 10,
  onChangeStart,
  onChangeEnd,
  onChangePlaybackState,
}: TrimStripProps) {
  const value = useTrimmerValue(trimmer);
  const preview = useVideoPlayerValue(trimmer.videoPlayerController);
  const frames = useFrames(trimmer, value.isLoaded, thumbnailCount, height);
  const track = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (maxDuration !== undefined) trimmer.setMaxDuration(maxDuration);
  }, [trimmer, maxDuration]);

  useReport(value.isLoaded ? value.startValue : null, onChangeStart);
  useReport(value.isLoaded ? value.endValue : null, onChangeEnd);
  useReport(value.isLoaded ? value.isPlaying : null, onChangePlaybackState);

  const percent = (ms: number) => (value.duration ? (ms / value.duration) * 100 : 0);
  const drag = (move: (ms: number) => void) => (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!value.isLoaded || !track.current) return;
    event.preventDefault();
    const handle = event.currentTarget;
    handle.setPointerCapture(event.pointerId);
    const rect = track.current.getBoundingClientRect();
    // Where on the handle it was grabbed, so the handle does not jump under the finger.
    const grabOffset = event.clientX - handle.getBoundingClientRect().left;
    const isStart = handle.dataset.trimHandle === 'start';
    const toMs = (clientX: number) => {
      const edge = isStart ? clientX - grabOffset + handleWidth : clientX - grabOffset;
      return ((edge - rect.left) / rect.width) * value.duration;
    };
    const onMove = (moveEvent: PointerEvent) => move(toMs(moveEvent.clientX));
    const onUp = () => {
      handle.removeEventListener('pointermove', onMove);
      handle.removeEventListener('pointerup', onUp);
      handle.removeEventListener('pointercancel', onUp);
    };
    handle.addEventListener('pointermove', onMove);
    handle.addEventListener('pointerup', onUp);
    handle.addEventListener('pointercancel', onUp);
  };

  const start = percent(value.startValue);
  const end = percent(value.endValue);
  const playhead = preview && value.isLoaded ? percent(preview.position) : null;

  return (
    <Box
      ref={track}
      data-trim-strip=""
      sx={{ position: 'relative', height, width: width ?? '100%', bgcolor: '#111', userSelect: 'none', touchAction: 'none' }}
    >
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', overflow: 'hidden' }}>
        {frames.map((frame, index) => (
          <Box
            key={index}
            component="img"
            src={frame}
            alt=""
            draggable={false}
            sx={{ flex: 1, minWidth: 0, height: '100%', objectFit: 'cover', pointerEvents: 'none' }}
          />
        ))}
      </Box>
      <Box sx={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: `${start}%`, bgcolor: 'rgba(0,0,0,0.6)' }} />
      <Box sx={{ position: 'absolute', top: 0, bottom: 0, left: `${end}%`, right: 0, bgcolor: 'rgba(0,0,0,0.6)' }} />
      <Box
        data-trim-range=""
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: `${start}%`,
          width: `${Math.max(0, end - start)}%`,
          borderTop: '3px solid white',
          borderBottom: '3px solid white',
          boxSizing: 'border-box',
          pointerEvents: 'none',
        }}
      />
      {playhead !== null && playhead >= start && playhead <= end && (
        <Box
          data-trim-playhead=""
          sx={{ position: 'absolute', top: -4, bottom: -4, left: `${playhead}%`, width: 2, bgcolor: 'white', pointerEvents: 'none' }}
        />
      )}
      {(['start', 'end'] as const).map((side) => {
        const [ms, set] = side === 'start' ? [value.startValue, (to: number) => trimmer.setStartValue(to)] : [value.endValue, (to: number) => trimmer.setEndValue(to)];
        return (
          <Handle
            key={side}
            side={side}
            at={percent(ms)}
            ms={ms}
            duration={value.duration}
            onPointerDown={drag(set)}
            onStep={(delta) => value.isLoaded && set(ms + delta)}
          />
        );
      })}
    </Box>
  );
}

/** A handle moves by dragging, or by the arrow and page keys once it has the keyboard's focus. */
function Handle({
  side,
  at,
  ms,
  duration,
  onPointerDown,
  onStep,
}: {
  side: 'start' | 'end';
  at: number;
  ms: number;
  duration: number;
  onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => void;
  onStep: (deltaMs: number) => void;
}) {
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const step = keySteps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    onStep(step);
  };
  return (
    <Box
      data-trim-handle={side}
      role="slider"
      tabIndex={0}
      aria-label={side === 'start' ? 'Start of the range' : 'End of the range'}
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(ms)}
      aria-valuetext={`${(ms / 1000).toFixed(1)} s`}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        // The start handle sits just inside the range's left edge, the end handle inside its right edge.
        left: side === 'start' ? `calc(${at}% - ${handleWidth}px)` : `${at}%`,
        width: handleWidth,
        bgcolor: 'white',
        borderRadius: side === 'start' ? '6px 0 0 6px' : '0 6px 6px 0',
        cursor: 'ew-resize',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '&::after': { content: '""', width: 2, height: '40%', bgcolor: '#888', borderRadius: 1 },
      }}
    />
  );
}

/** Frames of the trimmer's video, made once per loaded video. */
function useFrames(trimmer: Trimmer, isLoaded: boolean, count: number, height: number): string[] {
  // The frames are kept with the file they came from, so a render can tell whether they still
  // belong to the current video.
  const [frames, setFrames] = useState<{ file: File; frames: string[] } | null>(null);
  const file = trimmer.videoFile;
  useEffect(() => {
    if (!isLoaded || !file) return;
    const stop = new AbortController();
    // Device pixels keep the frames sharp: a height of 50 at a ratio of 2 asks for 100.
    const pixels = Math.round(height * (window.devicePixelRatio || 1));
    // The signal is checked again on arrival, since a capture may finish after its effect was
    // cleaned up. A failed capture leaves the frames as they were.
    captureFrames(file, count, pixels, stop.signal).then(
      (made) => !stop.signal.aborted && setFrames({ file, frames: made }),
      () => {},
    );
    return () => stop.abort();
  }, [file, isLoaded, count, height]);
  // Another file's frames vanish at once, while a new count or height keeps the old frames until
  // their replacements arrive.
  return frames && frames.file === file ? frames.frames : [];
}

/** Calls `report` whenever `value` changes to a new non-null value. */
function useReport<T>(value: T | null, report: ((value: T) => void) | undefined): void {
  const reportRef = useRef(report);
  // Runs after every render and stands before the reporting effect, because effects run in order:
  // a value and a callback that change together reach the new callback.
  useEffect(() => {
    reportRef.current = report;
  });
  // The callback is left out of the dependencies, so a parent passing a new inline function at
  // each render causes no repeated reports.
  useEffect(() => {
    if (value !== null) reportRef.current?.(value);
  }, [value]);
}
