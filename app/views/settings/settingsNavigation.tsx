import { lazy, Suspense, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { cupertinoRoute, materialRoute, type NavigatorController } from '../../../platform/toolkit/index.ts';
import type { AccountDetails } from './accountDetails.tsx';
import type { FlameWallet } from './flameWallet.tsx';
import type { InternetSpeed } from './internetSpeed.tsx';
import type { RazorPay } from './razorPay.tsx';
import type { Settings } from './settings.tsx';

interface SettingsPages {
  settings: ComponentProps<typeof Settings>;
  accountDetails: ComponentProps<typeof AccountDetails>;
  internetSpeed: ComponentProps<typeof InternetSpeed>;
  razorPay: ComponentProps<typeof RazorPay>;
  flameWallet: ComponentProps<typeof FlameWallet>;
  editProfile: { userData: unknown };
}

type Name = keyof SettingsPages;

function page<P>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

// Each page loads as its own chunk the first time it opens.
const pages: { [N in Name]: ComponentType<SettingsPages[N]> } = {
  settings: page(async () => (await import('./settings.tsx')).Settings),
  accountDetails: page(async () => (await import('./accountDetails.tsx')).AccountDetails),
  internetSpeed: page(async () => (await import('./internetSpeed.tsx')).InternetSpeed),
  razorPay: page(async () => (await import('./razorPay.tsx')).RazorPay),
  flameWallet: page(async () => (await import('./flameWallet.tsx')).FlameWallet),
  editProfile: page(async () => {
    const { PlainPage } = await import('../plainPage.tsx');
    return function EditProfile(): ReactNode {
      return <PlainPage title="Edit Profile" />;
    };
  }),
};

/** Opens settings with the user's document as the caller holds it. */
export function openSettings(navigator: NavigatorController, userData: SettingsPages['settings']['userData']): void {
  openSettingsPage(navigator, 'settings', { userData });
}

/** Pushes settings or one of the pages its menu leads to, with the iOS-style transition. */
export function openSettingsPage<N extends Name>(navigator: NavigatorController, name: N, props: SettingsPages[N]): void {
  const Page = pages[name] as ComponentType<SettingsPages[N]>;
  void navigator.push(
    cupertinoRoute(
      () => (
        <Suspense fallback={null}>
          <Page {...(props as SettingsPages[N] & object)} />
        </Suspense>
      ),
      { name },
    ),
  );
}

/** Every page of this stack gives way to a fresh app root, which reads the theme again. */
export function showFreshApp(navigator: NavigatorController): void {
  const App = lazy(async () => ({ default: (await import('../../myApp.tsx')).MyApp }));
  void navigator.pushAndRemoveUntil(
    materialRoute(
      () => (
        <Suspense fallback={null}>
          <App />
        </Suspense>
      ),
      { name: 'app' },
    ),
    () => false,
  );
}

/** The sign-in page takes the settings page's place; the pages beneath stay. */
export function showSignIn(navigator: NavigatorController): void {
  const SignIn = lazy(async () => ({ default: (await import('../auth/auth-page.tsx')).AuthPage }));
  void navigator.pushReplacement(
    cupertinoRoute(
      () => (
        <Suspense fallback={null}>
          <SignIn />
        </Suspense>
      ),
      { name: 'auth' },
    ),
  );
}
