import Avatar from '@mui/material/Avatar';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import type { UserSnapshot } from '../../records/stored.ts';
import { userCardOf, type UserCard } from '../../records/user.ts';
// Straight from their modules: the feed's first chunk takes only what it uses.
import type { VideoPlayerController } from '../../../platform/media/video-player-controller.ts';
import { VideoPlayerView } from '../../../platform/media/video-player-view.tsx';
import { showModalBottomSheet, useMaybeProvided, useNavigator, whenIdle } from '../../../platform/toolkit/index.ts';
import flameIcon from '../../assets/icon/flame.png';
import type { PostData } from '../../models/post.ts';
import { useAccount } from '../../services/account.ts';
import { buildSettings } from '../../services/build-settings.ts';
import { noteFeedItemReady } from '../../state/feed-ready.ts';
import { UserProfileStore } from '../../state/userProfile.ts';
import { UiState, VideoScreenViewModel } from '../../state/video-screen-view-model.ts';
import { videoDesMain } from '../../videoscreen/videodescPopular.tsx';
import { useCoveredByNewerShell } from '../../state/shell-order.ts';
import { NamedPage, openPage, preloadPage } from '../../routes.tsx';
import { ShowAlertDialog } from '../dialogs/alertDialog.tsx';
import type { ShareSheetArguments } from './share-sheet.tsx';
import type { ShownLike } from './standalonePlayer.tsx';
import { ZubrelaGlyphs, ZubrelaIcon } from '../zubrela-icons.tsx';
import { useTaps } from './use-taps.ts';
import { shownComments } from '../../records/post.ts';
import '../plain-controls.css';
import './feed-item.css';

export interface HomePostViewerProps {
  post: PostData;
  /** The viewer's uid as the feed store held it; null when signed out. */
  userId: string | null;
  /** The feed page's player of this page; undefined until the page has made it. */
  controller: VideoPlayerController | undefined;
  /** This is the feed's page shown: it counts a view each time it becomes so, and plays while nothing covers the feed. */
  active: boolean;
}


/** The poster's picture, or the logo for a poster without one. */
function avatarOf(poster: UserCard): string {
  return poster.profileImageUrl ?? buildSettings().pictures.logoUrl ?? '';
}


// The page's own elements are plain ones with static classes: the first item on screen is built
// before the feed answers its first tap, and styles built at run time would hold that tap up.

function ActionLabel({ children }: { children: ReactNode }): ReactNode {
  return <p className="body-text feed-item__action-label">{children}</p>;
}

function ActionIcon({ glyph, label, color = 'white', onPress }: { glyph: number; label: string; color?: string; onPress?: () => void }): ReactNode {
  return (
    <button type="button" aria-label={label} onClick={onPress} className="plain-button feed-item__action">
      <ZubrelaIcon glyph={glyph} size={32} color={color} />
    </button>
  );
}

/**
 * The poster's round picture; without a picture, or when it does not load, the toolkit's avatar
 * draws its stand-in figure in the same box.
 */
function PosterPicture({ src }: { src: string }): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return <Avatar src={src || undefined} alt="" sx={{ width: 44, height: 44, border: '2px solid white' }} />;
  return (
    <div className="plain-avatar feed-item__poster-picture">
      <img src={src} alt="" onError={() => setFailed(src)} />
    </div>
  );
}

// The sheets a tap opens come as chunks of their own, fetched once the item has been on screen a
// moment: the feed's first chunk does not carry their lists and buttons.
const posterSheetCode = () => import('./posterSheet.tsx');
const shareSheetCode = () => import('./share-sheet.tsx');

function openShareSheet(sheet: ShareSheetArguments): void {
  shareSheetCode().then(
    ({ shareBottomSheet }) => shareBottomSheet(sheet),
    (error: unknown) => console.warn('The share sheet could not be opened:', error),
  );
}

/** Only the heart and its count redraw when the like changes, not the whole page of the feed. */
const FeedLikeAction = observer(function FeedLikeAction({ like, onLike }: { like: ShownLike; onLike: () => void }): ReactNode {
  return (
    <>
      <ActionIcon glyph={ZubrelaGlyphs.heart} label={like.isLiked ? 'Unlike' : 'Like'} color={like.isLiked ? 'red' : 'white'} onPress={onLike} />
      <ActionLabel>
        <span data-like-count="">{like.likes}</span>
      </ActionLabel>
    </>
  );
});

/**
 * One page of the feed: the post's video over black, its description, and the
 * actions (flames, poster, level, like, comments, share) at the right edge.
 */
export const HomePostViewer = observer(function HomePostViewer({ post, userId, controller, active }: HomePostViewerProps): ReactNode {
  const [store] = useState(() => new VideoScreenViewModel());
  const profileStore = useMaybeProvided(UserProfileStore);
  const account = useAccount();
  const navigator = useNavigator();
  // The video plays on under the pages the feed opens (the sign-in page, a profile); a newer home shell stops it.
  const covered = useCoveredByNewerShell();
  const playing = active && !covered;

  // The load: again when the account or the provided profile store changes, never counting a view.
  useEffect(() => {
    let live = true;
    let cancelIdle = () => {};
    void store.init(post, userId).then(() => {
      const poster = store.userData;
      if (!live || !profileStore || !poster?.exists) return;
      const posterUid = userCardOf(poster).uid;
      if (posterUid === null) return;
      // The poster's profile is read for the sheet and the profile page, once the item is drawn.
      cancelIdle = whenIdle(() => {
        void profileStore.necessaryFunctions(account?.uid ?? '', posterUid, poster);
        void profileStore.getUserPosts(posterUid);
      });
    });
    return () => {
      live = false;
      cancelIdle();
    };
  }, [store, post, userId, profileStore, account]);

  // The item on screen tells the feed once its actions answer taps.
  useEffect(() => {
    if (!active) return;
    return reaction(
      () => store.state === UiState.Loaded || store.state === UiState.Error,
      (settled) => settled && noteFeedItemReady(),
      { fireImmediately: true },
    );
  }, [active, store]);

  // Only the item on screen follows its poster live; the item lets the poster go when it leaves the feed.
  useEffect(() => store.setActive(active), [store, active]);
  useEffect(() => () => store.dispose(), [store]);

  // The poster's profile and the item's sheets are likely next: their code comes once the item has been on screen a moment.
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => {
      preloadPage('userProfile');
      posterSheetCode().catch(() => {});
      shareSheetCode().catch(() => {});
    }, 1000);
    return () => clearTimeout(timer);
  }, [active]);

  // One view each time the page comes on screen.
  useEffect(() => {
    if (active) store.countView(post);
  }, [active, store, post]);

  // The page on screen plays; every other one is paused.
  useEffect(() => {
    if (!controller) return;
    if (playing) void controller.play();
    else void controller.pause();
  }, [playing, controller]);
  useEffect(() => () => void controller?.pause(), [controller]);

  // The alert once each time the state turns to Error, after the frame that shows it.
  useEffect(
    () =>
      reaction(
        () => store.state,
        (state) => {
          if (state === UiState.Error) setTimeout(() => void new ShowAlertDialog().loadAlertBox(navigator, 'Error', 'Please try again'), 0);
        },
      ),
    [store, navigator],
  );

  const openSignIn = () => void openPage(navigator, 'auth', {}, { transition: 'material' });
  const openProfile = (poster: UserSnapshot) => void openPage(navigator, 'userProfile', { userData: poster }, { transition: 'cupertino' });

  const likeGesture = () => {
    if (userId === null) {
      openSignIn();
      return;
    }
    if (store.isLiked) void store.unLikePost();
    else void store.likePost();
  };

  const togglePlay = () => {
    if (!controller) return;
    if (controller.value.isPlaying) void controller.pause();
    else void controller.play();
  };
  const onVideoTap = useTaps(togglePlay, likeGesture);

  const openComments = () => {
    console.log('Comment');
    void controller?.pause();
    if (userId === null) {
      openSignIn();
      return;
    }
    void showModalBottomSheet(() => <NamedPage name="comments" props={{ postId: post.postId ?? '' }} />, { heightFactor: 0.85, isScrollControlled: true, navigator });
  };

  const openPosterSheet = () => {
    void controller?.pause();
    if (userId === null) {
      openSignIn();
      return;
    }
    const poster = store.userData;
    if (!poster?.exists) return;
    posterSheetCode().then(
      ({ PosterSheet }) =>
        void showModalBottomSheet(
          () => (
            <PosterSheet
              poster={poster}
              avatarUrl={avatarOf(userCardOf(poster))}
              account={account}
              store={profileStore}
              // The profile opens above the sheet, which waits beneath it.
              onOpenProfile={() => openProfile(poster)}
            />
          ),
          { heightFactor: 0.15, navigator },
        ),
      (error: unknown) => console.warn('The poster sheet could not be opened:', error),
    );
  };

  const loading = store.state === UiState.Loading || store.state === UiState.None;
  const poster = store.userData;
  // Read once per render: the picture and the level both come from it.
  const card = userCardOf(poster);
  return (
    <div data-feed-item={post.postId ?? ''} data-active={active} data-ui-state={store.state} className="feed-item">
      <div onClick={onVideoTap} data-video-layer="" className="feed-item__video-layer">
        <div className="feed-item__video-frame">{controller && <VideoPlayerView controller={controller} fit="cover" />}</div>
      </div>
      {loading ? (
        post.thumbnailUrl ? (
          <img src={post.thumbnailUrl} alt="" data-thumbnail="" className="feed-item__thumbnail" />
        ) : (
          <div data-thumbnail="" className="feed-item__thumbnail feed-item__thumbnail--empty" />
        )
      ) : (
        <>
          <div className="feed-item__description">{videoDesMain(() => poster && openProfile(poster), poster, post)}</div>
          <div className="feed-item__actions">
            <img src={flameIcon} alt="" className="feed-item__flame" />
            <ActionLabel>Flames {post.flames}</ActionLabel>
            <button type="button" aria-label="Poster" onClick={openPosterSheet} className="plain-button feed-item__poster">
              <PosterPicture src={avatarOf(card)} />
            </button>
            <ActionLabel>LVL {card.level ?? 0}</ActionLabel>
            <FeedLikeAction like={store} onLike={likeGesture} />
            <ActionIcon glyph={ZubrelaGlyphs.comment} label="Comments" onPress={openComments} />
            <ActionLabel>{videocomment(shownComments(post))}</ActionLabel>
            <ActionIcon glyph={ZubrelaGlyphs.share} label="Share" onPress={() => openShareSheet({ post, userId, store, navigator })} />
            <ActionIcon glyph={ZubrelaGlyphs.sparkle} label="More" />
            <ActionLabel>{post.views}</ActionLabel>
          </div>
        </>
      )}
    </div>
  );
});

/** The comment count as text. */
export function videocomment(comments: number): string {
  return String(comments);
}
