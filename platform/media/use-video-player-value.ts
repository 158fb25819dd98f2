import { useCallback, useSyncExternalStore } from 'react';
import type { VideoPlayerController, VideoPlayerValue } from './video-player-controller.ts';

const noValue = null;

/** The controller's value, re-rendering the component at each change; null without a controller. */
export function useVideoPlayerValue(controller: VideoPlayerController | null | undefined): VideoPlayerValue | null {
  const subscribe = useCallback(
    (onChange: () => void) => (controller ? controller.addListener(onChange) : () => {}),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller?.value ?? noValue);
}
