import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The comments of one post; the list and the form come with the comments page. */
export function CommentsPage({ postId }: { postId: string }): ReactNode {
  return (
    <Box data-comments-page={postId} sx={{ p: 2 }}>
      <Typography variant="h6" component="h2">
        Comments
      </Typography>
    </Box>
  );
}
