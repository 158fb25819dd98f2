import { getInitialLink, onLink, type DynamicLinkData } from '../../platform/links/index.ts';
import type { NavigatorController } from '../../platform/toolkit/index.ts';
import { openPage } from '../routes.tsx';
import { DatabaseService } from './database.ts';
import { linkAction } from './linkAction.ts';

let opening: Promise<DynamicLinkData | null> | null = null;
/** Once for the whole run of the app, not per service: a theme change makes a new service. */
let openingLinkTaken = false;

/**
 * The link that opened the app, asked for once per page load and shared: the
 * root logs it and the link service acts on it, so neither may use it up.
 */
export function openingLink(): Promise<DynamicLinkData | null> {
  opening ??= getInitialLink();
  return opening;
}

/**
 * Acts on received dynamic links, on the page stack of the root that made it:
 * a profile link opens the profile in place of the top page, a "joinlive"
 * link pushes the sign-in page, a post link counts one share of the post.
 */
export class DynamicLinkService {
  constructor(readonly navigator: NavigatorController) {}

  /**
   * Acts on the opening link at the first call of the app's run, then installs
   * the one pair of link handlers (replacing the root's logging pair). Called
   * by the screens that register for links each time their dependencies change.
   */
  async handleDynamicLinks(): Promise<void> {
    if (!openingLinkTaken) {
      openingLinkTaken = true;
      this._handleDynamicLink(await openingLink());
    }
    onLink(
      (data) => this._handleDynamicLink(data),
      (error) => console.log(`Dynamic link failed: ${error.message}`),
    );
  }

  _handleDynamicLink(data: DynamicLinkData | null): void {
    if (!data?.link) return;
    const action = linkAction(data.link);
    switch (action?.kind) {
      case 'profile': {
        const { userId } = action;
        void openPage(this.navigator, 'link-profile', { userId }, { transition: 'cupertino', replace: true });
        break;
      }
      case 'joinlive':
        void openPage(this.navigator, 'auth', {}, { transition: 'cupertino' });
        break;
      case 'share':
        new DatabaseService().updatePostShareValue(action.postId).catch((error: unknown) => console.log(error));
        break;
      case undefined:
        break;
    }
  }
}
