import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import type { PostData } from '../../models/post.ts';
import { PostUI } from '../../ui-components/posts/posts.tsx';

/** The most posts the trending row shows. */
export const trendingCells = 6;

/**
 * The trending row: three columns of cells two wide to three high, one per
 * post in list order, at most six. A cell shows the post's thumbnail, or the
 * still video preview of a post without one. The grid takes its full height;
 * the tab around it scrolls.
 */
export function TrendingGrid({ posts, onOpen }: { posts: readonly PostData[]; onOpen: (post: PostData) => void }): ReactNode {
  return (
    <Box data-trending-grid="" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px', px: 0.5 }}>
      {posts.slice(0, trendingCells).map((post, index) => (
        <ButtonBase
          key={post.postId ?? index}
          component="div"
          data-trending-cell=""
          aria-label={post.postTitle || 'Trending post'}
          onClick={() => onOpen(post)}
          sx={{ display: 'block', aspectRatio: '2 / 3', overflow: 'hidden', position: 'relative', cursor: 'pointer', bgcolor: 'black', '&:focus-visible': { outlineOffset: -3 }, '& [data-post-preview]': { height: '100% !important' } }}
        >
          {post.thumbnailUrl ? <Box component="img" src={post.thumbnailUrl} alt="" data-post-thumbnail="" sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} /> : <PostUI postData={post} />}
        </ButtonBase>
      ))}
    </Box>
  );
}
