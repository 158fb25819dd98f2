import { useEffect, useRef, type CSSProperties } from 'react';
import type { VideoPlayerController } from './video-player-controller.ts';

export type VideoFit = 'cover' | 'contain' | 'fill';

export interface VideoPlayerViewProps {
  controller: VideoPlayerController;
  /** How the picture fills the box (default 'contain'). */
  fit?: VideoFit;
  className?: string;
  style?: CSSProperties;
}

/** Shows a controller's video element, filling this box. */
export function VideoPlayerView({ controller, fit = 'contain', className, style }: VideoPlayerViewProps) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = box.current;
    if (!container || controller.isDisposed) return;
    const { element } = controller;
    Object.assign(element.style, { display: 'block', width: '100%', height: '100%', objectFit: fit });
    container.appendChild(element);
    return () => {
      // Another view may have taken the element meanwhile.
      if (element.parentNode === container) container.removeChild(element);
    };
  }, [controller, fit]);

  return (
    <div
      ref={box}
      className={className}
      data-video-player-view=""
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: 'black', ...style }}
    />
  );
}
