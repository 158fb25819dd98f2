import Box from '@mui/material/Box';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { ReactNode } from 'react';
import { ReadyMadePlayer, useScreenWakeLock } from '../../../platform/media/index.ts';
import type { PostData, UserPostData } from '../../models/post.ts';

/** The height of a preview box in a grid. */
export const previewHeight = 200;

/**
 * The still first frame of a post's video, cropped to a box 200 high: the
 * video is initialised at once and never played; no controls, no taps (the
 * grid's tile around it handles those). Its player goes with the view.
 */
export function PostPreview({ postUrl }: { postUrl: string | null }): ReactNode {
  // As the platform's ready-made player does for a shown preview: the screen stays on while it is there.
  useScreenWakeLock(true);
  return (
    <Box data-post-preview="" sx={{ height: previewHeight, width: '100%', bgcolor: 'black', position: 'relative' }}>
      {postUrl ? (
        <ReadyMadePlayer url={postUrl} autoPlay={false} showControls={false} fit="cover" />
      ) : (
        <Box data-ready-made-player="error" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ErrorOutline sx={{ color: 'white', fontSize: 42 }} titleAccess="The video cannot be played" />
        </Box>
      )}
    </Box>
  );
}

/** The preview of another user's post. */
export function PostUI({ postData }: { postData: PostData }): ReactNode {
  return <PostPreview postUrl={postData.postUrl} />;
}

/**
 * What a grid tile shows of a post: its thumbnail, or the still preview when
 * it has none (`preview` builds it), so ordinary tiles cost one picture.
 */
export function postTilePicture(post: Pick<PostData | UserPostData, 'thumbnailUrl'>, preview: () => ReactNode): ReactNode {
  if (post.thumbnailUrl === null) return preview();
  return <Box component="img" src={post.thumbnailUrl} alt="" data-post-thumbnail="" sx={{ display: 'block', width: '100%', height: previewHeight, objectFit: 'cover', bgcolor: 'black' }} />;
}
