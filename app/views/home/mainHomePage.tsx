import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
// Straight from their modules: the feed's first chunk takes only what it uses.
import { VideoPlayerController } from '../../../platform/media/video-player-controller.ts';
import { VideoPreloader } from '../../../platform/media/video-preloader.ts';
import { useIsCurrentPage, useNavigator, usePagerInput } from '../../../platform/toolkit/index.ts';
import type { PostData } from '../../models/post.ts';
import { dropFirstPlayer, takeFirstPlayer } from '../../state/feed-head-start.ts';
import { whenFeedReady } from '../../state/feed-ready.ts';
import { HomeScreenViewModel, HomeStates } from '../../state/home-screen-view-model.ts';
import { ShowAlertDialog } from '../../ui-components/dialogs/alertDialog.tsx';
import { LoadingPage } from '../../ui-components/liveLoading/loading.tsx';
import { HomePostViewer } from '../../ui-components/posts/homePostViewer.tsx';
import '../../ui-components/plain-controls.css';
import './home-shell.css';

/** Pages built around the one on screen, so a swipe finds its neighbour in place. */
const builtAround = 1;
/** Players kept: the page behind, the page shown and the next two. */
const playersKept = 4;

/** A feed player; the very first one may have started loading before the feed was built. */
const createPlayer = (url: string) => takeFirstPlayer(url) ?? VideoPlayerController.network(url, { preload: 'auto', givesWay: true });

/** The feed tab: a vertical pager of posts under the "For you" and "Latest" tabs. */
export const MainHomePage = observer(function MainHomePage(): ReactNode {
  const [store] = useState(() => new HomeScreenViewModel());
  const navigator = useNavigator();

  useEffect(() => void store.init(), [store]);

  // One set of players per list; the first video starts loading as soon as its list is in.
  const [players] = useState(() => ({ generation: -1, preloader: null as VideoPreloader<VideoPlayerController> | null }));
  useEffect(() => {
    const dispose = reaction(
      () => store.listGeneration,
      (generation) => {
        players.preloader?.disposeAll();
        players.generation = generation;
        players.preloader = new VideoPreloader<VideoPlayerController>({ capacity: playersKept, create: createPlayer });
        const url = store.posts?.[0]?.postUrl;
        if (url) players.preloader.obtain(0, url);
      },
      { fireImmediately: false },
    );
    return () => {
      dispose();
      dropFirstPlayer();
      players.preloader?.disposeAll();
    };
  }, [store, players]);

  const loadError = store.loadError;
  useEffect(() => {
    if (!loadError) return;
    dropFirstPlayer();
    void new ShowAlertDialog().loadAlertBox(navigator, 'Error', loadError);
  }, [loadError, navigator]);

  const body = (): ReactNode => {
    if (store.loadError) {
      return (
        <Box data-feed-error="" sx={{ flex: 1, bgcolor: 'black', color: 'white', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <Typography>{store.loadError}</Typography>
          <Button variant="contained" onClick={() => void store.retry()}>
            Retry
          </Button>
        </Box>
      );
    }
    if (store.state === HomeStates.Loading || store.state === HomeStates.None) return <LoadingPage />;
    return (
      <>
        <FeedPager key={store.listGeneration} store={store} posts={store.posts ?? []} revision={store.postsRevision} preloader={players.preloader!} />
        <TabRow store={store} />
      </>
    );
  };

  // The feed's own frame is plain elements with static classes, as its items are: nothing to build at run time before the first tap.
  return (
    <div data-feed-page="" className="feed-page">
      {body()}
    </div>
  );
});

const TabRow = observer(function TabRow({ store }: { store: HomeScreenViewModel }): ReactNode {
  const tab = (label: string, latest: boolean) => {
    const selected = store.followingTab === latest;
    return (
      <button
        type="button"
        aria-pressed={selected}
        onClick={() => {
          store.changeTab(latest);
          void (latest ? store.getPostsFollowing() : store.getPostsForYou());
        }}
        className="plain-button feed-tabs__tab"
      >
        {label}
      </button>
    );
  };
  return (
    <div data-feed-tabs="" className="feed-tabs">
      {tab('For you', false)}
      {tab('Latest', true)}
    </div>
  );
});

interface FeedPagerProps {
  store: HomeScreenViewModel;
  posts: PostData[];
  /** Moves when `posts` grows in place. */
  revision: number;
  /** The players of this list. */
  preloader: VideoPreloader<VideoPlayerController>;
}

/** One list's pager: snaps page by page, plays the page shown, prepares the next two players. */
function FeedPager({ store, posts, revision, preloader }: FeedPagerProps): ReactNode {
  const [current, setCurrent] = useState(0);
  // The neighbours are built once the page shown answers taps: they are not drawn before a swipe.
  const [neighboursBuilt, setNeighboursBuilt] = useState(false);
  useEffect(() => whenFeedReady(() => setNeighboursBuilt(true)), []);
  const shown = useRef(0);
  const [, setPlayersMade] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  // On a desktop: the wheel, the keys and a mouse drag page through the feed while it is in view.
  const inView = useIsCurrentPage();
  usePagerInput(box, {
    keyboard: inView,
    onSpace: () => {
      const player = preloader.get(shown.current);
      if (!player) return;
      if (player.value.isPlaying) void player.pause();
      else void player.play();
    },
  });

  // The page shown first, then the next two, each once the one before it is ready.
  useEffect(() => {
    preloader.focus(current);
    let stopped = false;
    void (async () => {
      for (const index of [current, current + 1, current + 2]) {
        const url = posts[index]?.postUrl;
        if (stopped || !url) return;
        const known = preloader.get(index);
        const player = known?.dataSource === url ? known : preloader.obtain(index, url);
        if (player !== known) setPlayersMade((made) => made + 1);
        try {
          await player.initialize();
          await player.setLooping(true);
        } catch (error) {
          console.warn(`The video of page ${index} could not be loaded:`, error);
          return;
        }
      }
    })();
    return () => {
      stopped = true;
    };
  }, [current, posts, revision, preloader]);

  const onScroll = useCallback(() => {
    const element = box.current;
    if (!element || element.clientHeight === 0) return;
    // The page more than half in view is the one shown, before the snap has settled.
    const page = Math.round(element.scrollTop / element.clientHeight);
    if (page === shown.current) return;
    shown.current = page;
    setCurrent(page);
    if (page === posts.length - 3) void (store.followingTab ? store.getMorePostsFollowing() : store.getMorePostsForYou());
  }, [posts, store]);

  return (
    <div ref={box} onScroll={onScroll} data-feed-pager="" data-current-page={current} data-page-count={posts.length} className="feed-pager">
      {posts.map((post, index) => {
        const built = index === current || (neighboursBuilt && Math.abs(index - current) <= builtAround);
        const player = preloader.get(index);
        return (
          // Only the page shown takes the keyboard's focus: tabbing never lands on (and scrolls to) a neighbour.
          <div key={post.postId || index} data-feed-page-index={index} data-post-id={post.postId ?? ''} inert={index !== current} className="feed-pager__page">
            {built && (
              <HomePostViewer
                post={post}
                userId={store.userId}
                controller={player?.dataSource === post.postUrl ? player : undefined}
                active={index === current}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}
