import { createToken } from '../../../platform/toolkit/index.ts';
import type { UserPostData } from '../../models/post.ts';

/** The signed-in user's own posts, live, handed by the signed-in home shell to its tab pages. */
export const ownPostListToken = createToken<UserPostData[]>('own post list');
