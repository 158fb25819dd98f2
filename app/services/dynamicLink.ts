import { getInitialLink, leaveOpeningLinkAddress, onLink, type DynamicLinkData } from '../../platform/links/index.ts';
import type { NavigatorController } from '../../platform/toolkit/index.ts';
import { openPage } from '../routes.tsx';
import { DatabaseService } from './database.ts';
import { linkAction } from './linkAction.ts';

let opening: Promise<DynamicLinkData | null> | null = null;
/** Once for the whole run of the app, not per service: a theme change makes a new root and a new service. */
let openingLinkTaken = false;

/** The link that opened the app, asked for once per page load and shared by every root of the run. */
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
   * The root's registration, made once its page stack is up: acts on the link
   * that opened the app (only the first root of a run does; signed in or not),
   * then installs the link handlers.
   */
  async handleOpeningLink(): Promise<void> {
    if (!openingLinkTaken) {
      openingLinkTaken = true;
      try {
        const data = await openingLink();
        if (data?.link) console.log(`_handleDeepLink | deeplink: ${data.link.href}`);
        this._handleDynamicLink(data);
      } catch (error) {
        console.log(`Dynamic link failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      // Acted on (here or by the app tab it was handed to): a reload must not act on it again.
      leaveOpeningLinkAddress();
    }
    this.installHandlers();
  }

  /**
   * The registration of the screens that register for links each time their
   * dependencies change: installs the one pair of link handlers again. The
   * opening link was the root's to act on, so it is never acted on twice.
   */
  async handleDynamicLinks(): Promise<void> {
    this.installHandlers();
  }

  private installHandlers(): void {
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
