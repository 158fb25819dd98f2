import { isAppLinkPath } from './link-paths.ts';

/**
 * A link the app received: `link` is the address inside the app that it opens
 * (for example https://<web domain>/postview?id=abc), never the long dynamic
 * link around it.
 */
export interface DynamicLinkData {
  link: URL;
}

export type LinkHandler = (data: DynamicLinkData) => void;
export type LinkErrorHandler = (error: Error) => void;

/** The channel through which a tab opened on a link hands it to the app tab already running. */
export const linkChannelName = 'zubrela-links';

/** How long a newly opened tab waits for a running tab to take its link. */
const forwardWaitMs = 300;

type ChannelMessage = { kind: 'link'; id: string; url: string } | { kind: 'taken'; id: string };

let initialLinkTaken = false;
let handlers: { onLink: LinkHandler; onError: LinkErrorHandler } | null = null;
let channel: BroadcastChannel | null = null;
let listeningForClicks = false;

/**
 * The link that opened the app: the page's own address when its path is a link
 * path. Answers once per page load; later calls give null. When another app tab
 * of this browser is running and takes the link, this tab gives null too (it
 * still runs the app, but the link is acted on once, over there). On a link
 * path the answer waits up to 300 ms for such a tab to speak up.
 */
export async function getInitialLink(): Promise<DynamicLinkData | null> {
  if (initialLinkTaken) return null;
  initialLinkTaken = true;
  if (typeof location === 'undefined' || !isAppLinkPath(location.pathname)) return null;
  const link = new URL(location.href);
  if (await forwardToRunningTab(link)) return null;
  return { link };
}

/**
 * Puts the app's own start address in place of the link the page was opened
 * at, once the app has acted on it, so that a reload starts the app afresh
 * instead of acting on the link again. The history entry's state is kept.
 */
export function leaveOpeningLinkAddress(): void {
  if (typeof location === 'undefined' || typeof history === 'undefined' || !isAppLinkPath(location.pathname)) return;
  history.replaceState(history.state, '', '/');
}

/**
 * Installs the one pair of handlers for links that arrive while the app runs:
 * clicks on same-origin anchors to link paths (the page does not navigate) and
 * links opened in another tab of this browser. A new pair replaces the old;
 * the returned function removes this pair if it is still the installed one.
 */
export function onLink(handleLink: LinkHandler, handleError: LinkErrorHandler): () => void {
  const pair = { onLink: handleLink, onError: handleError };
  handlers = pair;
  openChannel();
  if (!listeningForClicks && typeof document !== 'undefined') {
    document.addEventListener('click', interceptLinkClick);
    listeningForClicks = true;
  }
  return () => {
    if (handlers === pair) handlers = null;
  };
}

/** Forgets the initial link, the handlers and the listeners, as a fresh page load would. */
export function resetLinksForTesting(): void {
  initialLinkTaken = false;
  handlers = null;
  channel?.close();
  channel = null;
  if (listeningForClicks) document.removeEventListener('click', interceptLinkClick);
  listeningForClicks = false;
}

function interceptLinkClick(event: MouseEvent): void {
  if (!handlers || event.defaultPrevented || event.button !== 0) return;
  if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return; // the user asked for a new tab or window
  const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
  if (!(anchor instanceof HTMLAnchorElement) || anchor.hasAttribute('download')) return;
  if (anchor.target !== '' && anchor.target !== '_self') return;
  const url = new URL(anchor.href, location.href);
  if (url.origin !== location.origin || !isAppLinkPath(url.pathname)) return;
  event.preventDefault();
  handlers.onLink({ link: url });
}

function openChannel(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel(linkChannelName);
  channel.addEventListener('message', (event: MessageEvent<ChannelMessage>) => {
    const message = event.data;
    if (message?.kind === 'link') receiveForwardedLink(message);
  });
  return channel;
}

function receiveForwardedLink(message: { id: string; url: string }): void {
  if (!handlers) return; // not running the app's link handling: the opening tab keeps its link
  channel?.postMessage({ kind: 'taken', id: message.id } satisfies ChannelMessage);
  let link: URL;
  try {
    link = new URL(message.url);
  } catch {
    handlers.onError(new Error(`A link from another tab is not an address: ${String(message.url)}`));
    return;
  }
  if (typeof location !== 'undefined' && (link.origin !== location.origin || !isAppLinkPath(link.pathname))) {
    handlers.onError(new Error(`A link from another tab is not a link into this app: ${link.href}`));
    return;
  }
  handlers.onLink({ link });
}

/** Offers the link to a running app tab; true when one took it. */
function forwardToRunningTab(link: URL): Promise<boolean> {
  const opened = openChannel();
  if (!opened) return Promise.resolve(false);
  const open: BroadcastChannel = opened;
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent<ChannelMessage>) => {
      if (event.data?.kind === 'taken' && event.data.id === id) finish(true);
    };
    const timer = setTimeout(() => finish(false), forwardWaitMs);
    function finish(taken: boolean) {
      clearTimeout(timer);
      open.removeEventListener('message', onMessage);
      resolve(taken);
    }
    open.addEventListener('message', onMessage);
    open.postMessage({ kind: 'link', id, url: link.href } satisfies ChannelMessage);
  });
}
