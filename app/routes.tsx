import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Suspense, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { codeCache, cupertinoRoute, materialRoute, type NavigatorController, type Route } from '../platform/toolkit/index.ts';
// Types only: a screen's code is fetched when its page first opens, never with the first feed frame.
import type { Chat } from './views/chat/chat.tsx';
import type { HomeScreen } from './views/chat/chatHome.tsx';
import type { FullPhoto } from './views/chat/fullPhoto.tsx';
import type { CommentsPage } from './logic/comments/commentsPage.tsx';
import type { PostView } from './ui-components/posts/postView.tsx';
import type { PostViewer } from './ui-components/posts/postViewer.tsx';
import type { AuthPage } from './views/auth/auth-page.tsx';
import type { LoginScreen } from './views/auth/loginScreen.tsx';
import type { RegistrationScreen } from './views/auth/registrationScreen.tsx';
import type { HomePage } from './views/home/homePage.tsx';
import type { NotificationNew } from './views/notifications/notificationNew.tsx';
import type { PersonalProfile } from './views/profile/personalProfile.tsx';
import type { SearchNew } from './views/search/searchNew.tsx';
import type { NewPostDetails } from './views/newPost/newPostDetails.tsx';
import type { AboutTeams } from './views/campaign/aboutTeams.tsx';
import type { HostGiftCount } from './views/campaign/hostGiftCount.tsx';
import type { IplNotification } from './views/campaign/iplNotification.tsx';
import type { MyGifter } from './views/campaign/myGifter.tsx';
import type { TeamList } from './views/campaign/teamList.tsx';
import type { TrimingPost } from './views/newPost/trimingPost.tsx';
import type { FollowerProfile } from './views/profile/followerProfile.tsx';
import type { FollowingProfile } from './views/profile/followingprofile.tsx';
import type { LinkProfile } from './views/profile/linkProfile.tsx';
import type { EditProfile } from './views/profile/editProfile.tsx';
import type { Midway, MidwayUserProfile } from './views/profile/profilePager.tsx';
import type { UserProfile } from './views/profile/userProfile.tsx';
import type { AccountDetails } from './views/settings/accountDetails.tsx';
import type { FlameWallet } from './views/settings/flameWallet.tsx';
import type { InternetSpeed } from './views/settings/internetSpeed.tsx';
import type { RazorPay } from './views/settings/razorPay.tsx';
import type { Settings } from './views/settings/settings.tsx';

/**
 * Every page of the app, by name: services, stores and shared components
 * open a page through this table and never import a screen, and each
 * screen loads as its own chunk the first time its page opens.
 */
interface PageProps {
  home: ComponentProps<typeof HomePage>;
  auth: ComponentProps<typeof AuthPage>;
  'login-screen': ComponentProps<typeof LoginScreen>;
  registration: ComponentProps<typeof RegistrationScreen>;
  userProfile: ComponentProps<typeof UserProfile>;
  'link-profile': ComponentProps<typeof LinkProfile>;
  followerProfile: ComponentProps<typeof FollowerProfile>;
  followingProfile: ComponentProps<typeof FollowingProfile>;
  midway: ComponentProps<typeof Midway>;
  midwayUserProfile: ComponentProps<typeof MidwayUserProfile>;
  editProfile: ComponentProps<typeof EditProfile>;
  comments: ComponentProps<typeof CommentsPage>;
  postViewer: ComponentProps<typeof PostViewer>;
  postView: ComponentProps<typeof PostView>;
  trimingPost: ComponentProps<typeof TrimingPost>;
  newPostDetails: ComponentProps<typeof NewPostDetails>;
  settings: ComponentProps<typeof Settings>;
  accountDetails: ComponentProps<typeof AccountDetails>;
  internetSpeed: ComponentProps<typeof InternetSpeed>;
  razorPay: ComponentProps<typeof RazorPay>;
  flameWallet: ComponentProps<typeof FlameWallet>;
  teamList: ComponentProps<typeof TeamList>;
  aboutTeams: ComponentProps<typeof AboutTeams>;
  iplNotification: ComponentProps<typeof IplNotification>;
  hostGiftCount: ComponentProps<typeof HostGiftCount>;
  myGifter: ComponentProps<typeof MyGifter>;
  chatHome: ComponentProps<typeof HomeScreen>;
  chat: ComponentProps<typeof Chat>;
  fullPhoto: ComponentProps<typeof FullPhoto>;
  // The home shell's tab pages besides the feed, each a chunk of its own too.
  searchTab: ComponentProps<typeof SearchNew>;
  notificationsTab: ComponentProps<typeof NotificationNew>;
  profileTab: ComponentProps<typeof PersonalProfile>;
  // Pages still to come, shown by their title until they are built.
}

export type PageName = keyof PageProps;

type PageLoaders = { [Name in PageName]: () => Promise<ComponentType<PageProps[Name]>> };

/** Where each page's code comes from: its own chunk. */
const pageCode: PageLoaders = {
  home: async () => (await import('./views/home/homePage.tsx')).HomePage,
  auth: async () => (await import('./views/auth/auth-page.tsx')).AuthPage,
  'login-screen': async () => (await import('./views/auth/loginScreen.tsx')).LoginScreen,
  registration: async () => (await import('./views/auth/registrationScreen.tsx')).RegistrationScreen,
  userProfile: async () => (await import('./views/profile/userProfile.tsx')).UserProfile,
  'link-profile': async () => (await import('./views/profile/linkProfile.tsx')).LinkProfile,
  followerProfile: async () => (await import('./views/profile/followerProfile.tsx')).FollowerProfile,
  followingProfile: async () => (await import('./views/profile/followingprofile.tsx')).FollowingProfile,
  midway: async () => (await import('./views/profile/profilePager.tsx')).Midway,
  midwayUserProfile: async () => (await import('./views/profile/profilePager.tsx')).MidwayUserProfile,
  editProfile: async () => (await import('./views/profile/editProfile.tsx')).EditProfile,
  comments: async () => (await import('./logic/comments/commentsPage.tsx')).CommentsPage,
  postViewer: async () => (await import('./ui-components/posts/postViewer.tsx')).PostViewer,
  postView: async () => (await import('./ui-components/posts/postView.tsx')).PostView,
  trimingPost: async () => (await import('./views/newPost/trimingPost.tsx')).TrimingPost,
  newPostDetails: async () => (await import('./views/newPost/newPostDetails.tsx')).NewPostDetails,
  settings: async () => (await import('./views/settings/settings.tsx')).Settings,
  accountDetails: async () => (await import('./views/settings/accountDetails.tsx')).AccountDetails,
  internetSpeed: async () => (await import('./views/settings/internetSpeed.tsx')).InternetSpeed,
  razorPay: async () => (await import('./views/settings/razorPay.tsx')).RazorPay,
  flameWallet: async () => (await import('./views/settings/flameWallet.tsx')).FlameWallet,
  teamList: async () => (await import('./views/campaign/teamList.tsx')).TeamList,
  aboutTeams: async () => (await import('./views/campaign/aboutTeams.tsx')).AboutTeams,
  iplNotification: async () => (await import('./views/campaign/iplNotification.tsx')).IplNotification,
  hostGiftCount: async () => (await import('./views/campaign/hostGiftCount.tsx')).HostGiftCount,
  myGifter: async () => (await import('./views/campaign/myGifter.tsx')).MyGifter,
  chatHome: async () => (await import('./views/chat/chatHome.tsx')).HomeScreen,
  chat: async () => (await import('./views/chat/chat.tsx')).Chat,
  fullPhoto: async () => (await import('./views/chat/fullPhoto.tsx')).FullPhoto,
  searchTab: async () => (await import('./views/search/searchNew.tsx')).SearchNew,
  notificationsTab: async () => (await import('./views/notifications/notificationNew.tsx')).NotificationNew,
  profileTab: async () => (await import('./views/profile/personalProfile.tsx')).PersonalProfile,
};

const pages = codeCache<PageProps>(pageCode);

/** What each page is called in the browser's tab and history. */
const pageTitles: Record<PageName, string> = {
  home: 'ZubRela',
  auth: 'Sign in',
  'login-screen': 'Login with Phone',
  registration: 'Registration',
  userProfile: 'Profile',
  'link-profile': 'Profile',
  followerProfile: 'Followers',
  followingProfile: 'Following',
  midway: 'Posts',
  midwayUserProfile: 'Posts',
  editProfile: 'Edit Profile',
  comments: 'Comments',
  postViewer: 'Video',
  postView: 'Video',
  trimingPost: 'New Post',
  newPostDetails: 'Post details',
  settings: 'Settings',
  accountDetails: 'Your account details',
  internetSpeed: 'Internet speed',
  razorPay: 'Buy Diamonds',
  flameWallet: 'Flame Wallet',
  teamList: 'Teams',
  aboutTeams: 'Team',
  iplNotification: 'Campaign',
  hostGiftCount: 'Top hosters',
  myGifter: 'My gifters',
  chatHome: 'Zubrela Chat',
  chat: 'Chat',
  fullPhoto: 'Full photo',
  searchTab: 'Search',
  notificationsTab: 'Notifications',
  profileTab: 'Profile',
};

/** A page's document title: its own name, then the app's. */
export function pageTitle(name: PageName): string {
  return name === 'home' ? pageTitles.home : `${pageTitles[name]} – ZubRela`;
}

/**
 * Fetches a page's code ahead of its first opening where a tap on it is
 * likely: a page whose code is in opens at once, where one still loading
 * shows a blank for at least the moment React holds a fallback on screen. A
 * failure is left to the opening itself.
 */
export function preloadPage(name: PageName): void {
  void pages.preload(name);
}

/**
 * Every page's code, fetched one page at a time while the app is idle, the
 * pages a feed viewer opens soonest first: a page's first opening then finds
 * its code in, as its second does.
 */
export function preloadPagesWhenIdle(): () => void {
  const likelyFirst: PageName[] = ['userProfile', 'comments', 'searchTab', 'notificationsTab', 'profileTab', 'auth', 'login-screen', 'trimingPost', 'newPostDetails', 'settings', 'chatHome', 'chat'];
  const rest = (Object.keys(pageCode) as PageName[]).filter((name) => !likelyFirst.includes(name));
  return pages.preloadWhenIdle([...likelyFirst, ...rest]);
}

/** What shows for the moment a page's code is on its way. */
function Loading(): ReactNode {
  return <Box data-page-loading="" sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }} />;
}

/** What shows in place of a page whose code could not be fetched (offline, mostly). */
function NotLoaded(retry: () => void): ReactNode {
  return (
    <Stack data-page-failed="" spacing={2} sx={{ position: 'absolute', inset: 0, p: 3, alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default', textAlign: 'center' }}>
      <Typography>This page could not be loaded. Check your connection and try again.</Typography>
      <Button variant="contained" onClick={retry}>
        Try again
      </Button>
    </Stack>
  );
}

/** The named page itself, for a sheet or a dialog that shows a page's content. */
export function NamedPage<Name extends PageName>({ name, props }: { name: Name; props: PageProps[Name] }): ReactNode {
  return (
    <Suspense fallback={<Loading />}>
      <pages.Content name={name} props={props} fallback={<Loading />} failed={NotLoaded} />
    </Suspense>
  );
}

export type Transition = 'material' | 'cupertino';

/** The route of a named page, with an Android-style (material) or an iOS-style (cupertino) transition. */
export function namedRoute<Name extends PageName>(name: Name, props: PageProps[Name], transition: Transition): Route<unknown> {
  const route = transition === 'material' ? materialRoute : cupertinoRoute;
  return route(() => <NamedPage name={name} props={props} />, { name, title: pageTitle(name) });
}

/** Pushes a named page; `replace` puts it in the top page's place. Resolves with the page's result. */
export function openPage<Name extends PageName>(
  navigator: Pick<NavigatorController, 'push' | 'pushReplacement'>,
  name: Name,
  props: PageProps[Name],
  { transition, replace = false }: { transition: Transition; replace?: boolean },
): Promise<unknown> {
  const route = namedRoute(name, props, transition);
  return replace ? navigator.pushReplacement(route) : navigator.push(route);
}
