import { useEffect, type ReactNode } from 'react';
import { ToastHost } from '../toast.tsx';
import { snackBarQueue, SnackBarHost } from './snack-bar.tsx';

/** Renders the snack bars and toasts opened by the module-level show functions. */
export function OverlayHost(): ReactNode {
  // Snack bars do not outlive the app that showed them.
  useEffect(() => () => snackBarQueue.clear(), []);
  return (
    <>
      <SnackBarHost />
      <ToastHost />
    </>
  );
}
