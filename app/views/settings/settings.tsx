/*
 * Draws the settings screen around one live copy of the user document. `Settings` creates that
 * copy once with `useLiveUser` and hands the same object down; the balances, profile and level
 * card each pick their own figures from it with `useLiveField`, while a menu row that needs the
 * user reads `live.value` at the tap. Mounting also starts the page's side work in effects:
 * starting counts, the stored theme, dynamic links, unpaid credits and the sign-in page's preload.
 * Choosing a theme and signing out both end this page, the first by clearing the whole stack, the
 * second by replacing settings alone.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import StyleIcon from '@mui/icons-material/Style';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { canLaunchUrl, launchUrl, SharedPreferences } from '../../../platform/device/index.ts';
import { Marquee, showToast, useNavigator, useProvided, type NavigatorController } from '../../../platform/toolkit/index.ts';
import cherryPng from '../../assets/icon/cherry.png';
import diamondPng from '../../assets/icon/diamond.png';
import flameWalletPng from '../../assets/icon/flameWallet.png';
import type { UserData } from '../../models/user.ts';
import { openPage, preloadPage, type PageName } from '../../routes.tsx';
import { buildSettings } from '../../services/build-settings.ts';
import { DatabaseService } from '../../services/database.ts';
import { DynamicLinkService } from '../../services/dynamicLink.ts';
import { cssColor, levelColors } from '../../ui-components/colors/levelColors.ts';
import { ActiveProjectsCard } from '../../ui-components/settings/active_project_card.tsx';
import { TaskColumn } from '../../ui-components/settings/task_column.tsx';
import { TopContainer } from '../../ui-components/settings/top_container.tsx';
import { ZubrelaIcon } from '../../ui-components/zubrela-icons.tsx';
import { getLevelStatus } from './levelStatus.ts';
import { convertDiamondToCherry, DiamondController, levelUpWithCherry } from './levelSheets.tsx';
import { useLiveField, useLiveUser, type LiveUserData } from './liveUserData.ts';
import { aboutUs, badges, contatcUs, showLevelList } from './settingsDialogs.tsx';
import { showFreshApp, showSignIn } from './settingsNavigation.tsx';
import { creditPaidOrders } from './paidOrders.ts';
import { signOutThisDevice } from '../../services/sign-out.ts';

/**
 * The keys are the values `selection` takes, and `darkMode` stores 1 as `isDarkMode` true and 0 as
 * false. Swapping the labels here without changing that mapping would make each button apply the
 * other theme.
 */
const segments: Record<0 | 1, string> = { 0: 'Light', 1: 'Dark' };

/** The title as bold text in a colour: the level section's heading. */
export function subheading(title: string, color: string): ReactNode {
  return <Typography sx={{ fontWeight: 700, fontSize: 20, color }}>{title}</Typography>;
}

/**
 * The address is tested before it is launched, so one that cannot be opened ends in a toast and
 * leaves the menu as it was.
 */
async function openWebPage(address: string): Promise<void> {
  if (await canLaunchUrl(address)) launchUrl(address);
  else showToast('Oops, Something went wrong !!', { gravity: 'center', length: 'short' });
}

/** The menu's pages open above settings with the iOS-style transition. */
const open = <Name extends PageName>(navigator: NavigatorController, name: Name, props: Parameters<typeof openPage<Name>>[2]) =>
  void openPage(navigator, name, props, { transition: 'cupertino' });

/**
 * One tappable line of the menu. `SettingsMenu` uses `title` as the React key, so two rows must
 * not share a title.
 */
interface MenuRow {
  title: string;
  subtitle: string;
  icon: ReactNode;
  color: string;
  onTap(): void;
}

/** The rows read the stored document when tapped, so a balance change does not draw the menu again. */
function menuRows(live: LiveUserData, navigator: NavigatorController, signOut: () => void): MenuRow[] {
  // Icon codes are written in decimal here and in hex on the shop page: 59400 for Buy Diamonds is
  // the same glyph as the shop's 0xe808.
  const glyph = (code: number) => <ZubrelaIcon glyph={code} size={22} />;
  // Read while the rows are built, so the terms, privacy and contact handlers keep the values of
  // that draw, unlike the user, which is read at the tap.
  const { termsUrl, privacyUrl, contactEmails } = buildSettings();
  return [
    {
      title: 'Your account details',
      subtitle: 'UID, benifits, etc',
      icon: glyph(59393),
      color: '#ef6c00',
      onTap: () => {
        // Read once per tap so the uid and all the flags come from the same document. A flag that
        // is missing from it is passed on as false.
        const user = live.value;
        open(navigator, 'accountDetails', {
          uid: user.uid,
          verified: user.verified ?? false,
          vip: user.vip ?? false,
          official: user.official ?? false,
          canGoLive: user.canGoLive ?? false,
          groupLeader: user.groupLeader ?? false,
          inGroup: user.inGroup ?? false,
        });
      },
    },
    { title: 'Internet speed', subtitle: 'Check your internet speed', icon: <TrendingUpIcon />, color: '#00897b', onTap: () => open(navigator, 'internetSpeed', {}) },
    { title: 'Buy Diamonds', subtitle: 'Send gifts/buy Diamonds', icon: glyph(59400), color: '#1e88e5', onTap: () => open(navigator, 'razorPay', { userData: live.value }) },
    {
      title: 'Flame Wallet',
      subtitle: 'Collect your flames from videos',
      icon: <img src={flameWalletPng} alt="" />,
      color: '#fb8c00',
      // Hands over the document as it stands at the tap. Passing the copy settings was opened with
      // would start the next page from balances that may have changed since.
      onTap: () => open(navigator, 'flameWallet', { userData: live.value }),
    },
    { title: 'Badges', subtitle: 'Collect your Badges', icon: <StyleIcon />, color: '#8e24aa', onTap: badges },
    { title: 'About Us', subtitle: 'Know more about us', icon: glyph(59398), color: '#3949ab', onTap: aboutUs },
    { title: 'Terms and Conditions', subtitle: '', icon: glyph(59398), color: '#546e7a', onTap: () => void openWebPage(termsUrl) },
    { title: 'Privacy policy', subtitle: '', icon: <LockOutlinedIcon />, color: '#6d4c41', onTap: () => void openWebPage(privacyUrl) },
    { title: 'Contact Us', subtitle: ' ', icon: glyph(59396), color: '#43a047', onTap: () => contatcUs(contactEmails) },
    { title: 'Sign Out', subtitle: ' ', icon: glyph(61485), color: '#e53935', onTap: signOut },
  ];
}

/**
 * `live` stays the same object while the page is mounted, so with an unchanged `navigator` the
 * memo skips this menu when `Settings` draws again, for instance after a theme button is tapped.
 * Passing the user document itself as a prop would defeat that on each change.
 */
const SettingsMenu = memo(function SettingsMenu({ live, navigator }: { live: LiveUserData; navigator: NavigatorController }): ReactNode {
  // The sign-in page waits for the sign-out to resolve. The uid is taken from the live document
  // before that, while settings is still on screen.
  const signOut = () => void signOutThisDevice(live.value.uid).then(() => showSignIn(navigator));
  return menuRows(live, navigator, signOut).map((row) => (
    <Box key={row.title}>
      <ButtonBase onClick={row.onTap} sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left' }}>
        <TaskColumn icon={row.icon} iconBackgroundColor={row.color} title={row.title} subtitle={row.subtitle} />
      </ButtonBase>
      <Divider />
    </Box>
  ));
});

/** A balance of the live document; it alone is drawn again when it changes. */
function Balance({ live, which }: { live: LiveUserData; which: 'diamonds' | 'cherry' }): ReactNode {
  // The selector answers a plain number, so an unchanged balance compares equal and draws nothing.
  // Missing diamonds show as 0, which also means that storing the starting 0 over a null changes
  // nothing on screen.
  const value = useLiveField(live, (user) => (which === 'diamonds' ? (user.diamonds ?? 0) : user.cherry));
  return (
    <Typography data-balance={which} sx={{ fontWeight: 700 }}>
      {value}
    </Typography>
  );
}

/** The picture and name, following the live document. */
function ProfileSummary({ live, navigator }: { live: LiveUserData; navigator: NavigatorController }): ReactNode {
  // The picture and the name are drawn with two calls because a selector must answer something
  // that compares equal. One selector building `{ avatarUrl, username }` would give a new object
  // at each call, which `useSyncExternalStore` takes as an endless run of changes.
  const avatarUrl = useLiveField(live, (user) => user.profileImageUrl ?? buildSettings().pictures.defaultAvatarUrl);
  const username = useLiveField(live, (user) => user.username);
  return (
    <Marquee>
      <Box sx={{ position: 'relative', width: 76, height: 76, flex: 'none', mr: 2 }}>
        <CircularProgress variant="determinate" value={75} size={76} thickness={2.5} sx={{ color: '#fff', position: 'absolute', inset: 0 }} />
        <Avatar src={avatarUrl} alt="" sx={{ width: 64, height: 64, position: 'absolute', top: 6, left: 6 }} />
      </Box>
      <ButtonBase onClick={() => open(navigator, 'editProfile', { userData: live.value })} sx={{ flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{username}</Typography>
        <Typography sx={{ fontSize: 14, opacity: 0.85 }}>Tap to edit</Typography>
      </ButtonBase>
    </Marquee>
  );
}

/** The level heading, its list and its progress card, following the live document's level and spending. */
function LevelSection({ live }: { live: LiveUserData }): ReactNode {
  // `getLevelStatus` builds a new object at each call, so it cannot be selected whole; its level
  // and fraction are picked as numbers instead. A missing level gives 0 here, and a level outside
  // the table gives a fraction of 0.
  const level = useLiveField(live, (user) => getLevelStatus(user).level);
  const fraction = useLiveField(live, (user) => getLevelStatus(user).fraction);
  // Depends on the level alone: spending that moves just the fraction fills the card further
  // without recolouring the heading, the list button or the card.
  const levelColor = cssColor(levelColors.colorOf(level));
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2 }}>
        {subheading('Level-Up', levelColor)}
        <IconButton aria-label="Level list" onClick={() => showLevelList(levelColors.colors)} sx={{ color: levelColor }}>
          <ZubrelaIcon glyph={59398} />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex' }}>
        <ActiveProjectsCard cardColor={levelColor} loadingPercent={fraction} title="" subtitle="Increase your level by sending gifts" levelText={String(level)} />
      </Box>
    </>
  );
}

/**
 * The signed-in user's settings: balances, theme, profile, menu and level.
 * Opened with the user's document as the own profile had it; every figure
 * and check follows the stored document from then on.
 */
export function Settings({ userData }: { userData: UserData }): ReactNode {
  const navigator = useNavigator();
  const dynamicLinkService = useProvided(DynamicLinkService);
  // Each part that shows a figure of the document follows it on its own, so a balance change draws only the balance.
  const live = useLiveUser(userData);
  // Null until the stored theme has been read, so neither button shows as selected before the real
  // answer is known.
  const [selection, setSelection] = useState<0 | 1 | null>(null);
  // Made once by the initializer, so the diamond sheet gets the same controller each time it is
  // opened from this page.
  const [diamondController] = useState(() => new DiamondController());
  // A ref rather than state, because setting it must not cause another draw.
  const startingValuesWritten = useRef(false);

  // Missing counts get their starting 0 once, by the server's set-if-missing.
  useEffect(() => {
    // The effect runs again if a new `userData` object is passed in; this flag keeps the writes to
    // the first run.
    if (startingValuesWritten.current) return;
    startingValuesWritten.current = true;
    const service = new DatabaseService();
    // The tests look at the copy the page was opened with, not at `live`, so a count may have been
    // stored meanwhile; set-if-missing on the server is what keeps such a value. Each count is
    // handled on its own: with a null level and 40 diamonds spent, just `levels` is called.
    if (userData.numberOfDiamondsSpent === null) service.numberOfDiamondsSpent(userData.uid);
    if (userData.level === null) service.levels(userData.uid);
    if (userData.diamonds === null) service.diamonds(userData.uid);
  }, [userData]);

  useEffect(() => {
    // An effect may return nothing but a cleanup function, so the async work sits in an inner
    // function whose promise is dropped.
    void (async () => {
      const preferences = await SharedPreferences.getInstance();
      const stored = preferences.getBool('isDarkMode');
      console.log(stored);
      // Anything but a stored true selects Light, so a user who has never chosen a theme sees 0
      // and not an empty switch.
      setSelection(stored === true ? 1 : 0);
    })();
  }, []);

  useEffect(() => {
    void dynamicLinkService.handleDynamicLinks();
  }, [dynamicLinkService]);

  // Keyed on the uid and not on the document, so a new copy of the same user does not start
  // another check.
  useEffect(() => creditPaidOrders(userData.uid), [userData.uid]);

  // Sign Out opens the sign-in page: its code is fetched now, so signing out offline still draws it.
  useEffect(() => preloadPage('auth'), []);

  // The fresh root removes every route, settings included, so there is nothing to go back to, and
  // code added after `showFreshApp` cannot count on this page being mounted.
  const darkMode = async (choice: 0 | 1) => {
    const preferences = await SharedPreferences.getInstance();
    void preferences.setBool('isDarkMode', choice === 1);
    showFreshApp(navigator);
  };


  // The top container sits outside the scrolling box, so balances and profile stay in view while
  // the menu and level card scroll. `minHeight: 0` lets the flex children shrink below their
  // content, without which the lower box would grow instead of scrolling.
  return (
    <Box data-settings-page="" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}>
      <TopContainer
        height={200}
        width="100%"
        child={
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
              <ButtonBase aria-label="Diamonds" onClick={() => convertDiamondToCherry(live, diamondController)} sx={{ gap: 0.5, borderRadius: 2, p: 0.5 }}>
                <img src={diamondPng} alt="" width={28} height={28} />
                <Balance live={live} which="diamonds" />
              </ButtonBase>
              <ButtonBase aria-label="Cherries" onClick={() => levelUpWithCherry(live)} sx={{ gap: 0.5, borderRadius: 2, p: 0.5 }}>
                <img src={cherryPng} alt="" width={28} height={28} />
                <Balance live={live} which="cherry" />
              </ButtonBase>
              <ToggleButtonGroup
                exclusive
                size="small"
                value={selection}
                onChange={(_event, value: 0 | 1 | null) => {
                  // An exclusive group reports null when the selected button is tapped again. With
                  // Dark selected, tapping Dark gives null and stops here, while tapping Light
                  // gives 0 and goes on; without this check a repeated tap would clear the switch
                  // and rebuild the app.
                  if (value === null || value === selection) return;
                  // Set before the preferences are fetched, so the switch moves at once.
                  setSelection(value);
                  void darkMode(value);
                }}
                sx={{ bgcolor: 'rgba(255,255,255,0.2)', '& .MuiToggleButton-root': { color: '#fff', px: 1.5, py: 0.25 }, '& .Mui-selected': { bgcolor: 'rgba(255,255,255,0.45) !important' } }}
              >
                {([0, 1] as const).map((index) => (
                  <ToggleButton key={index} value={index}>
                    {segments[index]}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </Box>
            <ProfileSummary live={live} navigator={navigator} />
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
        <SettingsMenu live={live} navigator={navigator} />
        <LevelSection live={live} />
      </Box>
    </Box>
  );
}

