import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Visibility from '@mui/icons-material/Visibility';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { UserSnapshot } from '../../records/stored.ts';
import { userCardOf } from '../../records/user.ts';
import { useVideoPlayerValue, VideoPlayerController, VideoPlayerView } from '../../../platform/media/index.ts';
import { buildSettings } from '../../services/build-settings.ts';
import { ZubrelaGlyphs, ZubrelaIcon } from '../zubrela-icons.tsx';
import { useTaps } from './use-taps.ts';

const textShadow = '0 1px 2px rgba(0, 0, 0, 0.8)';

/** The poster's picture, or the default avatar without a poster document or a `profileImageUrl`. */
export function avatarAddress(userData: UserSnapshot | null): string {
  return userCardOf(userData).profileImageUrl ?? buildSettings().pictures.defaultAvatarUrl ?? '';
}

/** The small circular picture of the poster. */
export function userImage(userData: UserSnapshot | null): ReactNode {
  return <Avatar src={avatarAddress(userData)} alt="" data-poster-avatar="" sx={{ width: 44, height: 44, border: '2px solid white' }} />;
}

/**
 * The page's own player of `url`, made when the page opens and released
 * (paused first when playing) when it closes. `onInitialized` runs once the
 * video is ready, only while the page is still open.
 */
export function usePagePlayer(url: string | null, onInitialized: (controller: VideoPlayerController) => void): VideoPlayerController | null {
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  const initialized = useRef(onInitialized);
  useEffect(() => {
    initialized.current = onInitialized;
  });
  useEffect(() => {
    if (!url) return;
    let open = true;
    const made = VideoPlayerController.network(url);
    setController(made);
    made.initialize().then(
      () => open && initialized.current(made),
      (error: unknown) => console.warn('The video could not be loaded:', error),
    );
    return () => {
      open = false;
      void (async () => {
        if (made.value.isPlaying) await made.pause();
        await made.dispose();
      })();
    };
  }, [url]);
  return controller;
}


function Count({ children, name }: { children: number; name: string }): ReactNode {
  return (
    <Typography data-count={name} sx={{ color: 'white', fontSize: 13, textShadow, lineHeight: 1.2, mb: 1 }}>
      {String(children)}
    </Typography>
  );
}

function ActionButton({ label, onPress, children }: { label: string; onPress?: () => void; children: ReactNode }): ReactNode {
  return (
    <ButtonBase aria-label={label} onClick={onPress} sx={{ borderRadius: '50%', p: 0.5, color: 'white', filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.6))' }}>
      {children}
    </ButtonBase>
  );
}

/** The heart and count a player shows, read as they change (the post's shared like records). */
export interface ShownLike {
  readonly isLiked: boolean;
  readonly likes: number;
}

/**
 * Keeps the page element's `data-liked` mark on the like as it changes,
 * written straight to the element so a like does not draw the page again.
 */
export function useLikedMark(like: ShownLike): (element: HTMLElement | null) => () => void {
  return useCallback(
    (element: HTMLElement | null) =>
      autorun(() => {
        if (element) element.dataset.liked = String(like.isLiked);
      }),
    [like],
  );
}

/**
 * Until the first single tap, playback is held paused while the page loads
 * and resumed once it has loaded; only those changes touch the player.
 */
export function useHoldWhileLoading(controller: VideoPlayerController | null, isLoading: boolean, userTapped: boolean): void {
  useEffect(() => {
    if (!controller || userTapped) return;
    if (isLoading) void controller.pause();
    else void controller.play();
  }, [controller, isLoading, userTapped]);
}

/** Only the heart and its count redraw when a like changes, so the tap's frame stays cheap. */
const LikeAction = observer(function LikeAction({ like, onLike }: { like: ShownLike; onLike: () => void }): ReactNode {
  return (
    <>
      <ActionButton label={like.isLiked ? 'Unlike' : 'Like'} onPress={onLike}>
        <ZubrelaIcon glyph={ZubrelaGlyphs.heart} size={32} color={like.isLiked ? 'red' : 'white'} />
      </ActionButton>
      <Count name="likes">{like.likes}</Count>
    </>
  );
});

export interface PlayerLayersProps {
  controller: VideoPlayerController | null;
  description: ReactNode;
  userData: UserSnapshot | null;
  like: ShownLike;
  isDownloading: boolean;
  comments: number;
  views: number;
  onVideoTap: () => void;
  onLike: () => void;
  onAvatar: () => void;
  onComment: () => void;
  onShare: () => void;
  onDownload: () => void;
}

/** The three layers of a standalone player: the video, the description at the bottom left, the action column at the right. */
export function PlayerLayers(props: PlayerLayersProps): ReactNode {
  const { controller, description, userData, like, isDownloading, comments, views } = props;
  const value = useVideoPlayerValue(controller);
  const onTaps = useTaps(props.onVideoTap, props.onLike);
  const ready = !!value?.isInitialized;
  return (
    <Box data-player-page="" sx={{ position: 'absolute', inset: 0, bgcolor: 'black', overflow: 'hidden' }}>
      <Box onClick={onTaps} data-video-layer={ready ? 'ready' : 'loading'} sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {/* Shown at the video's own aspect ratio, centred on black. */}
        {controller && <VideoPlayerView controller={controller} fit="contain" />}
        {!ready && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
      </Box>
      <Box sx={{ position: 'absolute', left: 12, right: 80, bottom: 16 }}>{description}</Box>
      <Box sx={{ position: 'absolute', right: 8, bottom: 24, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ButtonBase aria-label="Poster" onClick={props.onAvatar} sx={{ borderRadius: '50%', mb: 1.5 }}>
          {userImage(userData)}
        </ButtonBase>
        <LikeAction like={like} onLike={props.onLike} />
        <ActionButton label="Comments" onPress={props.onComment}>
          <ZubrelaIcon glyph={ZubrelaGlyphs.comment} size={32} color="white" />
        </ActionButton>
        <Count name="comments">{comments}</Count>
        <ActionButton label="Share" onPress={props.onShare}>
          <ZubrelaIcon glyph={ZubrelaGlyphs.share} size={32} color="white" />
        </ActionButton>
        <ActionButton label="Download" onPress={props.onDownload}>
          {isDownloading ? <CircularProgress size={24} sx={{ color: 'white', m: '4px' }} data-downloading="" /> : <ZubrelaIcon glyph={ZubrelaGlyphs.download} size={32} color="white" />}
        </ActionButton>
        <ActionButton label="Views">
          <Visibility sx={{ fontSize: 32 }} />
        </ActionButton>
        <Count name="views">{views}</Count>
      </Box>
    </Box>
  );
}
