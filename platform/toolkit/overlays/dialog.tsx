import type { DialogProps } from '@mui/material/Dialog';
import type { NavigatorController } from '../navigator/navigator-controller.ts';
import type { OverlayBuilder, OverlayResult } from './overlay-route.tsx';
import { overlayFrames } from './overlay-frames.tsx';
import { showModalPage } from './overlay-page.tsx';

export interface DialogOptions {
  /** A tap outside the dialog closes it (with no result). Default true. */
  barrierDismissible?: boolean;
  /** The back button and Escape close it (with no result). Default true. */
  canPopWithBack?: boolean;
  /** Passed to MUI's Dialog, e.g. `fullWidth`, `maxWidth` or `slotProps.paper`. */
  dialogProps?: Partial<Omit<DialogProps, 'open' | 'onClose' | 'children' | 'container'>>;
  /** The stack it opens on; by default the current root stack, above everything. */
  navigator?: NavigatorController;
}

/**
 * Shows a dialog as a page of the stack; the builder returns its content (DialogTitle,
 * DialogContent, DialogActions…) and gets `close(result)`.
 */
export function showDialog<R = unknown>(builder: OverlayBuilder<R>, options: DialogOptions = {}): OverlayResult<R> {
  const { barrierDismissible = true, canPopWithBack = true, dialogProps } = options;
  return showModalPage<R>(options.navigator, 'dialog', builder, { barrierDismissible, canPopWithBack }, (modal, content) => (
    <overlayFrames.Content name="dialog" props={{ ...dialogProps, ...modal, children: content }} />
  ));
}
