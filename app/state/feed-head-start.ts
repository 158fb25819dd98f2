import { inlinedPageData } from '../../platform/device/page-data.ts';
import { openedAtAppLink } from '../../platform/links/link-paths.ts';
import { VideoPlayerController } from '../../platform/media/video-player-controller.ts';
import { playOnStage } from '../../platform/media/video-stage.ts';
import type { PostData } from '../models/post.ts';
import { PostRepository } from '../repository/post-repository.ts';
import { firstFeedVideoElementId } from '../../protocol/page-data.ts';

/**
 * The feed's opening moves, made as soon as the app's code runs rather than
 * after the first renders: the "Latest" first page (the tab shown at start)
 * and its first video loading and playing on a stage of its own until the
 * feed's page takes it. The video starts at once when the page names it (the
 * server inlines the newest post's), else when the first page is in. The
 * first feed store takes the repository and the page; its first list takes
 * the player; its first item takes the reads made for it ahead.
 */
export interface FeedHeadStart {
  readonly postRepository: PostRepository;
  readonly firstPage: Promise<PostData[]>;
}

let waiting: FeedHeadStart | null = null;
let firstPlayer: VideoPlayerController | null = null;
let removeStage: (() => void) | null = null;
let firstShown: Promise<void> = Promise.resolve();
/** The feed asked for its first player already: a page coming in later makes none. */
let playerAsked = false;

/** Starts the first page and its first video; a second call while the first waits does nothing. */
export function startFeedHeadStart(): void {
  if (waiting) return;
  playerAsked = false;
  const postRepository = new PostRepository();
  const firstPage = postRepository.getPostsFollowing();
  const named = inlinedPageData(firstFeedVideoElementId);
  const namedUrl = typeof named === 'string' && named !== '' ? named : null;
  const namedShown = namedUrl ? startFirstVideo(namedUrl) : undefined;
  firstShown = firstPage.then(
    (posts) => {
      const url = posts[0]?.postUrl;
      if (playerAsked || (namedUrl && url === namedUrl)) return namedShown;
      // A newer post came in meanwhile (or none is there): the video named ahead is not the first.
      dropPlayer(takePlayerAhead());
      return url ? startFirstVideo(url) : undefined;
    },
    () => {},
  );
  // The first item's reads go out once its video is on screen (they would only hold the frame up
  // before), still long before the item is built; their code is not part of this first chunk.
  void Promise.all([firstPage, firstShown])
    .then(async ([posts]) => (await import('./first-item-reads.ts')).readFirstItemAhead(posts[0]))
    .catch(() => {});
  waiting = { postRepository, firstPage };
}

/** Makes the first video's player and, unless a shared link opened the app, shows it playing; settles once shown. */
function startFirstVideo(url: string): Promise<void> | undefined {
  firstPlayer = VideoPlayerController.network(url, { preload: 'auto', givesWay: true });
  firstPlayer.initialize().catch(() => {});
  // A shared link opens its own page over the feed: its video is not shown ahead there.
  if (openedAtAppLink()) return undefined;
  const stage = playOnStage(firstPlayer);
  removeStage = stage.remove;
  return stage.shown;
}

function takePlayerAhead(): VideoPlayerController | null {
  const player = firstPlayer;
  firstPlayer = null;
  return player;
}

/**
 * Settles once the first video's first frame is on screen, or it will not be
 * (no page, no video, an error), or after `maxMs`: what else the page runs
 * waits for it, so that the frame is not held up behind it.
 */
export function firstVideoShown(maxMs: number): Promise<void> {
  return Promise.race([firstShown, new Promise<void>((resolve) => setTimeout(resolve, maxMs))]);
}

/** The head start, once: null when none was made or it was taken already. */
export function takeFeedHeadStart(): FeedHeadStart | null {
  const taken = waiting;
  waiting = null;
  return taken;
}

/**
 * The first video's player made ahead, once, when it plays `url` (its view
 * takes it off the stage); null else. A player not taken then is dropped.
 */
export function takeFirstPlayer(url: string): VideoPlayerController | null {
  const player = takePlayerAhead();
  playerAsked = true;
  if (player && player.dataSource === url) return player;
  dropPlayer(player);
  return null;
}

/** The feed will not show the first video (it failed, or it is gone): the player ahead is dropped. */
export function dropFirstPlayer(): void {
  playerAsked = true;
  dropPlayer(takePlayerAhead());
}

function dropPlayer(player: VideoPlayerController | null): void {
  removeStage?.();
  removeStage = null;
  void player?.dispose();
}
