/*
 * Shows one post full screen and turns each tap on it into a playback, route or state call. A
 * PostViewState holds the loading, like, poster and download state, and the observer wrapper
 * redraws the page when a value read during render changes. Mounting starts the load, which also
 * counts the view, and unmounting closes the state. Like, comment and share go to sign-in when
 * there is no uid, while download asks for the storage permission instead.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { requestStoragePermission } from '../../../platform/device/index.ts';
import { useNavigator } from '../../../platform/toolkit/index.ts';
import type { UserPostData } from '../../models/post.ts';
import { userVideoDescription } from '../../videoscreen/userVideoDescription.tsx';
import { ShowAlertDialog } from '../dialogs/alertDialog.tsx';
import { playerRoutes, sharePostLink, togglePlayback } from './postViewer.tsx';
import { PostViewState } from './postViewState.ts';
import { PlayerLayers, useHoldWhileLoading, useLikedMark, usePagePlayer } from './standalonePlayer.tsx';
import { shownComments } from '../../records/post.ts';

/**
 * One of the signed-in user's own posts, full screen inside the safe area:
 * playing from the start, with likes and the view through the data service.
 */
export const PostView = observer(function PostView({ uid, postData }: { uid: string | null; postData: UserPostData }): ReactNode {
  const navigator = useNavigator();
  // Built once per mount: a later uid or postData prop does not reach this state, so showing
  // another post needs a new mount.
  const [state] = useState(() => new PostViewState(uid, postData, (message) => void new ShowAlertDialog().loadAlertBox(navigator, 'Error', message)));
  const controller = usePagePlayer(postData.postUrl, (made) => void made.play());
  const routes = playerRoutes(navigator);

  useEffect(() => {
    void state.onLoadActivity();
    // After close() the state ignores late loading and download changes, reports no like error and
    // takes no new like.
    return () => state.close();
  }, [state]);

  console.log(postData);
  const { isLoading, userTapped } = state;
  useHoldWhileLoading(controller, isLoading, userTapped);
  const likedMark = useLikedMark(state);

  const signedIn = state.signedIn;
  const userData = state.userData;
  return (
    <Box
      ref={likedMark}
      data-post-view={postData.postId}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'black',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        <PlayerLayers
          controller={controller}
          description={userVideoDescription(
            () => {
              console.log('Username');
              if (!userData) routes.signInFromName();
            },
            userData,
            postData,
          )}
          userData={userData}
          like={state}
          isDownloading={state.isDownloading}
          comments={shownComments(postData)}
          views={postData.views ?? 0}
          onVideoTap={() => {
            // userTapped is only ever set to true, so the first tap counts until the page closes.
            state.tapped();
            togglePlayback(controller);
          }}
          onLike={() => {
            if (!signedIn) routes.signIn();
            else if (state.isLiked) state.unLikePost();
            else state.likePost();
          }}
          onAvatar={() => {}}
          onComment={() => {
            // Paused before the sign-in check, so the video stops under either page that opens.
            void controller?.pause();
            console.log('Comment');
            if (signedIn) routes.comments(postData.postId);
            else routes.signIn();
          }}
          onShare={() => {
            if (signedIn) void sharePostLink((postId) => state.sharePost(postId), postData.postId);
            else routes.signIn();
          }}
          onDownload={() => {
            void requestStoragePermission().then((status) => {
              // Any other status, or a post without a URL, ends here with no toast. A started
              // download runs on after the page closes.
              if (status === 'granted' && postData.postUrl) state._downloadvideo(postData.postUrl);
            });
          }}
        />
      </Box>
    </Box>
  );
});
