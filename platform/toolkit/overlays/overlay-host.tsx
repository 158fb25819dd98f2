import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { registerOverlayLayer } from '../navigator/back-button.ts';
import { ToastHost } from '../toast.tsx';
import { BottomSheetOverlay } from './bottom-sheet.tsx';
import { DialogOverlay } from './dialog.tsx';
import { overlayStack } from './overlay-stack.ts';
import { snackBarQueue, SnackBarHost } from './snack-bar.tsx';

/** Renders the dialogs, sheets, snack bars and toasts opened by the module-level show functions. */
export function OverlayHost({ container }: { container: HTMLElement | null }): ReactNode {
  const entries = useSyncExternalStore(overlayStack.subscribe, overlayStack.getSnapshot, overlayStack.getSnapshot);

  useEffect(() => {
    const unregister = registerOverlayLayer({
      backSteps: () => overlayStack.openCount(),
      handleBack: () => overlayStack.handleBack(),
    });
    return () => {
      unregister();
      // Overlays do not outlive the app that showed them.
      overlayStack.closeAll();
      snackBarQueue.clear();
    };
  }, []);

  return (
    <>
      {container &&
        entries.map((entry) =>
          entry.kind === 'dialog' ? (
            <DialogOverlay key={entry.key} entry={entry} container={container} />
          ) : (
            <BottomSheetOverlay key={entry.key} entry={entry} container={container} />
          ),
        )}
      <SnackBarHost />
      <ToastHost />
    </>
  );
}
