import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { overlayStack, type OverlayBuilder, type OverlayEntry, type OverlayResult } from './overlay-stack.ts';
import { OverlayContent } from './overlay-content.tsx';

export interface BottomSheetOptions {
  /** The sheet's height as a fraction of the screen height (0.5 = half); by default it fits its content. */
  heightFactor?: number;
  /** Lets a sheet that fits its content grow to the full screen height; otherwise it stops at 9/16 of it. */
  isScrollControlled?: boolean;
  /** A tap outside, back and Escape close it (with no result). Default true. */
  isDismissible?: boolean;
}

/** Slides a sheet with rounded top corners up from the bottom; the builder gets `close(result)`. */
export function showModalBottomSheet<R = unknown>(builder: OverlayBuilder<R>, options: BottomSheetOptions = {}): OverlayResult<R> {
  const dismissible = options.isDismissible ?? true;
  return overlayStack.show('sheet', builder, { barrierDismissible: dismissible, canPopWithBack: dismissible, options });
}

export function BottomSheetOverlay({ entry, container }: { entry: OverlayEntry; container: HTMLElement }): ReactNode {
  const { heightFactor, isScrollControlled } = entry.options as BottomSheetOptions;
  return (
    <Drawer
      anchor="bottom"
      open={entry.open}
      container={container}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' ? entry.barrierDismissible : entry.canPopWithBack) entry.close(undefined);
      }}
      slotProps={{
        transition: { onExited: () => overlayStack.remove(entry.key) },
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            height: heightFactor === undefined ? undefined : `${Math.min(1, Math.max(0, heightFactor)) * 100}%`,
            // An explicit height wins over the 9/16 cap.
            maxHeight: isScrollControlled || heightFactor !== undefined ? '100%' : `${(9 / 16) * 100}%`,
            overflowY: 'auto',
          },
        },
      }}
    >
      <OverlayContent entry={entry} />
    </Drawer>
  );
}
