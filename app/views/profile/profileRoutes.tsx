import type { NavigatorController } from '../../../platform/toolkit/index.ts';
import type { UserData } from '../../models/user.ts';
import { openPage } from '../../routes.tsx';

/** The pages the own profile opens that other parts of the app own, all with the iOS-style transition. */

export function openSettings(navigator: NavigatorController, userData: UserData): void {
  void openPage(navigator, 'settings', { userData }, { transition: 'cupertino' });
}

export function openFollowers(navigator: NavigatorController): void {
  void openPage(navigator, 'followerProfile', {}, { transition: 'cupertino' });
}

export function openFollowing(navigator: NavigatorController): void {
  void openPage(navigator, 'followingProfile', {}, { transition: 'cupertino' });
}
