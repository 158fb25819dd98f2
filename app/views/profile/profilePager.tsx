import { useState, type ReactNode } from 'react';
import { VerticalPageView } from '../../../platform/toolkit/index.ts';
import type { PostData, UserPostData } from '../../models/post.ts';
import { PostView } from '../../ui-components/posts/postView.tsx';
import { PostViewer } from '../../ui-components/posts/postViewer.tsx';
import { pagerOrder } from './pagerOrder.ts';

/**
 * The pages of a pager, fixed when it opens: a copy of the caller's list in
 * pager order, so a list emptied or refilled under it (the profile store does
 * so for the next profile) changes nothing on screen.
 */
function useOpeningPages<T>(posts: readonly T[], startIndex: number): T[] {
  const [pages] = useState(() => pagerOrder(posts, startIndex));
  return pages;
}

function Pager<T extends { postId: string | null }>({ pages, player }: { pages: T[]; player: (post: T) => ReactNode }): ReactNode {
  return (
    <VerticalPageView
      count={pages.length}
      pageKey={(index) => `${pages[index].postId ?? ''}#${index}`}
      page={(index) => player(pages[index])}
    />
  );
}

/** The signed-in user's own posts, full screen, from the tapped one on. */
export function Midway({ posts, startIndex }: { posts: readonly UserPostData[]; startIndex: number }): ReactNode {
  const pages = useOpeningPages(posts, startIndex);
  return <Pager pages={pages} player={(post) => <PostView uid={post.postedByUID} postData={post} />} />;
}

/** Another user's posts, full screen, from the tapped one on. */
export function MidwayUserProfile({ posts, startIndex }: { posts: readonly PostData[]; startIndex: number }): ReactNode {
  const pages = useOpeningPages(posts, startIndex);
  return <Pager pages={pages} player={(post) => <PostViewer uid={post.postedByUID ?? ''} postData={post} />} />;
}
