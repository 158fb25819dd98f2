import type { ReactNode } from 'react';
import type { UserPostData } from '../../models/post.ts';
import { PostPreview } from './posts.tsx';

/** The preview of one of the signed-in user's own posts. */
export function PostUi({ postData }: { postData: UserPostData }): ReactNode {
  return <PostPreview postUrl={postData.postUrl} />;
}
