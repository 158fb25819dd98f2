/*
 * Shows one post full screen and connects its taps to the page state, the video player, the
 * navigator and the device. PostViewer keeps one PostViewerState per mount, starts its load in an
 * effect and closes it on unmount; while the load runs, a spinner replaces the player.
 * PostViewerLayers reads the loaded account and poster and decides what a tap does: like, comment
 * and share need a signed-in viewer and open the sign-in page otherwise. The helpers above the
 * components take what they need as arguments and hold no state.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { requestStoragePermission, shareText } from '../../../platform/device/index.ts';
import type { UserSnapshot } from '../../records/stored.ts';
import type { VideoPlayerController } from '../../../platform/media/index.ts';
import { useNavigator, type NavigatorController } from '../../../platform/toolkit/index.ts';
import type { PostData } from '../../models/post.ts';
import { videoDesc } from '../../videoscreen/videodesc.tsx';
import { openPage } from '../../routes.tsx';
import { ShowAlertDialog } from '../dialogs/alertDialog.tsx';
import { PostViewerState } from './postViewerState.ts';
import { PlayerLayers, useHoldWhileLoading, useLikedMark, usePagePlayer } from './standalonePlayer.tsx';
import { messageOf } from '../../services/error-message.ts';
import { shownComments } from '../../records/post.ts';

/** The pages a standalone player opens. */
export function playerRoutes(navigator: NavigatorController) {
  return {
    signIn: () => void openPage(navigator, 'auth', {}, { transition: 'material' }),
    signInFromName: () => void openPage(navigator, 'auth', {}, { transition: 'cupertino' }),
    comments: (postId: string) => void openPage(navigator, 'comments', { postId }, { transition: 'material' }),
    // The caller picks the transition: a tap on the name passes true and gets 'cupertino', a tap
    // on the avatar passes false and gets 'material'.
    profile: (userData: UserSnapshot, slide: boolean) => void openPage(navigator, 'userProfile', { userData }, { transition: slide ? 'cupertino' : 'material' }),
  };
}

/** Pause when playing, else play. */
export function togglePlayback(controller: VideoPlayerController | null): void {
  // Without a player the tap does nothing.
  if (!controller) return;
  console.log(controller.value);
  if (controller.value.isPlaying) void controller.pause();
  else void controller.play();
}

/** Shares the post's link; a link that cannot be built is said in the alert box. */
export async function sharePostLink(sharePost: (postId: string) => Promise<string>, postId: string): Promise<void> {
  console.log('share Button pressed');
  try {
    // Only building the link is awaited, so the alert below covers that step; the share sheet runs
    // on its own.
    void shareText(await sharePost(postId));
  } catch (error) {
    console.error(error);
    void new ShowAlertDialog().loadAlertBox(null, 'Error', messageOf(error));
  }
}

/**
 * Another user's post, full screen without a title bar: one view per
 * opening, likes, comments, the share link and the watermarked download.
 */
export const PostViewer = observer(function PostViewer({ uid, postData }: { uid: string; postData: PostData }): ReactNode {
  const navigator = useNavigator();
  // The initialiser runs once per mount, so a later uid or postData does not reach this state;
  // showing another post takes a new mount.
  const [state] = useState(() => new PostViewerState(uid, postData, (message) => void new ShowAlertDialog().loadAlertBox(navigator, 'Error', message)));
  const controller = usePagePlayer(postData.postUrl, (made) => void made.play());
  const routes = useMemo(() => playerRoutes(navigator), [navigator]);

  // Closing on unmount releases the poster and makes the state drop results that arrive later.
  useEffect(() => {
    void state.onLoadActivity();
    return () => state.close();
  }, [state]);

  // Reading these during render subscribes the component to them. Fields such as isDownloading are
  // read in PostViewerLayers, so their changes redraw only that part.
  const { isLoading, userTapped } = state;
  useHoldWhileLoading(controller, isLoading, userTapped);
  const likedMark = useLikedMark(state);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (isLoading) {
    return (
      <Box data-player-page="loading" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  // The heart and count redraw on their own; this page draws again only for its own state.
  return (
    <Box ref={likedMark} data-post-viewer={postData.postId ?? ''} sx={{ position: 'absolute', inset: 0 }}>
      <PostViewerLayers state={state} postData={postData} controller={controller} routes={routes} />
    </Box>
  );
});

const PostViewerLayers = observer(function PostViewerLayers({
  state,
  postData,
  controller,
  routes,
}: {
  state: PostViewerState;
  postData: PostData;
  controller: VideoPlayerController | null;
  routes: ReturnType<typeof playerRoutes>;
}): ReactNode {
  // Also false until the load has read the account, not only for a signed-out viewer.
  const signedIn = state.currentUser !== null;
  const userData = state.userData;
  const openProfile = (slide: boolean) => userData && routes.profile(userData, slide);
  return (
    <PlayerLayers
      controller={controller}
      description={videoDesc(
        () => {
          console.log('Username');
          // The choice depends on the poster's document, not on the viewer: a signed-out viewer
          // still reaches a loaded profile.
          if (userData) openProfile(true);
          else routes.signInFromName();
        },
        userData,
        postData,
      )}
      userData={userData}
      like={state}
      isDownloading={state.isDownloading}
      comments={shownComments(postData)}
      views={postData.views}
      onVideoTap={() => {
        state.tapped();
        togglePlayback(controller);
      }}
      onLike={() => {
        // The promises can be dropped because the state catches a failed like itself.
        if (!signedIn) routes.signIn();
        else if (state.isLiked) void state.unLikePost();
        else void state.likePost();
      }}
      onAvatar={() => openProfile(false)}
      onComment={() => {
        // Pauses outright, since togglePlayback would start a video the viewer had already paused.
        void controller?.pause();
        console.log('Comment');
        if (signedIn) routes.comments(postData.postId ?? '');
        else routes.signIn();
      }}
      onShare={() => {
        if (signedIn) void sharePostLink((postId) => state.sharePost(postId), postData.postId ?? '');
        else routes.signIn();
      }}
      onDownload={() => {
        void requestStoragePermission().then((status) => {
          // A refused permission or a post without a video URL ends it silently.
          if (status === 'granted' && postData.postUrl) state._downloadvideo(postData.postUrl);
        });
      }}
    />
  );
});
