import AddIcon from '@mui/icons-material/Add';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { User as Account } from '../../../platform/auth/index.ts';
import { Provider, StreamProvider, useNavigator, useProvided } from '../../../platform/toolkit/index.ts';
import type { Live } from '../../models/live.ts';
import { liveUserPictures } from '../../records/outside.ts';
import { SearchView } from '../../models/search.ts';
import { UserProfileRepository } from '../../repository/userProfile_repository.ts';
import { UserRepository } from '../../repository/user-repository.ts';
import { NotificationRepository } from '../../repository/notification_repository.ts';
import { useAccount } from '../../services/account.ts';
import { DatabaseService } from '../../services/database.ts';
import { Sticker } from '../../services/sticker.ts';
import { NotificationStore } from '../../state/notification.ts';
import { UserProfileStore } from '../../state/userProfile.ts';
import { useInterstitialAd } from '../../ui-components/useInterstitialAd.ts';
import { ZubrelaGlyphs, ZubrelaIcon } from '../../ui-components/zubrela-icons.tsx';
import { NamedPage, openPage } from '../../routes.tsx';
import { useNewPostFlow } from '../newPost/newPostFlow.ts';
import { ownPostListToken } from './homeProvided.ts';
import { whenFeedReady } from '../../state/feed-ready.ts';
import { ShellContext, useShellInOrder } from '../../state/shell-order.ts';
import { LiveUsersBanner } from './liveUsersBanner.tsx';
import { MainHomePage } from './mainHomePage.tsx';
import { checkVersion } from './updatePrompt.tsx';
import './home-shell.css';

const tabs = [
  { label: 'Home', icon: <ZubrelaIcon glyph={ZubrelaGlyphs.home} /> },
  { label: 'Search', icon: <ZubrelaIcon glyph={ZubrelaGlyphs.search} /> },
  { label: 'New Post', icon: <AddIcon /> },
  { label: 'Notifications', icon: <ZubrelaIcon glyph={ZubrelaGlyphs.bell} /> },
  { label: 'Profile', icon: <ZubrelaIcon glyph={ZubrelaGlyphs.person} /> },
] as const;

const newPostTab = 2;
/** Signed out, the Profile tab is the sign-in page itself (as after a sign-out): the live banner, which leads there, would only cover its buttons. */
const profileTabIndex = 4;
/** Tabs that need an account: New Post, Notifications, Profile. */
const needsAccount = (index: number) => index >= newPostTab;

/** The new-post tab's page: the posting frame without a video. */
function NewPostTab(): ReactNode {
  return <NamedPage name="trimingPost" props={{ trimmer: null }} />;
}

// The tab pages besides the feed come as chunks of their own, so the feed's first one stays small.
const searchTab = <NamedPage key="search" name="searchTab" props={{}} />;
const notificationsTab = <NamedPage key="notifications" name="notificationsTab" props={{}} />;
const profileTab = <NamedPage key="profile" name="profileTab" props={{}} />;

/** The live list of users live now, newest first, for as long as the shell is shown. */
function useLiveUsers(): Live[] {
  const [liveUsers, setLiveUsers] = useState<Live[]>([]);
  useEffect(() => {
    const subscription = liveUserPictures().listen(
      (pictures) => setLiveUsers(pictures),
      (error) => console.warn('Live users not read:', error),
    );
    return () => subscription.cancel();
  }, []);
  return liveUsers;
}

/**
 * Whether a phone account still has no user document (it is made by the
 * registration form; social sign-ins write theirs themselves). A failed read
 * lets the tap go on.
 */
async function lacksProfile(repository: UserRepository, account: Account): Promise<boolean> {
  if (!account.providerIds.includes('phone')) return false;
  try {
    return !(await repository.userDocumentExists(account.uid));
  } catch (error) {
    console.warn('The user document was not read:', error);
    return false;
  }
}

/** The app's home: five tab pages above a bottom bar, gating the tabs that need an account. */
export function HomePage(): ReactNode {
  const navigator = useNavigator();
  const newPost = useNewPostFlow();
  const account = useAccount();
  const sticker = useProvided(Sticker);
  const searchView = useProvided(SearchView);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [pages] = useState(() => [<MainHomePage key="home" />, searchTab, <NewPostTab key="new-post" />, notificationsTab, profileTab]);
  const liveUsers = useLiveUsers();
  const interstitialAd = useInterstitialAd();
  const shell = useShellInOrder();

  // What the feed's first screen does not show waits until its first item answers taps.
  useEffect(() => whenFeedReady(() => void checkVersion()), []);

  // Again whenever the account changes: the sticker prefetch and the search tab's loads.
  useEffect(
    () =>
      whenFeedReady(() => {
        void sticker.getUrl();
        // Started one after the other; neither waits for the other.
        void searchView.loadTrendingVideos();
        void searchView.getPromotion();
      }),
    [account, sticker, searchView],
  );

  const signedIn = account !== null;

  const openSignIn = (how: 'push' | 'replace', transition: 'material' | 'cupertino') => {
    void openPage(navigator, 'auth', {}, { transition, replace: how === 'replace' });
  };

  const onTabTapped = async (index: number) => {
    const repository = new UserRepository();
    const currentUser = await repository.getCurrentUser();
    if (!currentUser && needsAccount(index)) {
      openSignIn(signedIn ? 'push' : 'replace', 'material');
      return;
    }
    // A phone account that left the registration form has no profile yet: the form comes back.
    if (currentUser && needsAccount(index) && (await lacksProfile(repository, currentUser))) {
      void openPage(navigator, 'registration', {}, { transition: 'material' });
      return;
    }
    if (signedIn && index === newPostTab) {
      newPost.start(navigator).catch((error: unknown) => console.warn('The new post did not start:', error));
      return;
    }
    setCurrentIndex(index);
    if (signedIn) void interstitialAd?.show();
  };

  const onLiveBannerTapped = () => openSignIn(currentIndex === 0 ? 'push' : 'replace', 'cupertino');

  const body = (
    <div key={signedIn ? 'signed-in' : 'signed-out'} className="home-shell__body">
      {pages[currentIndex]}
      {!signedIn && currentIndex !== profileTabIndex && <LiveUsersBanner count={liveUsers.length} onTap={onLiveBannerTapped} />}
    </div>
  );

  // The shell's frame has static classes: styles built at run time would hold up the feed's first tap.
  return (
    <ShellContext.Provider value={shell}>
    <div data-home-shell="" className="home-shell">
      {account ? <SignedInProviders uid={account.uid}>{body}</SignedInProviders> : body}
      <BottomNavigation
        value={currentIndex}
        onChange={(_event, index: number) => void onTabTapped(index)}
        className="home-shell__tabs"
        sx={{ flexShrink: 0, borderTop: 1, borderColor: 'divider' }}
      >
        {tabs.map((tab) => (
          <BottomNavigationAction key={tab.label} label={tab.label} aria-label={tab.label} icon={tab.icon} className="home-shell__tab" />
        ))}
      </BottomNavigation>
    </div>
    </ShellContext.Provider>
  );
}

/** What the signed-in shell hands its tab pages: the own posts, the notification store, its own profile store. */
function SignedInProviders({ uid, children }: { uid: string; children: ReactNode }): ReactNode {
  const ownPosts = useMemo(() => new DatabaseService({ uid }).userPostList, [uid]);
  return (
    <StreamProvider type={ownPostListToken} stream={ownPosts}>
      <Provider type={NotificationStore} create={() => new NotificationStore(new NotificationRepository())} dispose={(store) => store.dispose()}>
        <Provider type={UserProfileStore} create={() => new UserProfileStore(new UserProfileRepository())}>
          <NotificationsAhead />
          {children}
        </Provider>
      </Provider>
    </StreamProvider>
  );
}

/**
 * Reads the first page of notifications and their actors while the feed is
 * idle, so the tab's first opening shows its rows at once, as its second does
 * (the store reads that page once; the tab finds it in).
 */
function NotificationsAhead(): null {
  const store = useProvided(NotificationStore);
  useEffect(() => whenFeedReady(() => void store.getNotification()), [store]);
  return null;
}
