import { lazy, Suspense } from 'react';
import { materialRoute, type NavigatorController } from '../../../platform/toolkit/index.ts';
import { openPage } from '../../routes.tsx';

// The app root is no page of the route table: a theme change mounts a new one inside a page.
const FreshApp = lazy(async () => ({ default: (await import('../../myApp.tsx')).MyApp }));

/** Every page of this stack gives way to a fresh app root, which reads the theme again. */
export function showFreshApp(navigator: NavigatorController): void {
  void navigator.pushAndRemoveUntil(
    materialRoute(
      () => (
        <Suspense fallback={null}>
          <FreshApp />
        </Suspense>
      ),
      { name: 'app' },
    ),
    () => false,
  );
}

/** The sign-in page takes the settings page's place; the pages beneath stay. */
export function showSignIn(navigator: NavigatorController): void {
  void openPage(navigator, 'auth', {}, { transition: 'cupertino', replace: true });
}
