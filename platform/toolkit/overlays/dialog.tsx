import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import { overlayStack, type OverlayBuilder, type OverlayEntry, type OverlayResult } from './overlay-stack.ts';
import { OverlayContent } from './overlay-content.tsx';

export interface DialogOptions {
  /** A tap outside the dialog closes it (with no result). Default true. */
  barrierDismissible?: boolean;
  /** The back button and Escape close it (with no result). Default true. */
  canPopWithBack?: boolean;
  /** Passed to MUI's Dialog, e.g. `fullWidth`, `maxWidth` or `slotProps.paper`. */
  dialogProps?: Partial<Omit<DialogProps, 'open' | 'onClose' | 'children'>>;
}

/**
 * Shows a dialog over everything; the builder returns its content (DialogTitle, DialogContent,
 * DialogActions…) and gets `close(result)`. The dialog sees the providers above ToolkitRoot only.
 */
export function showDialog<R = unknown>(builder: OverlayBuilder<R>, options: DialogOptions = {}): OverlayResult<R> {
  const { barrierDismissible = true, canPopWithBack = true } = options;
  return overlayStack.show('dialog', builder, { barrierDismissible, canPopWithBack, options });
}

export function DialogOverlay({ entry, container }: { entry: OverlayEntry; container: HTMLElement }): ReactNode {
  const { dialogProps } = entry.options as DialogOptions;
  return (
    <Dialog
      {...dialogProps}
      open={entry.open}
      container={container}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' ? entry.barrierDismissible : entry.canPopWithBack) entry.close(undefined);
      }}
      slotProps={{ ...dialogProps?.slotProps, transition: { onExited: () => overlayStack.remove(entry.key) } }}
    >
      <OverlayContent entry={entry} />
    </Dialog>
  );
}
