import type { BrowserContext, Page } from 'playwright-core';
import { onTestFailed } from 'vitest';
import { screenshot } from './harness.testing.ts';

/**
 * Notes each toast (an element of role "status") the page shows, each click and where it landed, and each
 * uncaught error, with the page's clock, from its start on: a toast is on screen for a moment only, so a
 * failure report needs to know which ones came and when, and whether a tap reached its handler.
 */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = [];
    const events: string[] = [];
    const at = () => `${Math.round(performance.now())} ms`;
    Object.assign(window, { __toastsShown: shown, __pageEvents: events });
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const page = target?.closest('[data-toolkit-page]')?.getAttribute('data-toolkit-page');
        events.push(`${at()}: click on ${target?.tagName ?? '?'} "${target?.textContent?.slice(0, 40) ?? ''}" in page ${page ?? 'none'}${target?.closest('[inert]') ? ' (inert)' : ''}`);
      },
      true,
    );
    window.addEventListener('error', (event) => events.push(`${at()}: error ${event.message}`));
    window.addEventListener('unhandledrejection', (event) => events.push(`${at()}: unhandled rejection ${String((event.reason as Error)?.stack ?? event.reason)}`));
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const status of [node, ...node.querySelectorAll('[role="status"]')])
            if (status.getAttribute('role') === 'status') shown.push(`${Math.round(performance.now())} ms: ${status.textContent}`);
        }
    }).observe(document, { subtree: true, childList: true });
  });
}

/**
 * Call at the start of a test: should it fail, e2e/screenshots/failed-<name>.png is saved and the log gets what
 * the page showed: the pages that take input, the dialogs and toasts (and whether they were hidden from
 * assistive technology, where role queries cannot find them), and the last toasts `recordToasts` noted.
 * A failure seen once tells its cause.
 */
export function reportPageOnFailure(page: Page, name: string): void {
  onTestFailed(async () => {
    const shown = await page
      .evaluate(() => {
        const described = (element: Element) =>
          `${element.textContent?.slice(0, 100)}${element.closest('[aria-hidden="true"], [inert]') ? ' (hidden from assistive technology)' : ''}`;
        return {
          visibility: document.visibilityState,
          pagesTakingInput: [...document.querySelectorAll('[data-toolkit-page]:not([inert])')].map((element) => element.getAttribute('data-toolkit-page')),
          dialogs: [...document.querySelectorAll('[role="dialog"]')].map(described),
          toastsOnScreen: [...document.querySelectorAll('[role="status"]')].map(described),
          toastsShown: ((window as { __toastsShown?: string[] }).__toastsShown ?? []).slice(-8),
          lastEvents: ((window as { __pageEvents?: string[] }).__pageEvents ?? []).slice(-12),
          clock: `${Math.round(performance.now())} ms`,
        };
      })
      .catch((unread: unknown) => `not readable: ${String(unread)}`);
    await screenshot(page, `failed-${name}`).catch(() => undefined);
    console.error(`${name} failed; the page then showed:`, JSON.stringify(shown, null, 1));
  });
}
