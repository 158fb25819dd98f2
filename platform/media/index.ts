/**
 * Media in the browser: the gallery picker, media details and thumbnails of
 * local videos, video playback (controller, view, preloader, the ready-made
 * player), the trim editor, and the server's FFmpeg recipes.
 */
export { pickImage, pickVideo, type PickedFile } from './picker.ts';
export { getMediaInfo, type MediaInfo } from './media-info.ts';
export { captureFrames, getThumbnailBlob, getThumbnailFile, type ThumbnailOptions } from './thumbnails.ts';
export { UnreadableVideoError, type VideoSource } from './video-source.ts';
export { cancelCompression, clearMediaCache, MediaCancelledError } from './media-work.ts';

export {
  VideoPlayerController,
  type VideoPlayerListener,
  type VideoPlayerOptions,
  type VideoPlayerValue,
} from './video-player-controller.ts';
export { useVideoPlayerValue } from './use-video-player-value.ts';
export { VideoPlayerView, type VideoFit, type VideoPlayerViewProps } from './video-player-view.tsx';
export { VideoPreloader, type PreloadedVideo, type VideoPreloaderOptions } from './video-preloader.ts';
export { isSoundUnlocked, onSoundUnlocked } from './sound-unlock.ts';
export { ScreenWakeLock, useScreenWakeLock } from './screen-wake-lock.ts';
export { ReadyMadePlayer, type ReadyMadePlayerProps } from './ready-made-player.tsx';

export {
  defaultMaxTrimDuration,
  Trimmer,
  type SaveTrimmedVideoOptions,
  type TrimmedVideo,
  type TrimmedVideoSave,
  type TrimThumbnailOptions,
  type StoredThumbnail,
  type TrimmerListener,
  type TrimmerOptions,
  type TrimmerValue,
  type TrimProgressPhase,
} from './trimmer.ts';
export { useTrimmerValue } from './use-trimmer-value.ts';
export { TrimStrip, type TrimStripProps } from './trim-strip.tsx';
export { TrimEditor, TrimPreview, type TrimEditorProps } from './trim-editor.tsx';
export { initialRange, moveEnd, moveStart, normalizeRange, type TrimLimits, type TrimRange } from './trim-range.ts';

export {
  MediaRecipeError,
  MediaRunError,
  runMediaRecipe,
  saveToDownloads,
  type RecipeArgs,
  type RecipeResult,
  type TrimCopyArgs,
} from './recipes.ts';
