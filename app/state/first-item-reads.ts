import type { PostData } from '../models/post.ts';
import { readLiked } from '../records/like.ts';
import type { UserSnapshot } from '../records/stored.ts';
import { readUser } from '../records/user.ts';
import { auth } from '../services/platform-clients.ts';

/**
 * The reads the feed's first item makes as it loads (its poster's document
 * and whether the viewer likes it), started as soon as the first page is in,
 * long before the item is built: its heart then answers without waiting for
 * a round trip behind the rest of the app's start.
 */
export interface FirstItemReads {
  readonly poster: Promise<UserSnapshot>;
  /** Null when nobody was signed in. */
  readonly liked: Promise<boolean> | null;
}

let ahead: (FirstItemReads & { postId: string; posterUid: string; uid: string | null }) | null = null;

/** Starts the reads of `post`'s item once the kept sign-in is restored; they wait to be taken. Settles once they are in. */
export async function readFirstItemAhead(post: PostData | undefined): Promise<void> {
  const { postId, postedByUID: posterUid } = post ?? {};
  if (!postId || !posterUid) return;
  const account = auth();
  await account.ready;
  const uid = account.currentUser?.uid ?? null;
  const reads = { postId, posterUid, uid, poster: readUser(posterUid), liked: uid === null ? null : readLiked(postId, uid) };
  ahead = reads;
  // A failure is the item's to report once it takes the reads.
  await Promise.allSettled([reads.poster, reads.liked]);
}

/** The reads made ahead for this post and viewer, once; null when none were (or for another post or viewer). */
export function takeFirstItemReads(post: PostData, uid: string | null): FirstItemReads | null {
  const reads = ahead;
  if (!reads || reads.postId !== post.postId || reads.posterUid !== post.postedByUID || reads.uid !== uid) return null;
  ahead = null;
  return reads;
}
