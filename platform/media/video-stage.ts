import { maxColumnWidth } from '../toolkit/column-width.ts';
import type { VideoPlayerController } from './video-player-controller.ts';

export interface VideoStage {
  /** Settles once the first frame is on screen, or the video cannot be shown. */
  readonly shown: Promise<void>;
  /** Takes the stage away, for a video that no view will take. */
  remove(): void;
}

/**
 * Plays a controller's video on its own over the whole page, in the app's
 * column, before any view of the page exists, until a VideoPlayerView takes
 * the element (moving a playing element keeps it playing). The stage never
 * catches a tap.
 */
export function playOnStage(controller: VideoPlayerController): VideoStage {
  const { element } = controller;
  const stage = document.createElement('div');
  stage.dataset.videoStage = '';
  stage.style.cssText = 'position:fixed;inset:0;z-index:2147483000;pointer-events:none;background:#0a0a0a;display:flex;justify-content:center';
  const column = document.createElement('div');
  column.style.cssText = `width:100%;max-width:${maxColumnWidth}px;height:100%;background:#000`;
  Object.assign(element.style, { display: 'block', width: '100%', height: '100%', objectFit: 'cover' });
  column.appendChild(element);
  stage.appendChild(column);
  document.body.appendChild(stage);
  const observer = new MutationObserver(() => {
    if (element.parentNode !== column) remove();
  });
  const remove = () => {
    observer.disconnect();
    stage.remove();
  };
  observer.observe(column, { childList: true });
  const shown = new Promise<void>((resolve) => {
    element.addEventListener('error', () => resolve(), { once: true });
    if (element.requestVideoFrameCallback) element.requestVideoFrameCallback(() => resolve());
    else element.addEventListener('playing', () => requestAnimationFrame(() => resolve()), { once: true });
  });
  void controller.play();
  return { shown, remove };
}
