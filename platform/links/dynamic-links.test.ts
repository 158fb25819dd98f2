// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getInitialLink, linkChannelName, onLink, resetLinksForTesting, type DynamicLinkData } from './dynamic-links.ts';

// The links module keeps its handlers, channel, click listener and "already taken" flag at module
// level, so they would leak into the next test along with the page's anchors and address.
afterEach(() => {
  resetLinksForTesting();
  document.body.innerHTML = '';
  history.replaceState(null, '', '/');
});

/** Opens the app on a path, as a fresh page load. */
function loadAt(pathAndQuery: string): void {
  // replaceState changes the address without loading a page, so the module's state has to be reset
  // by hand; otherwise the flag set by an earlier getInitialLink would make the next one answer
  // null.
  resetLinksForTesting();
  history.replaceState(null, '', pathAndQuery);
}

describe('the link that opened the app', () => {
  it('is the page address on a link path, given once per page load', async () => {
    loadAt('/postview?id=p1');
    // Nobody answers on the channel here, so this call resolves only after the 300 ms wait for a
    // running tab. The second call returns null at once because of the flag.
    const first = await getInitialLink();
    expect(first?.link.href).toBe(`${location.origin}/postview?id=p1`);
    expect(await getInitialLink()).toBeNull();

    loadAt('/live/joinlive');
    expect((await getInitialLink())?.link.pathname).toBe('/live/joinlive');
  });

  // "/postviewer" fails because a whole segment must match, and "/?go=postview" because only the
  // pathname is examined, not the query.
  it.each(['/', '/feed', '/postviewer?id=1', '/?go=postview'])('is absent when the app opens at %s', async (at) => {
    loadAt(at);
    expect(await getInitialLink()).toBeNull();
  });

  it('is taken by an app tab already running, and then absent here', async () => {
    // A BroadcastChannel delivers to every other channel object of the same name, even within one
    // page, but not to the sender itself. A second object can therefore play the part of another
    // tab.
    const runningTab = new BroadcastChannel(linkChannelName);
    const seen: string[] = [];
    runningTab.onmessage = (event: MessageEvent) => {
      seen.push(event.data.url);
      // The id must be echoed: the waiting side ignores a "taken" that carries a different id, and
      // would keep the link after its timeout.
      runningTab.postMessage({ kind: 'taken', id: event.data.id });
    };
    try {
      loadAt('/linkProfile?userId=u1');
      expect(await getInitialLink()).toBeNull();
      expect(seen).toEqual([`${location.origin}/linkProfile?userId=u1`]);
    } finally {
      runningTab.close();
    }
  });

  it('stays here when no running tab takes it', async () => {
    const idleTab = new BroadcastChannel(linkChannelName); // an app tab without link handlers answers nothing
    try {
      loadAt('/postview?id=p2');
      expect((await getInitialLink())?.link.searchParams.get('id')).toBe('p2');
    } finally {
      idleTab.close();
    }
  });
});

describe('links received while the app runs', () => {
  function anchor(href: string, attributes: Record<string, string> = {}): HTMLAnchorElement {
    const a = document.createElement('a');
    a.href = href;
    for (const [name, value] of Object.entries(attributes)) a.setAttribute(name, value);
    // The inner span lets a test click a child of the anchor, as happens with real links that wrap
    // icons or text.
    a.innerHTML = '<span>open</span>';
    document.body.append(a);
    return a;
  }

  /** Clicks and tells whether the app kept the browser from following the link. */
  function click(target: Element, init: MouseEventInit = {}): { defaultPrevented: boolean } {
    // The event must bubble to reach the listener on the document, and be cancelable, or
    // preventDefault would have no effect and defaultPrevented would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
    let defaultPrevented = false;
    // Seen last, on the window: record the app's verdict, then spare jsdom a navigation it cannot do.
    window.addEventListener(
      'click',
      (seen) => {
        // Read before the preventDefault below, which would otherwise make every click look
        // intercepted.
        defaultPrevented = seen.defaultPrevented;
        seen.preventDefault();
      },
      { once: true },
    );
    target.dispatchEvent(event);
    return { defaultPrevented };
  }

  it('a click on an app link goes to the handler instead of navigating', () => {
    const received: DynamicLinkData[] = [];
    onLink((data) => received.push(data), () => {});
    // The event target is the span, so this passes only if the handler climbs to the enclosing
    // anchor.
    const event = click(anchor('/linkProfile?userId=u9').firstElementChild!);
    expect(event.defaultPrevented).toBe(true);
    expect(received.map((data) => data.link.href)).toEqual([`${location.origin}/linkProfile?userId=u9`]);
  });

  // Each case is a function, so that its anchor is created and clicked inside the test, after the
  // handlers are installed.
  it.each([
    ['another site', () => click(anchor('https://other.example/postview?id=1'))],
    ['a path that is no link', () => click(anchor('/postviewer?id=1'))],
    ['a link meant for a new tab', () => click(anchor('/postview?id=1', { target: '_blank' }))],
    ['a download', () => click(anchor('/postview?id=1', { download: '' }))],
    ['a ctrl-click', () => click(anchor('/postview?id=1'), { ctrlKey: true })],
    ['a middle click', () => click(anchor('/postview?id=1'), { button: 1 })],
  ])('a click on %s is left to the browser', (_name, act) => {
    const handleLink = vi.fn();
    onLink(handleLink, () => {});
    const event = act();
    expect(event.defaultPrevented).toBe(false);
    expect(handleLink).not.toHaveBeenCalled();
  });

  it('a click on an app link navigates as usual while no handlers are installed', () => {
    const remove = onLink(vi.fn(), vi.fn());
    // Removing the handlers leaves the document's click listener in place; it returns early while
    // no pair is installed.
    remove();
    expect(click(anchor('/postview?id=1')).defaultPrevented).toBe(false);
  });

  it('a new pair of handlers replaces the old one', () => {
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = onLink(first, () => {});
    onLink(second, () => {});
    removeFirst(); // no longer installed, so this removes nothing
    click(anchor('/postview?id=1'));
    expect(first).not.toHaveBeenCalled();
    // Exactly one call also shows that installing handlers twice does not make one click count
    // twice.
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a link opened in another tab reaches the handler here, and that tab hears it was taken', async () => {
    // The promise executor runs synchronously, so onLink has opened the receiving channel before
    // the other one posts its message.
    const received = new Promise<DynamicLinkData>((resolve) => onLink(resolve, () => {}));
    const openingTab = new BroadcastChannel(linkChannelName);
    const answers: unknown[] = [];
    openingTab.onmessage = (event: MessageEvent) => answers.push(event.data);
    try {
      openingTab.postMessage({ kind: 'link', id: 'x1', url: `${location.origin}/postview?id=p7` });
      expect((await received).link.searchParams.get('id')).toBe('p7');
      // The answer arrives as a separate message, possibly after the handler has run, so the test
      // polls for it.
      await vi.waitFor(() => expect(answers).toEqual([{ kind: 'taken', id: 'x1' }]));
    } finally {
      openingTab.close();
    }
  });

  it('a malformed link from another tab goes to the error handler', async () => {
    const handleLink = vi.fn();
    const failed = new Promise<Error>((resolve) => onLink(handleLink, resolve));
    const openingTab = new BroadcastChannel(linkChannelName);
    try {
      // This parses as a URL and has a link path; it is refused for its foreign origin alone.
      openingTab.postMessage({ kind: 'link', id: 'x2', url: 'https://other.example/postview?id=1' });
      expect((await failed).message).toMatch(/not a link into this app/);
      expect(handleLink).not.toHaveBeenCalled();
    } finally {
      openingTab.close();
    }
  });
});
