// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyToClipboard } from './clipboard.ts';
import { launchUrl } from './launch-url.ts';
import { shareText } from './share.ts';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses is created in vi.hoisted
 * to exist by then.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../toolkit/index.ts', () => ({ showToast: (text: string) => toasts.push(text) }));

let clipboard: string[] = [];

beforeEach(() => {
  // Emptied in place because the mocked showToast holds on to this very array. The clipboard array
  // can be replaced, as writeText looks the variable up on each call.
  toasts.length = 0;
  clipboard = [];
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void clipboard.push(text) },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'clipboard');
  Reflect.deleteProperty(document, 'execCommand');
});

function offerShare(share: (data: ShareData) => Promise<void>) {
  Object.defineProperty(navigator, 'share', { configurable: true, value: vi.fn(share) });
  return navigator.share as ReturnType<typeof vi.fn>;
}

describe('sharing a text', () => {
  it('hands the text to the share sheet, and nothing else', async () => {
    const share = offerShare(async () => {});
    await shareText('https://links.example/l/?link=x');
    expect(share).toHaveBeenCalledWith({ text: 'https://links.example/l/?link=x' });
    expect(clipboard).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('takes a user closing the share sheet as no error and copies nothing', async () => {
    offerShare(async () => {
      // The second argument becomes the error's name, the one thing shareText checks: AbortError
      // returns before the copy and the toast.
      throw new DOMException('Share canceled', 'AbortError');
    });
    await expect(shareText('t')).resolves.toBeUndefined();
    expect(clipboard).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['there is no share sheet', () => {}],
    [
      'the share sheet is not allowed here',
      () =>
        offerShare(async () => {
          // Any name other than AbortError falls through to the clipboard, so this case ends the
          // same way as having no share function.
          throw new DOMException('no gesture', 'NotAllowedError');
        }),
    ],
  ])('copies the text with a toast when %s', async (_name, setUp) => {
    setUp();
    await shareText('the link');
    expect(clipboard).toEqual(['the link']);
    expect(toasts).toEqual(['Link copied to clipboard']);
  });
});

describe('copying to the clipboard', () => {
  function installCopyCommand(works: boolean) {
    const copied: string[] = [];
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: (command: string) => {
        // Captures the focused text area's value at the moment of the command, so a copy is
        // recorded only if the text area is in the page and focused by then.
        const selected = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement.value : null;
        if (command === 'copy' && works && selected !== null) copied.push(selected);
        return works;
      },
    });
    return copied;
  }

  it('falls back to a hidden text area when the Clipboard API refuses, and leaves no trace in the page', async () => {
    // Replaces the working clipboard from beforeEach with one that rejects, which sends
    // copyToClipboard on to the text area.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
    });
    const copied = installCopyCommand(true);
    await copyToClipboard('uid-42');
    expect(copied).toEqual(['uid-42']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when no way of copying works', async () => {
    // With no Clipboard API the text area is tried at once; the command then answers false, and
    // copyToClipboard throws.
    Reflect.deleteProperty(navigator, 'clipboard');
    installCopyCommand(false);
    await expect(copyToClipboard('x')).rejects.toThrow(/clipboard/);
  });
});

describe('opening an address in a new tab', () => {
  it('opens it without an opener, and answers false when the pop-up is blocked', () => {
    const tab = { opener: window as unknown };
    // The first call gets a tab and the second gets null, as from a blocked pop-up.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(tab as Window).mockReturnValueOnce(null);
    expect(launchUrl('https://terms.example/page?token=t')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://terms.example/page?token=t', '_blank');
    expect(tab.opener).toBeNull();
    expect(launchUrl('https://terms.example/page')).toBe(false);
  });

  // The first address parses but its scheme is not in the launchable set; the second makes the URL
  // constructor throw. Both answer false before window.open is reached.
  it.each(['javascript:alert(1)', 'not an address'])('refuses %s without opening anything', (url) => {
    const open = vi.spyOn(window, 'open');
    expect(launchUrl(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
