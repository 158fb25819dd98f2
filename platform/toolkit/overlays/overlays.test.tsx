// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator, useNavigator } from '../navigator/navigator.tsx';
import { NavigatorController } from '../navigator/navigator-controller.ts';
import { materialRoute } from '../navigator/route.ts';
import { ToolkitRoot } from '../toolkit-root.tsx';
import { showToast } from '../toast.tsx';
import { showModalBottomSheet } from './bottom-sheet.tsx';
import { showDialog, type DialogOptions } from './dialog.tsx';
import { overlayFrames } from './overlay-frames.tsx';
import { useCloseOverlay, type OverlayResult } from './overlay-route.tsx';
import { showSnackBar } from './snack-bar.tsx';
import { createToken } from '../provided-type.ts';
import { Provider, useProvided } from '../provider.tsx';

// Unmounts each test's tree. The role queries search the whole document, so a dialog left over
// from one test would be found by the next.
afterEach(cleanup);

/**
 * Returns the controller so a test can push pages and read `routes` from outside React. Call it
 * before `showDialog` or `showModalBottomSheet`: without a stack of their own they open on the
 * current root stack, and `pushOverlay` throws when none is mounted.
 */
function mountApp() {
  const navigator = new NavigatorController();
  render(
    <ToolkitRoot>
      <Navigator controller={navigator} home={<p>home page</p>} />
    </ToolkitRoot>,
  );
  return navigator;
}

/**
 * The Delete button is the one way this dialog yields `true`; a backdrop tap, back or Escape
 * closes it with `undefined`, so a test can tell an answer from a dismissal.
 */
function askToDelete(options?: DialogOptions) {
  return showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>Delete the video?</DialogTitle>
        <DialogActions>
          <Button onClick={() => close(true)}>Delete</Button>
        </DialogActions>
      </>
    ),
    options,
  );
}

/** Presses the browser's back button and waits until the app has seen it. */
async function pressBack() {
  // The listener goes on before `back()`, because the browser reports the move later through
  // `popstate`. Awaiting the event inside `act` also flushes the React updates it sets off.
  const seen = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  window.history.back();
  await act(() => seen);
}

/**
 * Takes the first backdrop in the document, so use it while a single modal is open.
 */
const backdrop = () => document.querySelector('.MuiBackdrop-root') as HTMLElement;
/**
 * Uses `queryByRole`, which gives null rather than throwing when nothing matches, and polls
 * because a closed dialog stays in the document while it animates out.
 */
const waitForNoDialog = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());


// The app fetches the modal frames while idle after its start; here they are in before the first test.
beforeAll(() => Promise.all([overlayFrames.preload('dialog'), overlayFrames.preload('drawer')]));

describe('showDialog', () => {
  it('resolves with the value the dialog closes itself with, then leaves the screen', async () => {
    mountApp();
    let answer!: Promise<boolean | undefined>;
    // `void` keeps the promise away from `act`. Given a thenable, `act` would turn asynchronous
    // and wait for a result that arrives only once the dialog closes.
    act(() => void (answer = askToDelete()));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await expect(answer).resolves.toBe(true);
    await waitForNoDialog();
  });

  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])('a tap outside closes it: $closes when barrierDismissible is $barrierDismissible', async ({ barrierDismissible, closes }) => {
    mountApp();
    let answer!: OverlayResult<boolean>;
    act(() => void (answer = askToDelete({ barrierDismissible })));
    // MUI reports this click as `backdropClick`, for which `OverlayPage` looks at
    // `barrierDismissible` alone; `canPopWithBack` plays no part.
    fireEvent.click(backdrop());
    if (closes) {
      await expect(answer).resolves.toBeUndefined();
      await waitForNoDialog();
    } else {
      // A tap that is ignored gives no event to wait for, so this leaves 50 ms in which a wrong
      // close would show up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.getByRole('dialog')).toBeTruthy();
      // The handle's `close` goes straight to `removeRoute`, past the barrier setting. Its `false`
      // differs from the `undefined` a tap would give, which shows that this call settled the
      // promise.
      act(() => answer.close(false));
      await expect(answer).resolves.toBe(false);
    }
  });

  it('closes with back before the page under it pops, unless back is refused', async () => {
    const navigator = mountApp();
    act(() => void navigator.push(materialRoute(() => <p>second page</p>, { name: 'second' })));
    let refusing!: OverlayResult<boolean>;
    act(() => void (refusing = askToDelete({ canPopWithBack: false })));
    // Two pages lie above home ('second' and 'dialog'), hence depth 2. Going back before the
    // history state has caught up with the stack would test a different step.
    await waitFor(() => expect(window.history.state?.toolkitBackDepth).toBe(2));

    await pressBack();
    await waitFor(() => expect(window.history.state?.toolkitBackDepth).toBe(2)); // the press was refused
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'second', 'dialog']);

    // `canPopWithBack: false` holds off back and Escape, not code that has the handle, so this
    // still closes the dialog.
    act(() => refusing.close());
    act(() => void askToDelete());
    // The refused dialog may still be animating out beside the new one; waiting for exactly one
    // makes the later check for no dialog speak of the second alone.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    await pressBack();
    await waitForNoDialog();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'second']);
  });

  it('lets content deep inside a dialog close it with a result', async () => {
    mountApp();
    function Choice() {
      // `close` comes from the context that `pushOverlay` wraps around the page, so the builder
      // need not pass it down. The context holds an untyped function: nothing checks that `string`
      // here matches the type given to `showDialog`.
      const close = useCloseOverlay<string>();
      return <Button onClick={() => close('deep')}>Pick</Button>;
    }
    let answer!: Promise<string | undefined>;
    act(() => void (answer = showDialog<string>(() => <Choice />)));
    fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await expect(answer).resolves.toBe('deep');
  });
});

describe('navigating from an overlay', () => {
  it('reaches the root stack from inside a dialog, which is outside every page', async () => {
    const navigator = mountApp();
    function OpenSettings() {
      const rootNavigator = useNavigator();
      const close = useCloseOverlay();
      return (
        <Button
          onClick={() => {
            // `close` takes the dialog's own route off the stack at once, so the push lands
            // directly on home and the stack reads '/', 'settings' right after the click. The
            // dialog's exit animation ends later, hence the separate wait.
            close();
            void rootNavigator.push(materialRoute(() => <p>settings page</p>, { name: 'settings' }));
          }}
        >
          Settings
        </Button>
      );
    }
    act(() => void showDialog(() => <OpenSettings />));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'settings']);
    await waitForNoDialog();
  });
});

describe('dialogs and sheets are pages of the stack', () => {
  const Shelf = createToken<string>('Shelf');

  it('opens a page pushed from a sheet above it, and the sheet, which sees the providers above its stack, waits beneath', async () => {
    const navigator = new NavigatorController();
    render(
      <ToolkitRoot>
        <Provider type={Shelf} value="the shelf above the stack">
          <Navigator controller={navigator} home={<p>feed page</p>} />
        </Provider>
      </ToolkitRoot>,
    );
    function SheetContent() {
      const stack = useNavigator();
      return (
        <>
          <p>{useProvided(Shelf)}</p>
          <Button onClick={() => void stack.push(materialRoute(() => <p>profile page</p>, { name: 'profile' }))}>See profile</Button>
        </>
      );
    }
    let sheet!: OverlayResult<void>;
    act(() => void (sheet = showModalBottomSheet<void>(() => <SheetContent />, { navigator })));
    // The provider sits above the Navigator, and the sheet is rendered as a page inside that
    // Navigator, so it inherits the value like any other page.
    expect(screen.getByText('the shelf above the stack')).toBeTruthy();
    expect(screen.getByText('feed page')).toBeTruthy(); // still in view under the sheet

    fireEvent.click(screen.getByRole('button', { name: 'See profile' }));
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'sheet', 'profile']);
    // Role queries skip elements hidden from accessibility, so null here means the button is out
    // of reach, not that the sheet was unmounted; its route is still on the stack.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'See profile' })).toBeNull()); // covered and inert

    await pressBack();
    await waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'sheet']));
    await waitFor(() => expect(screen.getByRole('button', { name: 'See profile' })).toBeTruthy());

    // Closing without an argument resolves the promise with `undefined`, the same as a dismissal.
    act(() => sheet.close());
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['/']));
  });

  it('closes a dialog that lies under a newer page without touching that page', async () => {
    const navigator = mountApp();
    let dialog!: OverlayResult<boolean>;
    act(() => void (dialog = askToDelete()));
    act(() => void navigator.push(materialRoute(() => <p>next page</p>, { name: 'next' })));
    // The stack is '/', 'dialog', 'next' at this point. `close` removes the dialog by its route,
    // leaving '/', 'next'; popping the top instead would have taken away the newer page.
    act(() => dialog.close(true));
    await expect(dialog).resolves.toBe(true);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'next']);
    expect(screen.getByText('next page')).toBeTruthy();
  });
});

describe('showModalBottomSheet', () => {
  it('slides up with the height asked for, inside the app column, and resolves on close', async () => {
    mountApp();
    let picked!: Promise<string | undefined>;
    act(() => void (picked = showModalBottomSheet<string>((close) => <Button onClick={() => close('share')}>Share</Button>, { heightFactor: 0.6 })));
    const sheetButton = screen.getByRole('button', { name: 'Share' });
    const paper = sheetButton.closest('.MuiDrawer-paper') as HTMLElement;
    // The factor is clamped to 0–1 and turned into a percentage: 0.6 becomes '60%'. An explicit
    // height also lifts the 9/16 cap, so a factor of 0.8 would not be cut short.
    expect(getComputedStyle(paper).height).toBe('60%');
    // MUI portals a modal to the body by default; passing the page's element as `container` is
    // what keeps the sheet within the column.
    expect(paper.closest('[data-toolkit-column]')).not.toBeNull();
    fireEvent.click(sheetButton);
    await expect(picked).resolves.toBe('share');
  });

  it('closes on Escape pressed anywhere, before focus has moved into it, one page at a time', async () => {
    mountApp();
    let sheet!: Promise<string | undefined>;
    let dialog!: Promise<boolean | undefined>;
    act(() => void (sheet = showModalBottomSheet<string>(() => <Button>Share</Button>)));
    act(() => void (dialog = askToDelete()));
    // Focus still on the page below, as right after a tap opened them.
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    // Dispatched on the window itself, so the modals' own key handlers never see it. Both overlays
    // are open, but just the page on top listens there: this press closes the dialog and leaves
    // the sheet.
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    // With the dialog gone the sheet is on top and has its own window listener; this event starts
    // at the body and bubbles up to it.
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    await expect(sheet).resolves.toBeUndefined();
  });

  it('stays open on Escape when it is not dismissible', async () => {
    mountApp();
    // `isDismissible: false` turns off both the barrier and back. With back refused, `OverlayPage`
    // adds no window listener, so the Escape below finds nothing to close.
    act(() => void showModalBottomSheet(() => <Button>Keep</Button>, { isDismissible: false }));
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('button', { name: 'Keep' })).toBeTruthy();
  });
});

describe('showSnackBar', () => {
  it('shows one at a time, in order, and runs an action', async () => {
    mountApp();
    let undone = false;
    // Both calls run in one `act`, so the second arrives while the first is still waiting to be
    // seen; it has to queue rather than replace it.
    act(() => {
      showSnackBar({ content: 'Video deleted', action: { label: 'Undo', onPress: () => (undone = true) } });
      showSnackBar('Saved');
    });
    expect(screen.getByText('Video deleted')).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undone).toBe(true);
    // Pressing the action also ends the first snack bar, and the queued one follows after a delay,
    // hence the wait.
    await waitFor(() => expect(screen.getByText('Saved')).toBeTruthy());
    expect(screen.queryByText('Video deleted')).toBeNull();
  });
});

describe('showToast', () => {
  it('shows the text as a status that does not take touches, replaced by the next toast', async () => {
    mountApp();
    act(() => showToast('Copied', { gravity: 'top' }));
    const toast = screen.getByRole('status');
    expect(toast.textContent).toBe('Copied');
    expect((toast.parentElement as HTMLElement).style.pointerEvents).toBe('none');

    // Unlike snack bars, toasts do not queue: the list must hold the new text alone right after
    // the call, without waiting for the first to run out.
    act(() => showToast('Link copied', { length: 'long' }));
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['Link copied']);
  });
});
