import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AdNetwork } from '../platform/ads/ad-network.ts';
import { SharedPreferences } from '../platform/device/index.ts';
import { createAppTheme, Navigator, NavigatorController, Provider, StreamProvider, ToolkitRoot, type ThemeMode } from '../platform/toolkit/index.ts';
import { SearchView } from './models/search.ts';
import { LinkProfileRepository } from './repository/linkProfile_repository.ts';
import { UserProfileRepository } from './repository/userProfile_repository.ts';
import { accountType } from './services/account.ts';
import { AdManager } from './services/adManager.ts';
import { AuthService } from './services/auth.ts';
import { buildSettingsLoaded, loadAppBuildSettings } from './services/build-settings.ts';
import { DynamicLinkService, openingLink } from './services/dynamicLink.ts';
import { Sticker } from './services/sticker.ts';
import { LinkprofileStore } from './state/linkProfile.ts';
import { UserProfileStore } from './state/userProfile.ts';
import { HomePage } from './views/home/homePage.tsx';

/** Whether a root is already mounted above: a theme change mounts a new root inside a page of the old one. */
const InsideRoot = createContext(false);

/** "isDarkMode": true gives the dark theme; false and absent the light one. A failed read keeps the theme. */
async function onLoadActivity(setMode: (mode: ThemeMode) => void): Promise<void> {
  try {
    const preferences = await SharedPreferences.getInstance();
    setMode(preferences.getBool('isDarkMode') === true ? 'dark' : 'light');
  } catch (error) {
    console.warn('The theme preference was not read:', error);
  }
}

/** Starts the ad network with the app's identifier once the build settings are in; the result is ignored. */
function _initAdMob(settingsLoaded: Promise<unknown>): void {
  void settingsLoaded.then(() => {
    try {
      void AdNetwork.initialize({ appId: AdManager.appId });
    } catch (error) {
      console.warn('The ad network was not started:', error);
    }
  });
}

/**
 * The root: the stored theme (dark until it is read), the shared objects every
 * screen finds by type, and the app's page stack with the home shell first.
 */
export function MyApp(): ReactNode {
  const nested = useContext(InsideRoot);
  const [mode, setMode] = useState<ThemeMode>('dark');
  // The read settles within a few microtasks: the frame waits for it, so the shell is built once, in its theme.
  const [modeRead, setModeRead] = useState(false);
  const [settingsReady, setSettingsReady] = useState(buildSettingsLoaded);
  const [navigator] = useState(() => new NavigatorController());
  const [linkService] = useState(() => new DynamicLinkService(navigator));

  useEffect(() => {
    const settingsLoaded = loadAppBuildSettings();
    void onLoadActivity(setMode).finally(() => setModeRead(true));
    // Asked now, so its wait for a running tab overlaps the settings load; a failure is told when it is acted on.
    openingLink().catch(() => {});
    _initAdMob(settingsLoaded);
    void settingsLoaded.then(() => setSettingsReady(true));
  }, []);

  // The home shell starts only once the build settings are in (its ad and sticker addresses come from
  // them) and the theme is read (the root alone shows the dark theme until then).
  const frameShown = settingsReady && modeRead;

  // Links are acted on once the page stack holds the home shell, so a profile link can take its place.
  useEffect(() => {
    if (frameShown) void linkService.handleOpeningLink();
  }, [frameShown, linkService]);

  const theme = useMemo(() => createAppTheme(mode), [mode]);
  // A new account stream at every build of the root, as the theme read rebuilds it. It starts from
  // the account restored already, so a returning user's shell and feed are built once, signed in.
  const account = useMemo(() => {
    void mode;
    const service = new AuthService();
    return { stream: service.user, restored: service.restoredUser() };
  }, [mode]);

  const frame = frameShown ? <Navigator controller={navigator} home={<HomePage />} /> : null;
  const app = nested ? (
    <ThemeProvider theme={theme}>
      <Box data-app-root="" sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', color: 'text.primary', display: 'flex', flexDirection: 'column' }}>
        {frame}
      </Box>
    </ThemeProvider>
  ) : (
    <ToolkitRoot theme={theme}>{frame}</ToolkitRoot>
  );

  return (
    <InsideRoot.Provider value={true}>
      <StreamProvider type={accountType} stream={account.stream} initialValue={account.restored}>
        <Provider type={SearchView} create={() => new SearchView()}>
          <Provider type={DynamicLinkService} value={linkService}>
            <Provider type={Sticker} create={() => new Sticker()}>
              <Provider type={UserProfileStore} create={() => new UserProfileStore(new UserProfileRepository())}>
                <Provider type={LinkprofileStore} create={() => new LinkprofileStore(new LinkProfileRepository())}>
                  <div data-theme-mode={mode} style={{ display: 'contents' }}>
                    {app}
                  </div>
                </Provider>
              </Provider>
            </Provider>
          </Provider>
        </Provider>
      </StreamProvider>
    </InsideRoot.Provider>
  );
}
